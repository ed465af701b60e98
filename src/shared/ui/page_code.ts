/**
 * Where a page's code comes from: its loader, code it draws with that comes as a chunk of its
 * own (the message renderer), fetched beside the page's rather than after it, and the addresses
 * a browser may be opened straight at it.
 */
export interface PageCode<M> {
  load: () => Promise<M>;
  alongside?: () => Promise<unknown>;
  opensAt?: RegExp;
}

const loading = new WeakMap<PageCode<unknown>, Promise<unknown>>();
const arrived = new WeakMap<PageCode<unknown>, unknown>();

/**
 * Fetches a page's code and what it draws with, once for every caller. A failed fetch is asked
 * for again by the next call.
 */
export function loadPageCode<M>(code: PageCode<M>): Promise<M> {
  let pending = loading.get(code) as Promise<M> | undefined;
  if (pending === undefined) {
    pending = Promise.all([code.load(), code.alongside?.()]).then(
      ([page]) => {
        arrived.set(code, page);
        return page;
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** The page's module, once it and what it draws with have both arrived. */
export function arrivedPageCode<M>(code: PageCode<M>): M | undefined {
  return arrived.get(code) as M | undefined;
}
