import { useQueryClient, type MutateOptions, type QueryKey } from '@tanstack/react-query';

import { useProvider } from '@/shared/scope/app_scope_context';
import { useWrite } from '@/shared/writes/use_write';
import { sessionRepositoryProvider } from '../data/session_repository';
import type { RelaySession } from '../domain/relay_session';
import { SESSION_LIST_ROOT } from './session_providers';

export interface SessionChange {
  sessionId: string;
  change: { pinned?: boolean; status?: string };
}

/** Whether the session is in the state the change asked for. */
export function changeMade(session: RelaySession, change: SessionChange['change']): boolean {
  return (
    (change.pinned === undefined || session.pinned === change.pinned) &&
    (change.status === undefined || session.status === change.status)
  );
}

/**
 * Pinning and archiving a session. After a success the given list reloads with the service's
 * new state, and so does the account's session list; a failed change leaves them as they were
 * (setting the same state twice changes nothing, so a lost answer needs no reload either).
 * After an unknown outcome the session is read back: the state asked for counts as done.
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
    confirm: async ({ sessionId, change }) =>
      changeMade(await repository.getSession(sessionId), change) ? { data: undefined } : null,
    onSucceeded: () => {
      void queryClient.invalidateQueries({ queryKey: list, exact: true });
      void queryClient.invalidateQueries({ queryKey: [SESSION_LIST_ROOT] });
    },
  });
  return { run: write.run };
}
