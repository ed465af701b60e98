/* eslint-disable @typescript-eslint/no-redeclare -- each record type has a companion object of
   the same name holding its reader; records stay plain objects so the query cache can hand
   unchanged ones back as the same objects. */
import {
  readInt,
  readList,
  readObjectList,
  readText,
  requireMap,
  type JsonMap,
} from '@/core/json/json_readers';

/** One round of turns, run by the desktop manager. */
export interface BrainstormRound {
  readonly roundId: string;
  readonly roundKind: string;
  /** "pending" and "running" mean the round is in progress. */
  readonly status: string;
  readonly currentTurnIndex: number;
  readonly error: string;
}

export const BrainstormRound = {
  fromJson(json: JsonMap): BrainstormRound {
    return {
      roundId: readText(json, 'round_id'),
      roundKind: readText(json, 'round_kind'),
      status: readText(json, 'status'),
      currentTurnIndex: readInt(json, 'current_turn_index'),
      error: readText(json, 'error'),
    };
  },
};

export const SUMMARY_MESSAGE_KIND = 'brainstorm_summary';

/** One message of the discussion. */
export interface BrainstormMessage {
  readonly id: number;
  /** "user" marks the human's message; anything else an AI's. */
  readonly role: string;
  /** Markdown. */
  readonly content: string;
  readonly speakerTool: string;
  readonly speakerName: string;
  readonly messageKind: string;
  readonly isSummary: boolean;
}

export const BrainstormMessage = {
  fromJson(json: JsonMap): BrainstormMessage {
    const messageKind = readText(json, 'message_kind');
    return {
      id: readInt(json, 'id'),
      role: readText(json, 'role'),
      content: readText(json, 'content'),
      speakerTool: readText(json, 'speaker_tool'),
      speakerName: readText(json, 'speaker_name'),
      messageKind,
      isSummary: messageKind === SUMMARY_MESSAGE_KIND,
    };
  },
};

/** One AI taking part, in turn order. */
export interface BrainstormParticipant {
  readonly toolCode: string;
  readonly displayName: string;
  readonly externalSessionId: string;
  readonly turnOrder: number;
  readonly status: string;
}

export const BrainstormParticipant = {
  fromJson(json: JsonMap): BrainstormParticipant {
    return {
      toolCode: readText(json, 'tool_code'),
      displayName: readText(json, 'display_name'),
      externalSessionId: readText(json, 'external_session_id'),
      turnOrder: readInt(json, 'turn_order'),
      status: readText(json, 'status'),
    };
  },
};

/** One room: its AIs in turn order, its messages in the service's order, its rounds. */
export interface BrainstormRoom {
  readonly id: string;
  readonly title: string;
  /** "active", "paused" and "closed" have a meaning; anything else is shown as it is. */
  readonly status: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly workspacePath: string;
  /** Empty while no summariser has been chosen. */
  readonly summaryToolCode: string;
  readonly participants: readonly BrainstormParticipant[];
  readonly messageCount: number;
  readonly messages: readonly BrainstormMessage[];
  readonly currentRound: BrainstormRound | null;
  readonly lastFailedRound: BrainstormRound | null;
  /** A current round is "pending" or "running". */
  readonly isRoundRunning: boolean;
}

function readRound(json: JsonMap, key: string): BrainstormRound | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return BrainstormRound.fromJson(requireMap(value, `"${key}"`));
}

function readRoomId(json: JsonMap): string {
  if (json.room_id !== undefined && json.room_id !== null) return readText(json, 'room_id');
  return readText(json, 'id');
}

export const BrainstormRoom = {
  fromJson(json: JsonMap): BrainstormRoom {
    const currentRound = readRound(json, 'current_round');
    return {
      id: readRoomId(json),
      title: readText(json, 'title'),
      status: readText(json, 'status'),
      deviceId: readText(json, 'device_id'),
      deviceName: readText(json, 'device_name'),
      workspacePath: readText(json, 'workspace_path'),
      summaryToolCode: readText(json, 'summary_tool_code'),
      participants: readObjectList(readList(json, 'participants'), BrainstormParticipant.fromJson),
      messageCount: readInt(json, 'message_count'),
      messages: readObjectList(readList(json, 'messages'), BrainstormMessage.fromJson),
      currentRound,
      lastFailedRound: readRound(json, 'last_failed_round'),
      isRoundRunning: currentRound?.status === 'pending' || currentRound?.status === 'running',
    };
  },
};

/** The label of a room state in the list; an unknown state is shown as it is. */
export function roomStatusLabel(status: string): string {
  switch (status) {
    case 'active':
      return '进行中';
    case 'paused':
      return '已暂停';
    case 'closed':
      return '已关闭';
    default:
      return status;
  }
}

/**
 * A desktop conversation that can be bound to a participant, exactly as the service sent it.
 * The creation screen reads `external_session_id` and `title`.
 */
export type BindableSession = JsonMap;

/** Each tool's bindable conversations on one computer, in the service's grouping and order. */
export type BindableSessions = ReadonlyMap<string, readonly BindableSession[]>;
