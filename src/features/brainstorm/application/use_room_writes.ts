import { useQueryClient } from '@tanstack/react-query';

import { StateFailure } from '@/core/failures';
import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { useAppScope, useProvider } from '@/shared/scope/app_scope_context';
import { useWrite, type Write } from '@/shared/writes/use_write';
import {
  brainstormRepositoryProvider,
  type CreateBrainstormBody,
} from '../data/brainstorm_repository';
import { deviceListProvider } from '@/features/devices/application/device_providers';
import type { BindableSessions, BrainstormRoom } from '../domain/brainstorm_room';
import {
  BRAINSTORM_DETAIL_ROOT,
  BRAINSTORM_LIST_ROOT,
  brainstormDetailProvider,
  brainstormListProvider,
} from './brainstorm_providers';
import {
  autoBindSessions,
  buildCreateBody,
  createBlockReason,
  type CreationChoices,
} from './create_brainstorm_rules';
import { isAlreadyClosed } from './room_failure_message';

/** What was in the room when a write was sent: a message not among these came since. */
export interface RoomSeen {
  messageIds: readonly number[];
}

export function roomSeen(room: BrainstormRoom | undefined): RoomSeen {
  return { messageIds: room?.messages.map((m) => m.id) ?? [] };
}

function cameSince(seen: RoomSeen) {
  const before = new Set(seen.messageIds);
  return (message: { id: number }) => !before.has(message.id);
}

/** The user's own last message, when it came since and says `text`: the topic arrived. */
export function topicArrived(room: BrainstormRoom, text: string, seen: RoomSeen): boolean {
  const own = room.messages.filter((m) => m.role === 'user');
  const last = own[own.length - 1];
  return last !== undefined && cameSince(seen)(last) && last.content.trim() === text;
}

/** A summary round runs, or a summary came since: the request arrived. */
export function summaryArrived(room: BrainstormRoom, seen: RoomSeen): boolean {
  const running = room.isRoundRunning && room.currentRound?.roundKind === 'summary';
  return running || room.messages.some((m) => m.isSummary && cameSince(seen)(m));
}

/** Reads the room afresh; the screen shows what was read. */
function useRoomReader(roomId: string) {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  return () => queryClient.fetchQuery({ ...brainstormDetailProvider(scope, roomId), staleTime: 0 });
}

const detailKey = (roomId: string) => [BRAINSTORM_DETAIL_ROOT, roomId] as const;

export interface RoomPost {
  text: string;
  seen: RoomSeen;
}

/** Posting a topic to the room; after an unknown outcome the reloaded room tells if it came. */
export function useRoomPost(roomId: string): Write<RoomPost, void> {
  const repository = useProvider(brainstormRepositoryProvider);
  const readRoom = useRoomReader(roomId);
  return useWrite<RoomPost>({
    mutationKey: ['brainstormPost', roomId],
    write: ({ text }, options) => repository.sendMessage(roomId, text, options.idempotencyKey),
    intentOf: ({ text }) => text,
    invalidates: () => [detailKey(roomId)],
    confirm: async ({ text, seen }) =>
      topicArrived(await readRoom(), text, seen) ? { data: undefined } : null,
  });
}

/** A summary request whose answer was lost is looked for this often (the room's poll)... */
export const SUMMARY_CHECK_PERIOD_MS = 2_000;
/** ...and this long, as a service may write the round a moment after it answered. */
export const SUMMARY_CHECK_MS = 10_000;

export interface SummaryRequest {
  toolCode: string;
  seen: RoomSeen;
}

/** Asking an AI for the room's summary; a running summary round means it was asked already. */
export function useRoomSummary(roomId: string): Write<SummaryRequest, void> {
  const repository = useProvider(brainstormRepositoryProvider);
  const readRoom = useRoomReader(roomId);
  return useWrite<SummaryRequest>({
    mutationKey: ['brainstormSummary', roomId],
    write: ({ toolCode }, options) =>
      repository.summarize(roomId, toolCode, options.idempotencyKey),
    intentOf: ({ toolCode }) => toolCode,
    invalidates: () => [detailKey(roomId)],
    // Before a retry one look will do: the wait came after the failure.
    confirm: async ({ seen }, { beforeRetry }) => {
      const until = Date.now() + (beforeRetry ? 0 : SUMMARY_CHECK_MS);
      for (;;) {
        const room = await readRoom().catch(() => null);
        if (room && summaryArrived(room, seen)) return { data: undefined };
        const left = until - Date.now();
        if (left <= 0) return null;
        await new Promise((resolve) =>
          setTimeout(resolve, Math.min(left, SUMMARY_CHECK_PERIOD_MS)),
        );
      }
    },
  });
}

/** Naming the room's summariser before the first summary. */
export function useRoomSummarizer(roomId: string): Write<string, void> {
  const repository = useProvider(brainstormRepositoryProvider);
  return useWrite<string>({
    mutationKey: ['brainstormSummarizer', roomId],
    write: (toolCode, options) =>
      repository.updateRoom(roomId, { summary_tool_code: toolCode }, options.idempotencyKey),
    intentOf: (toolCode) => toolCode,
  });
}

