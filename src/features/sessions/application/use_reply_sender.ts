import { useProvider } from '@/shared/scope/app_scope_context';
import { useWrite } from '@/shared/writes/use_write';
import type { MutateOptions } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import { sessionRepositoryProvider } from '../data/session_repository';
import { messagesSeen, type MessagesSeen } from '../domain/relay_session';
import { SESSION_DETAIL_ROOT } from './session_providers';

export const SESSION_REPLY_ROOT = 'sessionReply';

export interface ReplySender {
  /** A reply is in flight. */
  sending: boolean;
  /**
   * Sends `text` unless a reply is already in flight; returns whether it started. A reply sent
   * again as it was after an unknown outcome keeps its id, so the service stores it once.
   */
  send: (text: string, callbacks?: MutateOptions<void, unknown, string>) => boolean;
  /**
   * The next send is a new message whatever was tried before: a failed reply written out again
   * must not be taken for the earlier attempt the service may already hold.
   */
  startAfresh: () => void;
}

/** The conversation's reply: one at a time, the session reloaded when it settles. */
export function useReplySender(sessionId: string, onSent?: () => void): ReplySender {
  const repository = useProvider(sessionRepositoryProvider);
  const generation = useRef(0);
  // The conversation as the first attempt of the reply with this id found it.
  const firstSeen = useRef<{ id: string; seen: MessagesSeen } | null>(null);
  const write = useWrite<string>({
    mutationKey: [SESSION_REPLY_ROOT, sessionId],
    // The one kept key is the reply's client message id and the request's idempotency key.
    write: (text, { idempotencyKey }) =>
      repository.sendMessage(sessionId, text, idempotencyKey, (session) => {
        if (firstSeen.current?.id !== idempotencyKey) {
          firstSeen.current = { id: idempotencyKey, seen: messagesSeen(session) };
        }
      }),
    intentOf: (text) => `${generation.current}:${text}`,
    // A service that ignores the key would store the reply again: look for it first.
    confirm: async (text, { idempotencyKey }) => {
      const first = firstSeen.current;
      if (first?.id !== idempotencyKey) return null;
      const reply = { clientMessageId: idempotencyKey, text, seen: first.seen };
      return (await repository.hasReply(sessionId, reply)) ? { data: undefined } : null;
    },
    invalidates: () => [[SESSION_DETAIL_ROOT, sessionId]],
    onSucceeded: () => onSent?.(),
  });
  const startAfresh = useCallback(() => {
    generation.current += 1;
  }, []);
  return { sending: write.pending, send: write.run, startAfresh };
}
