import type { Speaker } from '@/shared/theme/palette';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import type { BrainstormMessage, BrainstormRoom } from '../domain/brainstorm_room';

/** Whose colour a message takes from the theme: each AI its own, the user, anything else. */
export function speakerOf(message: BrainstormMessage): Speaker {
  if (message.role === 'user') return 'user';
  switch (message.speakerTool) {
    case 'codex':
    case 'cursor':
    case 'trae_work_cn':
    case 'workbuddy':
      return message.speakerTool;
    default:
      return 'other';
  }
}

export function speakerLabel(message: BrainstormMessage): string {
  const name =
    message.role === 'user'
      ? '你'
      : toolDisplayName(message.speakerTool, { fallbackName: message.speakerName });
  return message.isSummary ? `${name} · 总结` : name;
}

/**
 * Who is speaking in the round in progress: the participant at the round's turn index, the
 * index held within the list. Null when no round runs; a round with nobody to name says "AI".
 */
export function currentSpeaker(room: BrainstormRoom): string | null {
  if (!room.isRoundRunning || !room.currentRound) return null;
  const last = room.participants.length - 1;
  if (last < 0) return 'AI';
  const index = Math.min(Math.max(room.currentRound.currentTurnIndex, 0), last);
  const speaker = room.participants[index]!;
  return toolDisplayName(speaker.toolCode, { fallbackName: speaker.displayName });
}

/** The speaking notice's words, also what a screen reader is told when the turn passes. */
export function speakingText(speaker: string): string {
  return `${speaker} 正在思考…`;
}

export const EMPTY_ROOM_TEXT = '发一个话题，开始第一轮讨论';

/** What stands where the composer was in a room that takes no posts; null when it takes them. */
export function roomStateNote(room: BrainstormRoom): string | null {
  switch (room.status) {
    case 'closed':
      return '房间已关闭';
    case 'paused':
      return '房间已暂停';
    default:
      return null;
  }
}

/** The last failed round's error, trimmed; empty when there is none. */
export function failureText(room: BrainstormRoom): string {
  return room.lastFailedRound?.error.trim() ?? '';
}

export interface RoomActions {
  canPost: boolean;
  canSummarize: boolean;
  canClose: boolean;
}

/** What the shown room allows; nothing while no room is shown. */
export function roomActions(room: BrainstormRoom | undefined, summarizing: boolean): RoomActions {
  if (!room) return { canPost: false, canSummarize: false, canClose: false };
  const idle = !room.isRoundRunning;
  const active = room.status === 'active';
  return {
    canPost: active && idle,
    canSummarize: active && idle && !summarizing,
    canClose: room.status !== 'closed' && idle,
  };
}
