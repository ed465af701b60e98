import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  dehydrate,
  hydrate,
  type DehydratedState,
  type Query,
  type QueryClient,
} from '@tanstack/react-query';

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

/** How long after a change the copy is written, so that polls do not write on every answer. */
const SAVE_DELAY_MS = 1_000;

/** How one query root is kept: how many of its entries (latest first) and in what form. */
export interface KeptRoot {
  /** The most entries kept; all when absent. */
  readonly most?: number;
  /** Cuts one entry's data down to what is kept. */
  readonly trim?: (data: unknown) => unknown;
  /** Work done on an entry's data that is kept beside it, not done again at the next launch. */
  readonly beside?: KeptBeside;
}

/**
 * What a root keeps beside an entry's data: the costly part of drawing it (a conversation's
 * parsed messages, say), so that the next launch's first screen does not wait on it. It is
 * sealed and bounded with the data.
 */
export interface KeptBeside {
  /** What to keep beside an entry's kept data, as JSON; undefined for nothing. */
  readonly take: (data: unknown) => unknown;
  /** Hands what was kept back with the entry's restored data, before it is shown. */
  readonly give: (data: unknown, kept: unknown) => void;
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
  readonly now?: () => number;
}

type KeptQuery = DehydratedState['queries'][number];

/** One kept entry: the query as dehydrated, and what its root keeps beside its data. */
export interface KeptEntry {
  query: KeptQuery;
  beside?: unknown;
}

interface KeptRecord {
  buster: string;
  timestamp: number;
  clientState: DehydratedState;
  /** What the roots keep beside their entries' data, by query hash. */
  beside?: Record<string, unknown>;
}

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

/** The stored size of what is kept beside an entry, with its key in the record's map. */
function besideSize(hash: string, beside: unknown): number {
  return beside === undefined ? 0 : utf8Length(JSON.stringify(hash) + JSON.stringify(beside)) + 2;
}

/**
 * The entries of the kept roots within their bounds: the latest entries of each root, trimmed,
 * with what the root keeps beside them, then the oldest dropped until the whole fits the stored
 * size. An entry whose root finds nothing to keep beside it now keeps what it had.
 */
export function boundKeptEntries(
  entries: Iterable<KeptEntry>,
  roots: KeptRoots,
  maxStored: number,
): KeptEntry[] {
  const byRoot = new Map<string, KeptEntry[]>();
  for (const entry of entries) {
    const root = entry.query.queryKey[0];
    if (typeof root !== 'string' || !Object.hasOwn(roots, root)) continue;
    byRoot.set(root, [...(byRoot.get(root) ?? []), entry]);
  }
  const kept: { entry: KeptEntry; size: number }[] = [];
  for (const [root, rootEntries] of byRoot) {
    const { most, trim, beside } = roots[root]!;
    rootEntries.sort((a, b) => b.query.state.dataUpdatedAt - a.query.state.dataUpdatedAt);
    for (const { query: found, beside: had } of rootEntries.slice(0, most ?? rootEntries.length)) {
      const query = trim
        ? { ...found, state: { ...found.state, data: trim(found.state.data) } }
        : found;
      const entry = { query, beside: beside ? (beside.take(query.state.data) ?? had) : undefined };
      const size =
        utf8Length(JSON.stringify(query)) + 1 + besideSize(query.queryHash, entry.beside);
      kept.push({ entry, size });
    }
  }
  kept.sort((a, b) => b.entry.query.state.dataUpdatedAt - a.entry.query.state.dataUpdatedAt);
  const budget = plainBudget(maxStored);
  let total = 0;
  const fitting: KeptEntry[] = [];
  for (const { entry, size } of kept) {
    if (total + size > budget) break;
    total += size;
    fitting.push(entry);
  }
  return fitting;
}

function isKeptRecord(value: unknown): value is KeptRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<KeptRecord>;
  return (
    typeof record.buster === 'string' &&
    typeof record.timestamp === 'number' &&
    Array.isArray(record.clientState?.queries) &&
    (record.beside === undefined || (typeof record.beside === 'object' && record.beside !== null))
  );
}

/**
 * What the signed-in account last saw, kept across launches: one sealed copy of the kept query
 * roots, written a moment after each change and read back into the account's new cache. A copy
 * that cannot be opened or read, or was written by another build or for another account, is
 * dropped whole. Writes take turns, so forgetting cannot be overtaken by a write under way.
 */
export class KeptCache implements AccountCache {
  private readonly cipher: CacheCipher;
  private readonly maxStored: number;
  private readonly saveDelayMs: number;
  private readonly now: () => number;
  private turns: Promise<unknown> = Promise.resolve();
  /** Raised by each attach and by forgetting: a write of an older one does nothing. */
  private generation = 0;

