import { useEffect, useRef } from 'react';

import { messageIdentity, type RelaySessionMessage } from '../domain/relay_session';
import { announce } from '@/shared/ui/announcer';
import { deliveryText } from './message_bubble';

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
