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
  /** After new tokens were stored by a refresh. */
  onTokensRefreshed: () => Promise<void> | void;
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

const NO_HOOKS: SessionHooks = { onTokensRefreshed: () => {}, onRefreshRefused: () => {} };

/** The one app-wide container: the query cache plus the app's services. */
export class AppScope {
  readonly queryClient: QueryClient;
  readonly sessionHooks: SessionHooks;
  private readonly values = new Map<PlainProvider<unknown>, unknown>();

  constructor(
    readonly config: AppConfig,
    sessionHooks?: (scope: AppScope) => SessionHooks,
  ) {
    this.queryClient = createQueryClient();
    this.sessionHooks = sessionHooks ? sessionHooks(this) : NO_HOOKS;
  }

  read<T>(provider: PlainProvider<T>): T {
    if (!this.values.has(provider)) {
      this.values.set(provider, provider.create(this));
    }
    return this.values.get(provider) as T;
  }
}
