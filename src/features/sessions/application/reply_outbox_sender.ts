import { onlineManager } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { failureStatus, isHttpFailure, isOutcomeUnknown } from '@/core/network/http_failure';
import type { AppScope } from '@/core/scope/app_scope';
import {
  replyOutboxProvider,
  type OutboxSnapshot,
  type QueuedReply,
} from '@/core/storage/reply_outbox';
import { attemptWrite } from '@/shared/writes/use_write';
import { sessionRepositoryProvider } from '../data/session_repository';
import { messagesSeen } from '../domain/relay_session';
import { SESSION_DETAIL_ROOT } from './session_providers';

/** A reply that waited longer than this is sent only once the user says so. */
export const OUTBOX_STALE_MS = 24 * 3_600_000;
/** After an unknown outcome with the network still there, the reply is tried again this late. */
export const OUTBOX_RETRY_MS = 30_000;

export type QueuedReplyState = 'waiting' | 'sending' | 'stale' | 'refused';

export function queuedReplyState(
  reply: QueuedReply,
  outbox: OutboxSnapshot,
  now: number = Date.now(),
): QueuedReplyState {
  if (outbox.sending.has(reply.clientMessageId)) return 'sending';
  if (reply.refusal !== '') return 'refused';
  if (!reply.sendAnyway && now - reply.queuedAt > OUTBOX_STALE_MS) return 'stale';
  return 'waiting';
}

/** A failure that says nothing about the reply itself: it waits for the network or a new session. */
function waitsForNetwork(failure: unknown): boolean {
  if (!isHttpFailure(failure)) return false;
  if (isOutcomeUnknown(failure) || failure.kind !== 'badResponse') return true;
  const status = failureStatus(failure);
  return status === 401 || status === 408 || status === 429;
}

type Outcome = 'sent' | 'refused' | 'wait';

/**
 * Sends the signed-in account's queued replies while there is a network: oldest first, one at a
 * time per conversation, each with the key made when the user pressed send. A reply that was
 * posted before is first looked for, so one the service took before the phone lost its answer is
 * never stored twice.
 */
export class ReplyOutboxSender {
  private stopped = false;
  private readonly busy = new Set<string>();
  /** Conversations whose next reply met an unknown outcome: they wait for the next chance. */
  private readonly resting = new Set<string>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly undo: (() => void)[] = [];

  constructor(
    private readonly scope: AppScope,
    private readonly account: number,
    private readonly now: () => number = Date.now,
  ) {}

  private get outbox() {
    return this.scope.read(replyOutboxProvider);
  }

  start(): void {
    this.undo.push(
      onlineManager.subscribe((online) => {
        if (online) this.retry();
      }),
      this.outbox.subscribe(() => this.drain()),
    );
    void this.outbox.load().then(() => this.drain());
  }

  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.undo.splice(0).forEach((undo) => undo());
  }

  /** A new chance for every conversation: the network returned, or the app came back. */
  retry(): void {
    this.resting.clear();
    this.drain();
  }

  private drain(): void {
    if (this.stopped || !onlineManager.isOnline()) return;
    const conversations = new Set(this.outbox.list(this.account).map((r) => r.sessionId));
    for (const sessionId of conversations) {
      if (!this.busy.has(sessionId) && !this.resting.has(sessionId)) void this.run(sessionId);
    }
  }

  private async run(sessionId: string): Promise<void> {
    this.busy.add(sessionId);
    try {
      while (!this.stopped && onlineManager.isOnline()) {
        const next = this.outbox
          .list(this.account)
          .find((reply) => reply.sessionId === sessionId && reply.refusal === '');
        // A reply that waited long holds the later ones back: they stay in order.
        if (!next || queuedReplyState(next, this.outbox.current, this.now()) !== 'waiting') break;
        if (!this.outbox.claim(this.account, next.clientMessageId)) break;
        const outcome = await this.send(next).finally(() =>
          this.outbox.release(next.clientMessageId),
        );
        if (outcome === 'wait') {
          this.resting.add(sessionId);
          this.retryLater();
          break;
        }
      }
    } finally {
      this.busy.delete(sessionId);
    }
  }

  private retryLater(): void {
    if (this.retryTimer !== null || this.stopped) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retry();
    }, OUTBOX_RETRY_MS);
  }

  private async send(reply: QueuedReply): Promise<Outcome> {
    const repository = this.scope.read(sessionRepositoryProvider);
    const { sessionId, clientMessageId, text } = reply;
    let seen = reply.seen;
    let tried = reply.tried;
    try {
      await attemptWrite({
        idempotencyKey: clientMessageId,
        retrying: reply.tried,
        write: () =>
          repository.sendMessage(sessionId, text, clientMessageId, (session) => {
            if (tried) return;
            // From here on the service may hold it, also when the app is closed before it answers.
            tried = true;
            seen = [...messagesSeen(session)];
            void this.outbox.update(this.account, clientMessageId, { tried, seen });
          }),
        check: async () => {
          const found = { clientMessageId, text, seen: new Set(seen) };
          return (await repository.hasReply(sessionId, found)) ? { data: undefined } : null;
        },
      });
    } catch (failure) {
      if (this.stopped || waitsForNetwork(failure)) return 'wait';
      await this.outbox.update(this.account, clientMessageId, {
        refusal: friendlyErrorMessage(failure),
      });
      return 'refused';
    }
    // The conversation shows the stored reply before the queued one goes.
    if (!this.stopped) {
      await this.scope.queryClient
        .invalidateQueries({ queryKey: [SESSION_DETAIL_ROOT, sessionId] })
        .catch(() => {});
    }
    await this.outbox.remove(this.account, clientMessageId);
    return 'sent';
  }
}

/** Keeps one sender for the signed-in account, for the life of the app. */
export function useReplyOutboxSender(scope: AppScope, account: number | null): void {
  useEffect(() => {
    if (account === null) return;
    const sender = new ReplyOutboxSender(scope, account);
    sender.start();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') sender.retry();
    });
    return () => {
      subscription.remove();
      sender.stop();
    };
  }, [scope, account]);
}
