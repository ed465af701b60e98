import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import { replyOutboxProvider, type QueuedReply } from '@/core/storage/reply_outbox';
import { useAuthSession } from '@/features/auth/application/auth_controller';
import { useProvider } from '@/shared/scope/app_scope_context';
import { useNow } from '@/shared/time/use_now';
import { newClientMessageId } from '../data/session_repository';
import type { RelaySession } from '../domain/relay_session';
import { queuedReplyState, type QueuedReplyState } from './reply_outbox_sender';

export interface QueuedBubble {
  readonly reply: QueuedReply;
  readonly state: QueuedReplyState;
}

export interface ConversationOutbox {
  /** The conversation's queued replies not yet among its messages, oldest first. */
  queued: readonly QueuedBubble[];
  /** A reply of this conversation still waits to go: a new one goes behind it. */
  holdsWaiting: boolean;
  /** Queues `text` with an id and key of its own, made now. */
  enqueue: (text: string) => Promise<void>;
  /** Takes a reply back unless it is on its way; returns it, or null when it already left. */
  withdraw: (reply: QueuedReply) => Promise<QueuedReply | null>;
  /** The user chose to send a reply that waited long. */
  sendAnyway: (reply: QueuedReply) => Promise<void>;
}

const NONE_QUEUED: readonly QueuedBubble[] = [];

/** How often an open conversation looks whether a queued reply has waited too long. */
const STALE_LOOK_MS = 60_000;

/** The signed-in account's outbox as one conversation shows it. */
export function useReplyOutbox(
  sessionId: string,
  session: RelaySession | undefined,
): ConversationOutbox {
  const outbox = useProvider(replyOutboxProvider);
  const account = useAuthSession()?.userId ?? null;
  const snapshot = useSyncExternalStore(
    outbox.subscribe,
    () => outbox.current,
    () => outbox.current,
  );
  // Read once per launch; until then nothing is queued as far as the screen knows.
  useEffect(() => void outbox.load(), [outbox]);
  const messages = session?.messages;
  // A conversation with nothing queued keeps still.
  const now = useNow(
    STALE_LOOK_MS,
    snapshot.replies.some((r) => r.account === account && r.sessionId === sessionId),
  );
  const queued = useMemo(() => {
    if (account === null) return NONE_QUEUED;
    // A reply the service stored shows as its message; the queued copy goes with the next write.
    const stored = new Set((messages ?? []).map((m) => m.clientMessageId).filter((id) => id));
    const own = snapshot.replies
      .filter(
        (r) => r.account === account && r.sessionId === sessionId && !stored.has(r.clientMessageId),
      )
      .map((reply) => ({ reply, state: queuedReplyState(reply, snapshot, now) }));
    // The same empty list while nothing waits, so the conversation's list does not redraw.
    return own.length === 0 ? NONE_QUEUED : own;
  }, [snapshot, account, sessionId, messages, now]);

  const enqueue = useCallback(
    async (text: string) => {
      if (account === null) return;
      await outbox.add({
        account,
        sessionId,
        clientMessageId: newClientMessageId(),
        text,
        queuedAt: Date.now(),
        tried: false,
        seen: [],
        sendAnyway: false,
        refusal: '',
      });
    },
    [outbox, account, sessionId],
  );
  const withdraw = useCallback(
    (reply: QueuedReply) => outbox.withdraw(reply.account, reply.clientMessageId),
    [outbox],
  );
  const sendAnyway = useCallback(
    (reply: QueuedReply) =>
      outbox.update(reply.account, reply.clientMessageId, { sendAnyway: true }),
    [outbox],
  );
  const holdsWaiting = queued.some(({ state }) => state !== 'refused');
  return { queued, holdsWaiting, enqueue, withdraw, sendAnyway };
}
