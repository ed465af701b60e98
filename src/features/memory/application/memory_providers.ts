import { queryOptions } from '@tanstack/react-query';

import type { AppScope } from '@/core/scope/app_scope';
import { memoryRepositoryProvider } from '../data/memory_repository';
import type { MemorySearchResult } from '../domain/memory_search_result';

export const MEMORY_SEARCH_ROOT = 'memorySearch';

const NO_HITS: readonly MemorySearchResult[] = [];

/**
 * The hits of one submitted text. Keys are the texts as submitted (a trailing space makes
 * another entry); the service gets the text trimmed, and a blank text is answered empty at
 * once without a request. Entries are never invalidated; sign-out drops them with the rest
 * of the account's data.
 */
export function memorySearchProvider(scope: AppScope, query: string) {
  const trimmed = query.trim();
  return queryOptions({
    queryKey: [MEMORY_SEARCH_ROOT, query] as const,
    queryFn: (): Promise<readonly MemorySearchResult[]> =>
      trimmed === ''
        ? Promise.resolve(NO_HITS)
        : scope.read(memoryRepositoryProvider).search(trimmed),
    // A blank text has its value before anything renders, so no spinner flashes.
    initialData: trimmed === '' ? NO_HITS : undefined,
    gcTime: Infinity,
  });
}

/**
 * Makes a submitted text search again when its last search failed: a failure met on a dropped
 * connection must not stay the answer to those words. Hits stay cached.
 */
export function forgetFailedSearch(scope: AppScope, query: string): void {
  const { queryKey } = memorySearchProvider(scope, query);
  if (scope.queryClient.getQueryState(queryKey)?.status !== 'error') return;
  void scope.queryClient.resetQueries({ queryKey, exact: true });
}
