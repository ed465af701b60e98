import { queryOptions } from '@tanstack/react-query';

import type { AppScope } from '@/core/scope/app_scope';
import { sessionRepositoryProvider } from '../data/session_repository';

export const SESSION_LIST_ROOT = 'sessionList';
export const SESSION_DETAIL_ROOT = 'sessionDetail';

/** Every synced session of the account; kept until invalidated. */
export function sessionListProvider(scope: AppScope) {
  return queryOptions({
    queryKey: [SESSION_LIST_ROOT] as const,
    queryFn: () => scope.read(sessionRepositoryProvider).listSessions(),
    gcTime: Infinity,
  });
}

/** How long a conversation nobody has open stays cached: reopened soon, it shows at once. */
export const SESSION_DETAIL_KEEP_MS = 5 * 60_000;

/**
 * One session with its messages. Records are plain objects, so the cache's structural
 * sharing hands an unchanged message back as the same object after a reload: bubbles
 * memoised on it neither re-render nor re-parse their Markdown.
 */
export function sessionDetailProvider(scope: AppScope, sessionId: string) {
  return queryOptions({
    queryKey: [SESSION_DETAIL_ROOT, sessionId] as const,
    queryFn: () => scope.read(sessionRepositoryProvider).getSession(sessionId),
    gcTime: SESSION_DETAIL_KEEP_MS,
  });
}
