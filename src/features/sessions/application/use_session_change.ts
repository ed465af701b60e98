import type { MutateOptions, QueryKey } from '@tanstack/react-query';

import { useProvider } from '../../../shared/scope/app_scope_context';
import { useWrite } from '../../../shared/writes/use_write';
import { sessionRepositoryProvider } from '../data/session_repository';
import { SESSION_LIST_ROOT } from './session_providers';

export interface SessionChange {
  sessionId: string;
  change: { pinned?: boolean; status?: string };
}

/**
 * Pinning and archiving a session. When it settles the given list reloads with the service's
 * new state, and so does the account's session list.
 */
export function useSessionChange(list: QueryKey): {
  run: (change: SessionChange, callbacks?: MutateOptions<void, unknown, SessionChange>) => boolean;
} {
  const repository = useProvider(sessionRepositoryProvider);
  const write = useWrite<SessionChange>({
    mutationKey: ['sessionChange'],
    write: ({ sessionId, change }, options) => repository.updateSession(sessionId, change, options),
    invalidates: () => [list, [SESSION_LIST_ROOT]],
  });
  return { run: write.run };
}
