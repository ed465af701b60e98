import { useSyncExternalStore } from 'react';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { relayEventListenerProvider } from './relay_event_provider';

/**
 * A screen whose item the socket's events name polls only at this period while the socket
 * answers: the events reload it at once, and the poll is a safety net for an event lost anyway.
 */
export const SOCKET_LED_PERIOD_MS = 30_000;

/** The polling period of a screen the socket's events name: `periodMs` while it is down. */
export function useSocketLedPeriod(periodMs: number): number {
  const slot = useAppScope().read(relayEventListenerProvider);
  const live = useSyncExternalStore(slot.subscribeLive, slot.isLive, slot.isLive);
  return live ? Math.max(periodMs, SOCKET_LED_PERIOD_MS) : periodMs;
}
