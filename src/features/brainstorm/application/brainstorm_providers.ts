import { queryOptions } from '@tanstack/react-query';

import type { AppScope } from '@/core/scope/app_scope';
import { brainstormRepositoryProvider } from '../data/brainstorm_repository';

export const BRAINSTORM_LIST_ROOT = 'brainstormList';
export const BRAINSTORM_DETAIL_ROOT = 'brainstormDetail';
export const BRAINSTORM_AVAILABLE_SESSIONS_ROOT = 'brainstormAvailableSessions';

// Rooms and bindable conversations are dropped as soon as no screen shows them, and load
// afresh when one does again.

/** The user's rooms, in the service's order. */
export function brainstormListProvider(scope: AppScope) {
  return queryOptions({
    queryKey: [BRAINSTORM_LIST_ROOT] as const,
    queryFn: () => scope.read(brainstormRepositoryProvider).listRooms(),
    gcTime: 0,
  });
}

/** One room with its messages and rounds. */
export function brainstormDetailProvider(scope: AppScope, roomId: string) {
  return queryOptions({
    queryKey: [BRAINSTORM_DETAIL_ROOT, roomId] as const,
    queryFn: () => scope.read(brainstormRepositoryProvider).getRoom(roomId),
    gcTime: 0,
  });
}

/** The conversations of one computer that participants can be bound to, grouped by tool. */
export function brainstormAvailableSessionsProvider(scope: AppScope, deviceId: string) {
  return queryOptions({
    queryKey: [BRAINSTORM_AVAILABLE_SESSIONS_ROOT, deviceId] as const,
    queryFn: () => scope.read(brainstormRepositoryProvider).availableSessions(deviceId),
    gcTime: 0,
  });
}
