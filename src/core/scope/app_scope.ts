import { QueryClient } from '@tanstack/react-query';

import type { KeyValueStorage } from '../storage/key_value_storage';

export interface AppConfig {
  /** The relay origin every HTTP client is created with. */
  baseUrl: string;
  /** Where the session is kept: the secure store on Android, memory in tests. */
  storage: KeyValueStorage;
  /** Where composer drafts are kept: ordinary storage, not encrypted; memory when absent. */
  drafts?: KeyValueStorage;
  /** The WebSocket constructor; tests hand in the `ws` package's. */
  webSocket?: unknown;
  /** Whether the launch asks the service for a newer build (on unless false; tests opt in). */
  checkForUpdates?: boolean;
  /** Where each account's cache is kept across launches; in memory only when absent. */
  keptCache?: AccountCache;
}

/** One account's cache tied to its kept copy. */
export interface KeptAccountCache {
  /** Settles once the kept copy is in the cache, or was found unusable and dropped. */
  readonly restored: Promise<void>;
  /** Writes what the cache holds now. */
  flush(): Promise<void>;
  /** Stops writing: the account has left, and its copy stays as it was. */
  detach(): void;
}

/** Keeps what an account's cache held, so that its next launch opens on it. */
export interface AccountCache {
  attach(client: QueryClient, account: string): KeptAccountCache;
  /** Deletes the kept copy and whatever could read it. */
  forget(): Promise<void>;
}

/**
 * What the network core calls when the session changes under it. The core knows no feature, so
 * whoever composes the scope (the shell) hands these in.
 */
export interface SessionHooks {
  /** After the service refused the refresh token and the store was cleared. */
  onRefreshRefused: () => Promise<void> | void;
}

/** A value built once per scope on first read. */
export interface PlainProvider<T> {
  readonly name: string;
  readonly create: (scope: AppScope) => T;
}

export function plainProvider<T>(name: string, create: (scope: AppScope) => T): PlainProvider<T> {
  return { name, create };
}

/**
 * No retry (fail early and show the user why), no refetch on focus, and a loaded value counts
 * as fresh until something invalidates it. Loads wait for the network and resume when it
 * returns, and what failed meanwhile is asked again then; writes never wait: the HTTP client
 * refuses them at once while offline (a reply is kept in the outbox before it gets there).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        // What failed while the network was going away is asked again once it is back.
        refetchOnReconnect: (query) => query.state.status === 'error',
        staleTime: Infinity,
        gcTime: Infinity,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

const NO_HOOKS: SessionHooks = { onRefreshRefused: () => {} };

/** Before the stored session has been read, the first account known takes the first cache. */
const NOT_YET_KNOWN = Symbol('account not yet known');

/**
 * The one app-wide container: the app's services, and a query cache of the signed-in account's
 * own. Another account (or signing out) gets a new cache and the one before is dropped whole, so
 * nothing loaded for one account can show to the next.
 */
export class AppScope {
  readonly sessionHooks: SessionHooks;
  private client: QueryClient;
  private kept: KeptAccountCache | null = null;
  private restoring = false;
  private account: string | null | typeof NOT_YET_KNOWN = NOT_YET_KNOWN;
  private readonly clientListeners = new Set<() => void>();
  private readonly values = new Map<PlainProvider<unknown>, unknown>();

  constructor(
    readonly config: AppConfig,
    sessionHooks?: (scope: AppScope) => SessionHooks,
  ) {
    this.client = createQueryClient();
    this.sessionHooks = sessionHooks ? sessionHooks(this) : NO_HOOKS;
  }

  /** The cache of the account signed in now. */
  get queryClient(): QueryClient {
    return this.client;
  }

  /** Whether the current cache is still being filled from its kept copy: nothing loads yet. */
  get isRestoring(): boolean {
    return this.restoring;
  }

  /** The current account's kept copy, while it has one. */
  get keptCache(): KeptAccountCache | null {
    return this.kept;
  }

  /** Gives `account` (null: signed out) a cache of its own, unless it already has it. */
  useAccount(account: string | null): void {
    if (this.account === account) return;
    const first = this.account === NOT_YET_KNOWN;
    this.account = account;
    this.kept?.detach();
    this.kept = null;
    if (!first) {
      const leaving = this.client;
      this.client = createQueryClient();
      void leaving.cancelQueries();
      leaving.clear();
    }
    this.keepFor(account);
    this.changed();
  }

  private keepFor(account: string | null): void {
    const store = this.config.keptCache;
    this.restoring = false;
    if (!store || account === null) return;
    const client = this.client;
    const kept = store.attach(client, account);
    this.kept = kept;
    this.restoring = true;
    void kept.restored.finally(() => {
      if (this.client !== client || !this.restoring) return;
      this.restoring = false;
      this.changed();
    });
  }

  private changed(): void {
    for (const listener of [...this.clientListeners]) listener();
  }

  /** Calls `listener` whenever the cache is replaced or restored; returns the unsubscribe. */
  subscribeQueryClient = (listener: () => void): (() => void) => {
    this.clientListeners.add(listener);
    return () => this.clientListeners.delete(listener);
  };

  read<T>(provider: PlainProvider<T>): T {
    if (!this.values.has(provider)) {
      this.values.set(provider, provider.create(this));
    }
    return this.values.get(provider) as T;
  }
}
