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
 * Only invalidation reloads: no retry (fail early and show the user why), no refetch on
 * focus or reconnect, and a loaded value counts as fresh until something invalidates it.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Infinity,
        gcTime: Infinity,
      },
      mutations: { retry: false },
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

  /** Gives `account` (null: signed out) a cache of its own, unless it already has it. */
  useAccount(account: string | null): void {
    if (this.account === account) return;
    const first = this.account === NOT_YET_KNOWN;
    this.account = account;
    if (first) return;
    const leaving = this.client;
    this.client = createQueryClient();
    void leaving.cancelQueries();
    leaving.clear();
    for (const listener of [...this.clientListeners]) listener();
  }

  /** Calls `listener` whenever the cache is replaced; returns the unsubscribe function. */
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
