import { QueryClient } from '@tanstack/react-query';

import type { KeyValueStorage } from '../core/storage/key_value_storage';

export interface AppConfig {
  /** The relay origin every HTTP client is created with. */
  baseUrl: string;
  /** Where the session is kept: the secure store on Android, memory in tests. */
  storage: KeyValueStorage;
  /** The WebSocket constructor; tests hand in the `ws` package's. */
  webSocket?: unknown;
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

/** The one app-wide container: the query cache plus the app's services. */
export class AppScope {
  readonly queryClient: QueryClient;
  private readonly values = new Map<PlainProvider<unknown>, unknown>();

  constructor(readonly config: AppConfig) {
    this.queryClient = createQueryClient();
  }

  read<T>(provider: PlainProvider<T>): T {
    if (!this.values.has(provider)) {
      this.values.set(provider, provider.create(this));
    }
    return this.values.get(provider) as T;
  }
}

export function createAppScope(config: AppConfig): AppScope {
  return new AppScope(config);
}