/** Closing the room: a room that is closed already, by this request or another, is done. */
export function useCloseRoom(roomId: string): Write<void, void> {
  const repository = useProvider(brainstormRepositoryProvider);
  const readRoom = useRoomReader(roomId);
  return useWrite<void>({
    mutationKey: ['brainstormClose', roomId],
    write: async (_, options) => {
      try {
        await repository.closeRoom(roomId, options.idempotencyKey);
      } catch (failure) {
        if (!isAlreadyClosed(failure)) throw failure;
      }
    },
    intentOf: () => 'close',
    invalidates: () => [detailKey(roomId), [BRAINSTORM_LIST_ROOT]],
    confirm: async () => ((await readRoom()).status === 'closed' ? { data: undefined } : null),
  });
}

export interface RoomCreationOutcome {
  /** The rules, applied to freshly fetched conversations, stand in the way. */
  onBlocked: (reason: string) => void;
  /** Ticked AIs without a binding were bound to their latest conversation. */
  onBound: (bindings: Record<string, string>) => void;
  onCreated: (room: BrainstormRoom) => void;
  onRefused: (message: string) => void;
}

export interface RoomCreationRequest {
  /** The choices as they are now: the creation reads them after its fresh fetch. */
  readChoices: () => CreationChoices;
  title: string;
  workspace: string;
}

const NO_SESSIONS: BindableSessions = new Map();

/** A room creation as sent, with the rooms there were before it was first sent. */
export interface RoomCreation {
  body: CreateBrainstormBody;
  /** Ids of the rooms listed before; null when the list could not be read. */
  roomsBefore: readonly string[] | null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The room a creation made, among `rooms` read afterwards: one that was not there before, with
 * the title, the computer and the AIs (in their order) that were asked for.
 */
export function roomCreatedBy(
  rooms: readonly BrainstormRoom[],
  creation: RoomCreation,
): BrainstormRoom | null {
  if (creation.roomsBefore === null) return null;
  const before = new Set(creation.roomsBefore);
  const { body } = creation;
  const tools = (Array.isArray(body.participants) ? body.participants : []).map((p: unknown) =>
    typeof p === 'object' && p !== null ? textOf((p as { tool?: unknown }).tool) : '',
  );
  return (
    rooms.find(
      (room) =>
        room.id.trim() !== '' &&
        !before.has(room.id) &&
        room.title === textOf(body.title) &&
        room.deviceId === textOf(body.device_id) &&
        room.participants.length === tools.length &&
        room.participants.every((p, index) => p.toolCode === tools[index]),
    ) ?? null
  );
}

/**
 * Opening a room. The computer's conversations are fetched afresh and the rules applied to
 * them first (a failed fetch ends it without a word); then one creation at a time, whose answer
 * must name the room. The list reloads once a room was made.
 */
export function useCreateRoom(): {
  pending: boolean;
  start: (request: RoomCreationRequest, outcome: RoomCreationOutcome) => Promise<void>;
} {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const repository = useProvider(brainstormRepositoryProvider);
  const write = useWrite<RoomCreation, BrainstormRoom>({
    mutationKey: ['brainstormCreate'],
    write: async ({ body }, options) => {
      const room = await repository.createRoom(body, options.idempotencyKey);
      if (room.id.trim() === '') throw new StateFailure('服务器未返回房间 ID');
      return room;
    },
    intentOf: ({ body }) => JSON.stringify(body),
    // A service that ignores the key would open a second room: the list tells if it made one.
    confirm: async (creation) => {
      const room = roomCreatedBy(await repository.listRooms(), creation);
      return room ? { data: room } : null;
    },
    onSucceeded: () => void queryClient.invalidateQueries({ queryKey: [BRAINSTORM_LIST_ROOT] }),
  });

  const start = async (request: RoomCreationRequest, outcome: RoomCreationOutcome) => {
    const { deviceId } = request.readChoices();
    // The rooms there are now, to tell the one this creation makes should its answer be lost.
    const listed = repository.listRooms().then(
      (rooms) => rooms,
      () => queryClient.getQueryData(brainstormListProvider(scope).queryKey) ?? null,
    );
    let fresh = NO_SESSIONS;
    if (deviceId !== null) {
      try {
        fresh = await repository.availableSessions(deviceId);
      } catch {
        return;
      }
    }
    const roomsBefore = (await listed)?.map((room) => room.id) ?? null;
    const current = request.readChoices();
    const devices = queryClient.getQueryData(deviceListProvider(scope).queryKey) ?? [];
    const reason = createBlockReason(current, devices, fresh);
    if (reason !== null || current.deviceId === null) {
      outcome.onBlocked(reason ?? '请先选择桌面设备');
      return;
    }
    const bindings = autoBindSessions(current.selectedTools, current.bindings, fresh);
    if (bindings) outcome.onBound(bindings);
    const chosen = {
      ...current,
      deviceId: current.deviceId,
      bindings: bindings ?? current.bindings,
    };
    const body = buildCreateBody(chosen, request.title, request.workspace);
    write.run(
      { body, roomsBefore },
      {
        onSuccess: outcome.onCreated,
        onError: (error) => outcome.onRefused(friendlyErrorMessage(error)),
      },
    );
  };
  return { pending: write.pending, start };
}