  constructor(private readonly options: KeptCacheOptions) {
    this.cipher = new CacheCipher(options.secrets);
    this.maxStored = options.maxStored ?? KEPT_CACHE_MAX_STORED;
    this.saveDelayMs = options.saveDelayMs ?? SAVE_DELAY_MS;
    this.now = options.now ?? Date.now;
  }

  /** Restores the account's copy into `client`, then keeps it up to date with the cache. */
  attach(client: QueryClient, account: string): KeptAccountCache {
    const generation = ++this.generation;
    const buster = `${KEPT_CACHE_VERSION}:${account}`;
    const open = () => generation === this.generation;
    const persister = createAsyncStoragePersister({
      key: KEPT_CACHE_ITEM,
      throttleTime: 0,
      storage: {
        getItem: (key) => this.options.storage.getItem(key),
        setItem: (key, value) =>
          this.inTurn(async () => {
            if (open()) await this.options.storage.setItem(key, value);
          }),
        removeItem: (key) => this.inTurn(() => this.options.storage.deleteItem(key)),
      },
      serialize: (record) => this.cipher.seal(JSON.stringify(record)),
      deserialize: async (sealed) => JSON.parse(await this.cipher.open(sealed)) as never,
    });

    const kept = new Map<string, KeptEntry>();
    const keep = (entries: Iterable<KeptEntry>) => {
      const bounded = boundKeptEntries(entries, this.options.roots, this.maxStored);
      kept.clear();
      for (const entry of bounded) kept.set(entry.query.queryHash, entry);
    };

    const restored = (async () => {
      try {
        const record: unknown = await persister.restoreClient();
        if (record === undefined) return;
        if (
          !isKeptRecord(record) ||
          record.buster !== buster ||
          this.now() - record.timestamp > KEPT_CACHE_MAX_AGE_MS
        ) {
          await persister.removeClient();
          return;
        }
        if (!open()) return;
        const beside = record.beside ?? {};
        keep(
          record.clientState.queries.map((query) => ({
            query,
            beside: Object.hasOwn(beside, query.queryHash) ? beside[query.queryHash] : undefined,
          })),
        );
        hydrate(client, { queries: [...kept.values()].map(({ query }) => query), mutations: [] });
        for (const { query, beside: value } of kept.values()) {
          if (value === undefined) continue;
          const root = this.options.roots[query.queryKey[0] as string];
          root?.beside?.give(query.state.data, value);
        }
        // What was kept is shown at once and reloaded from the relay as soon as it is shown.
        void client.invalidateQueries({ refetchType: 'none' });
      } catch {
        await persister.removeClient();
      }
    })();

    let timer: ReturnType<typeof setTimeout> | null = null;
    /** The records of the last write, as the cache held them. */
    let written = new Map<string, unknown>();
    const save = async () => {
      timer = null;
      if (!open()) return;
      const live = dehydrate(client, {
        shouldDehydrateQuery: (query: Query) =>
          query.state.status === 'success' &&
          query.state.data !== undefined &&
          typeof query.queryKey[0] === 'string' &&
          Object.hasOwn(this.options.roots, query.queryKey[0]),
      }).queries;
      // A conversation the cache has let go of is still one the user saw.
      const merged = new Map(kept);
      for (const query of live) {
        merged.set(query.queryHash, { query, beside: kept.get(query.queryHash)?.beside });
      }
      // A poll that brought nothing new leaves every record the same object: nothing to write.
      const unchanged =
        merged.size === written.size &&
        [...merged].every(([hash, { query }]) => written.get(hash) === query.state.data);
      if (unchanged) return;
      written = new Map([...merged].map(([hash, { query }]) => [hash, query.state.data]));
      keep(merged.values());
      // Nothing loaded yet: the copy on the phone, if any, is not replaced by an empty one.
      if (kept.size === 0) return;
      const beside: Record<string, unknown> = {};
      for (const [hash, entry] of kept) if (entry.beside !== undefined) beside[hash] = entry.beside;
      const record: KeptRecord = {
        buster,
        timestamp: this.now(),
        clientState: { queries: [...kept.values()].map(({ query }) => query), mutations: [] },
        beside,
      };
      await persister.persistClient(record);
    };
    const unsubscribe = client.getQueryCache().subscribe((event) => {
      if (event.type !== 'added' && event.type !== 'updated' && event.type !== 'removed') return;
      if (timer !== null || !open()) return;
      timer = setTimeout(() => void save(), this.saveDelayMs);
    });

    return {
      restored,
      flush: async () => {
        await restored;
        if (timer !== null) clearTimeout(timer);
        await save();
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
