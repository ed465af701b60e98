import type { DehydratedState, Query, QueryClient } from '@tanstack/react-query';
import {
  persistQueryClient,
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import type { AccountCache, KeptAccountCache } from '../scope/app_scope';
import { CacheCipher } from './cache_cipher';
import type { KeyValueStorage } from './key_value_storage';

/** The one stored copy: what the account last signed in saw, sealed. */
export const KEPT_CACHE_ITEM = 'nimbrel_kept_cache';

/**
 * The shape of what is kept. A build that changes its records' shapes raises it, and a copy
 * written under another number is dropped whole.
 */
export const KEPT_CACHE_VERSION = 1;

/** At most this many characters stored; the oldest entries go first. */
export const KEPT_CACHE_MAX_STORED = 2 * 1024 * 1024;

/** A kept copy older than this is no longer what the user last saw. */
const KEPT_CACHE_MAX_AGE_MS = 30 * 24 * 3_600_000;

/** How long after a change the copy is written, so that a burst of answers is written once. */
const SAVE_DELAY_MS = 1_000;

/** How one query root is kept: how many of its entries (latest first) and in what form. */
export interface KeptRoot {
  /** The most entries kept; all when absent. */
  readonly most?: number;
  /** Cuts one entry's data down to what is kept. */
  readonly trim?: (data: unknown) => unknown;
}

/** The query roots that are kept, by the first element of their keys; nothing else is. */
export type KeptRoots = Readonly<Record<string, KeptRoot>>;

export interface KeptCacheOptions {
  /** Ordinary storage for the sealed copy. */
  readonly storage: KeyValueStorage;
  /** Secure storage for its key, beside the session. */
  readonly secrets: KeyValueStorage;
  readonly roots: KeptRoots;
  readonly maxStored?: number;
  readonly saveDelayMs?: number;
}

type KeptQuery = DehydratedState['queries'][number];

/** Sealing adds the nonce and the tag, and base64 makes four characters of three bytes. */
function plainBudget(maxStored: number): number {
  return Math.floor(maxStored / 4) * 3 - 12 - 16 - 256;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The queries of the kept roots within their bounds: the latest entries of each root, trimmed,
 * then the oldest dropped until the whole fits the stored size.
 */
export function boundKeptQueries(
  queries: Iterable<KeptQuery>,
  roots: KeptRoots,
  maxStored: number,
): KeptQuery[] {
  const byRoot = new Map<string, KeptQuery[]>();
  for (const query of queries) {
    const root = query.queryKey[0];
    if (typeof root !== 'string' || !Object.hasOwn(roots, root)) continue;
    byRoot.set(root, [...(byRoot.get(root) ?? []), query]);
  }
  const kept: { query: KeptQuery; size: number }[] = [];
  for (const [root, entries] of byRoot) {
    const { most, trim } = roots[root]!;
    entries.sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
    for (const entry of entries.slice(0, most ?? entries.length)) {
      const query = trim
        ? { ...entry, state: { ...entry.state, data: trim(entry.state.data) } }
        : entry;
      kept.push({ query, size: utf8Length(JSON.stringify(query)) + 1 });
    }
  }
  kept.sort((a, b) => b.query.state.dataUpdatedAt - a.query.state.dataUpdatedAt);
  const budget = plainBudget(maxStored);
  let total = 0;
  const fitting: KeptQuery[] = [];
  for (const { query, size } of kept) {
    if (total + size > budget) break;
    total += size;
    fitting.push(query);
  }
  return fitting;
}

function isPersistedClient(value: unknown): value is PersistedClient {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<PersistedClient>;
  return (
    typeof record.buster === 'string' &&
    typeof record.timestamp === 'number' &&
    Array.isArray(record.clientState?.queries)
  );
}

/**
 * What the signed-in account last saw, kept across launches: the query library's persister
 * restores one sealed copy of the kept query roots into the account's new cache and writes it
 * again a moment after each change. The library drops a copy of another build or account (the
 * buster) or older than 30 days; this persister seals and opens the copy, drops one it cannot
 * open or read, and keeps it within its bounds. Writes take turns, so forgetting cannot be
 * overtaken by a write under way.
 */
export class KeptCache implements AccountCache {
  private readonly cipher: CacheCipher;
  private readonly maxStored: number;
  private readonly saveDelayMs: number;
  private turns: Promise<unknown> = Promise.resolve();
  /** Raised by each attach and by forgetting: a write of an older one does nothing. */
  private generation = 0;

  constructor(private readonly options: KeptCacheOptions) {
    this.cipher = new CacheCipher(options.secrets);
    this.maxStored = options.maxStored ?? KEPT_CACHE_MAX_STORED;
    this.saveDelayMs = options.saveDelayMs ?? SAVE_DELAY_MS;
  }

  /** Restores the account's copy into `client`, then keeps it up to date with the cache. */
  attach(client: QueryClient, account: string): KeptAccountCache {
    const generation = ++this.generation;
    const open = () => generation === this.generation;
    const { storage, roots } = this.options;
    const bound = (queries: Iterable<KeptQuery>) =>
      boundKeptQueries(queries, roots, this.maxStored);

    /** What the last write kept, by query hash: a conversation the cache let go of stays. */
    let kept = new Map<string, KeptQuery>();
    /** The records of the last write, as the cache held them. */
    let written = new Map<string, unknown>();
    /** The copy to write, bounded, or null when the cache holds nothing new. */
    const copyOf = (persisted: PersistedClient): PersistedClient | null => {
      const merged = new Map(kept);
      for (const query of persisted.clientState.queries) merged.set(query.queryHash, query);
      // A poll that brought nothing new leaves every record the same object: nothing to write.
      const unchanged =
        merged.size === written.size &&
        [...merged].every(([hash, query]) => written.get(hash) === query.state.data);
      if (unchanged) return null;
      written = new Map([...merged].map(([hash, query]) => [hash, query.state.data]));
      kept = new Map(bound(merged.values()).map((query) => [query.queryHash, query]));
      // Nothing loaded yet: the copy on the phone, if any, is not replaced by an empty one.
      if (kept.size === 0) return null;
      return { ...persisted, clientState: { queries: [...kept.values()], mutations: [] } };
    };
    const write = (copy: PersistedClient) =>
      this.inTurn(async () => {
        if (!open()) return;
        await storage.setItem(KEPT_CACHE_ITEM, await this.cipher.seal(JSON.stringify(copy)));
      });

    let waiting: PersistedClient | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const writeWaiting = async () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const copy = waiting;
      waiting = null;
      if (copy) await write(copy);
    };
    const persister: Persister = {
      persistClient: (persisted) => {
        const copy = open() ? copyOf(persisted) : null;
        if (copy === null) return;
        waiting = copy;
        timer ??= setTimeout(() => void writeWaiting(), this.saveDelayMs);
      },
      restoreClient: async () => {
        try {
          const sealed = await storage.getItem(KEPT_CACHE_ITEM);
          if (sealed === null) return undefined;
          const record: unknown = JSON.parse(await this.cipher.open(sealed));
          if (!isPersistedClient(record)) throw new Error('not a kept copy');
          const queries = bound(record.clientState.queries);
          return { ...record, clientState: { queries, mutations: [] } };
        } catch {
          // Sealed under a key that is gone, altered, or not a copy at all: dropped whole.
          await persister.removeClient();
          return undefined;
        }
      },
      removeClient: () => this.inTurn(() => storage.deleteItem(KEPT_CACHE_ITEM)),
    };

    const options = {
      queryClient: client,
      persister,
      buster: `${KEPT_CACHE_VERSION}:${account}`,
      maxAge: KEPT_CACHE_MAX_AGE_MS,
      dehydrateOptions: {
        shouldDehydrateQuery: (query: Query) =>
          query.state.status === 'success' &&
          query.state.data !== undefined &&
          typeof query.queryKey[0] === 'string' &&
          Object.hasOwn(roots, query.queryKey[0]),
      },
    };
    const [unsubscribe, restoring] = persistQueryClient(options);
    const restored = restoring.then(
      () => {
        // What was kept is shown at once and reloaded from the relay as soon as it is shown.
        if (open()) void client.invalidateQueries({ refetchType: 'none' });
      },
      () => {},
    );

    return {
      restored,
      flush: async () => {
        await restored;
        if (!open()) return;
        // What the cache holds now, or what waits for the delay, is written at once.
        await persistQueryClientSave({
          ...options,
          persister: {
            ...persister,
            persistClient: (persisted) => {
              waiting = copyOf(persisted) ?? waiting;
            },
          },
        });
        await writeWaiting();
        await this.turns;
      },
      detach: () => {
        unsubscribe();
        if (timer !== null) clearTimeout(timer);
        timer = null;
        if (open()) this.generation++;
      },
    };
  }

  /** Deletes the kept copy and its key, after any write already under way. */
  forget(): Promise<void> {
    this.generation++;
    return this.inTurn(async () => {
      await this.options.storage.deleteItem(KEPT_CACHE_ITEM);
      await this.cipher.forget();
    });
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turns.then(work);
    this.turns = run.catch(() => undefined);
    return run;
  }
}
