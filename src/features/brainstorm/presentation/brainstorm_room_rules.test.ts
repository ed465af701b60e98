/*
 * Pins down the pure rules behind the room page: who is speaking, which error is shown, which
 * actions are open, and how a bubble is named and coloured. Rooms and messages are built from
 * server-shaped JSON through the domain's own parsers, so each table row also passes through the
 * parsing of fields and defaults. No rendering is involved.
 */
import { BrainstormMessage, BrainstormRoom } from '../domain/brainstorm_room';

import {
  currentSpeaker,
  failureText,
  roomActions,
  speakerLabel,
  speakerOf,
} from './brainstorm_room_rules';

/**
 * "Cursor 助手" is not the plain tool name "Cursor", so seeing it in a result proves that the
 * participant's own display name was used.
 */
const PARTICIPANTS = [
  { tool_code: 'codex', display_name: 'Codex 助手' },
  { tool_code: 'cursor', display_name: 'Cursor 助手' },
];
/**
 * The given fields are spread last and so replace the defaults; a row can pass its own status or
 * an empty participant list.
 */
const room = (json: Record<string, unknown>) =>
  BrainstormRoom.fromJson({ status: 'active', participants: PARTICIPANTS, ...json });

// A pending round counts as running, a completed one or one without a status does not. Indexes are
// held within the list: with two participants, 9 becomes 1 and -3 becomes 0.
describe('currentSpeaker', () => {
  it.each([
    ['running at 1', { status: 'running', current_turn_index: 1 }, PARTICIPANTS, 'Cursor 助手'],
    ['pending at 0', { status: 'pending', current_turn_index: 0 }, PARTICIPANTS, 'Codex 助手'],
    [
      'an index past the end',
      { status: 'running', current_turn_index: 9 },
      PARTICIPANTS,
      'Cursor 助手',
    ],
    ['a negative index', { status: 'running', current_turn_index: -3 }, PARTICIPANTS, 'Codex 助手'],
    ['no participants', { status: 'running', current_turn_index: 0 }, [], 'AI'],
    ['a finished round', { status: 'completed', current_turn_index: 1 }, PARTICIPANTS, null],
    ['a round without status', { current_turn_index: 1 }, PARTICIPANTS, null],
  ])('%s', (_what, round, participants, speaker) => {
    expect(currentSpeaker(room({ current_round: round, participants }))).toBe(speaker);
  });
});

// A missing failed round and an error of nothing but white space both come out as the empty
// string, which the page takes as nothing to show.
describe('failureText', () => {
  it.each([
    [undefined, ''],
    [{ error: '  \n ' }, ''],
    [{ error: ' Cursor 超时 ' }, 'Cursor 超时'],
  ])('last failed round %j gives %j', (failed, text) => {
    expect(failureText(room({ last_failed_round: failed }))).toBe(text);
  });
});

// A running round blocks all three actions whatever the status. When idle, posting and summarising
// need "active", while closing needs only a status other than "closed", so "archived" can still be
// closed.
describe('roomActions', () => {
  const running = { status: 'running' };
  it.each([
    ['active, idle', room({}), false, { canPost: true, canSummarize: true, canClose: true }],
    ['active, summarising', room({}), true, { canPost: true, canSummarize: false, canClose: true }],
    [
      'active, a round runs',
      room({ current_round: running }),
      false,
      { canPost: false, canSummarize: false, canClose: false },
    ],
    [
      'paused',
      room({ status: 'paused' }),
      false,
      { canPost: false, canSummarize: false, canClose: true },
    ],
    [
      'paused, a round runs',
      room({ status: 'paused', current_round: running }),
      false,
      { canPost: false, canSummarize: false, canClose: false },
    ],
    [
      'closed',
      room({ status: 'closed' }),
      false,
      { canPost: false, canSummarize: false, canClose: false },
    ],
    [
      'another state',
      room({ status: 'archived' }),
      false,
      { canPost: false, canSummarize: false, canClose: true },
    ],
    ['no room shown', undefined, false, { canPost: false, canSummarize: false, canClose: false }],
  ])('%s', (_what, shown, summarizing, actions) => {
    expect(roomActions(shown, summarizing)).toEqual(actions);
  });
});

describe('bubbles', () => {
  // The label and the colour are decided separately. A user message ignores its tool and name, a
  // name that merely repeats the code "cursor" becomes "Cursor", and "claude_code" keeps its name
  // but falls into the "other" colours.
  const message = (json: Record<string, unknown>) => BrainstormMessage.fromJson(json);
  it.each([
    [{ role: 'user', speaker_tool: 'codex', speaker_name: 'x' }, '你', 'user'],
    [{ role: 'assistant', speaker_tool: 'workbuddy' }, 'WorkBuddy', 'workbuddy'],
    [{ role: 'assistant', speaker_tool: 'cursor', speaker_name: 'cursor' }, 'Cursor', 'cursor'],
    [{ role: 'assistant', speaker_tool: 'mystery' }, 'mystery', 'other'],
    [{ role: 'assistant', speaker_tool: 'codex', speaker_name: 'Codex' }, 'Codex', 'codex'],
    [{ role: 'assistant', speaker_tool: 'cursor', speaker_name: 'Cursor' }, 'Cursor', 'cursor'],
    [{ role: 'assistant', speaker_tool: 'trae_work_cn', speaker_name: 'T' }, 'T', 'trae_work_cn'],
    [{ role: 'assistant', speaker_tool: 'claude_code', speaker_name: 'C' }, 'C', 'other'],
    [
      {
        role: 'assistant',
        speaker_tool: 'codex',
        speaker_name: 'Codex',
        message_kind: 'brainstorm_summary',
      },
      'Codex · 总结',
      'codex',
    ],
  ])('%j is labelled %j in the colours of %j', (json, label, speaker) => {
    expect(speakerLabel(message(json))).toBe(label);
    expect(speakerOf(message(json))).toBe(speaker);
  });
});
