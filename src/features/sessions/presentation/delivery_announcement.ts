import { useEffect, useRef } from 'react';

import { messageIdentity, type RelaySessionMessage } from '../domain/relay_session';
import { announce } from '@/shared/ui/announcer';
import type { QueuedBubble } from '../application/use_reply_outbox';
import { deliveryText, queuedText } from './message_bubble';

export const DELIVERED_TEXT = '已送达桌面端';

const inFlight = (status: string) => status === 'pending' || status === 'dispatched';

/** What is said when a reply on its way settles: delivered, or failed with the advice. */
function settledText(message: RelaySessionMessage): string | null {
  if (message.deliveryStatus === 'completed') return DELIVERED_TEXT;
  if (message.deliveryStatus === 'failed') return deliveryText(message);
  return null;
}

/**
 * Says once how the reader's own last reply ended, when it is seen to go from on its way to
 * delivered or failed. The bubble carries its state for a reader who goes to it; this is for
 * one who waits elsewhere. The first load and the polls between changes say nothing.
 */
export function useDeliveryAnnouncement(messages: readonly RelaySessionMessage[]): void {
  let index = messages.length - 1;
  while (index >= 0 && messages[index]!.origin !== 'mobile') index -= 1;
  const own = index >= 0 ? messages[index]! : null;
  const key = own ? messageIdentity(own, index) : null;
  const status = own?.deliveryStatus ?? null;
  const seen = useRef<{ key: string | null; status: string | null } | null>(null);

  useEffect(() => {
    const previous = seen.current;
    seen.current = { key, status };
    if (!own || !previous || previous.key !== key || previous.status === null) return;
    if (previous.status === status || !inFlight(previous.status)) return;
    const text = settledText(own);
    if (text !== null) announce(text);
    // Only the state of the same reply is news; the rest of a new object from a poll is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, status]);
}

/**
 * Says once that a queued reply was refused when it went out: the reader may have put the phone
 * away long before, and the bubble alone would say it only to one who goes to it.
 */
export function useQueuedRefusalAnnouncement(queued: readonly QueuedBubble[]): void {
  const refused = useRef<ReadonlySet<string> | null>(null);
  useEffect(() => {
    const now = new Set(
      queued.filter((q) => q.state === 'refused').map((q) => q.reply.clientMessageId),
    );
    const before = refused.current;
    refused.current = now;
    // Refused before the screen opened: the bubble says so, nothing is news.
    if (before === null) return;
    const fresh = queued.find((q) => q.state === 'refused' && !before.has(q.reply.clientMessageId));
    if (fresh) announce(queuedText('refused', fresh.reply.refusal));
  }, [queued]);
}
