import { useQueryClient, type MutateOptions, type QueryKey } from '@tanstack/react-query';

import { useProvider } from '@/shared/scope/app_scope_context';
import { useWrite } from '@/shared/writes/use_write';
import { sessionRepositoryProvider } from '../data/session_repository';
import { SESSION_LIST_ROOT } from './session_providers';

export interface SessionChange {
  sessionId: string;
  change: { pinned?: boolean; status?: string };
}

/**
 * Pinning and archiving a session. After a success the given list reloads with the service's
 * new state, and so does the account's session list; a failed change leaves them as they were
 * (setting the same state twice changes nothing, so a lost answer needs no reload either).
 */
export function useSessionChange(list: QueryKey): {
  run: (change: SessionChange, callbacks?: MutateOptions<void, unknown, SessionChange>) => boolean;
} {
  const repository = useProvider(sessionRepositoryProvider);
  const queryClient = useQueryClient();
  const write = useWrite<SessionChange>({
    mutationKey: ['sessionChange'],
    write: ({ sessionId, change }, options) =>
      repository.updateSession(sessionId, change, options.idempotencyKey),
    onSucceeded: () => {
      void queryClient.invalidateQueries({ queryKey: list, exact: true });
      void queryClient.invalidateQueries({ queryKey: [SESSION_LIST_ROOT] });
    },
  });
  return { run: write.run };
}
