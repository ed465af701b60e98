/*
 * Feeds literal JSON to the brainstorm domain types and compares what they make of it, with no
 * server and no state shared between tests. The reading is lenient about single values, where an
 * absent or unusable one falls back to an empty text or 0, but strict about structure, where a
 * list or object of the wrong type fails the whole room. The remaining suites cover two values
 * worked out from what was read: whether a message is a summary, and the label shown for a room's
 * status.
 */
import { TypeFailure } from '@/core/failures';
import { BrainstormMessage, BrainstormRoom, roomStatusLabel } from './brainstorm_room';

describe('BrainstormRoom.fromJson', () => {
  // `room_id` comes first and `id` steps in when it is null or absent; numbers become text. With
  // neither, the id is '' instead of a failure, and `useCreateRoom` relies on that to refuse a
  // creation answer that names no room.
  it.each([
    ['room_id as a number, no id', { room_id: 17 }, '17'],
    ['room_id null, id as text', { room_id: null, id: 'r-9' }, 'r-9'],
    ['id as a number', { id: 42 }, '42'],
    ['room_id wins over id', { room_id: 'a', id: 'b' }, 'a'],
    ['neither', {}, ''],
  ])('reads the id from %s', (_what, json, id) => {
    expect(BrainstormRoom.fromJson(json).id).toBe(id);
  });

  // Whole numbers count, also when written as text. A fraction is not rounded: 7.5 gives 0, the
  // same as a word or null.
  it.each([
    [7, 7],
    ['7', 7],
    [7.5, 0],
    ['seven', 0],
    [undefined, 0],
    [null, 0],
  ])('reads message_count %j as %i, and the turn index and order alike', (value, expected) => {
    // The same value goes into three places at once, so the count, the turn index and the turn
    // order are held to one rule.
    const room = BrainstormRoom.fromJson({
      message_count: value,
      current_round: { status: 'running', current_turn_index: value },
      participants: [{ tool_code: 'codex', turn_order: value }],
    });
    expect(room.messageCount).toBe(expected);
    expect(room.currentRound?.currentTurnIndex).toBe(expected);
    expect(room.participants[0]?.turnOrder).toBe(expected);
  });

  // Presence and running are separate: a completed round is still there but no longer running.
  // Both 'pending' and 'running' count as running, matched exactly, so 'Running' does not.
  // `summaryArrived` builds on this flag.
  it.each([
    ['missing', {}, false, false],
    ['null', { current_round: null }, false, false],
    ['pending', { current_round: { status: 'pending' } }, true, true],
    ['running', { current_round: { status: 'running' } }, true, true],
    ['completed', { current_round: { status: 'completed' } }, true, false],
    ['Running in capitals', { current_round: { status: 'Running' } }, true, false],
    ['without a status', { current_round: {} }, true, false],
  ])('a current round %s: present %s, running %s', (_what, json, present, running) => {
    const room = BrainstormRoom.fromJson(json);
    expect(room.currentRound !== null).toBe(present);
    expect(room.isRoundRunning).toBe(running);
  });

  it('reads every field of a full room', () => {
    // The types are mixed on purpose of the check: `message_count` and the message id come as
    // texts and must turn into numbers, while the round ids come as numbers and must turn into
    // texts.
    const room = BrainstormRoom.fromJson({
      room_id: 'r1',
      title: '缓存方案',
      status: 'active',
      device_id: 'dev-1',
      device_name: '办公室 MacBook',
      workspace_path: '/work/app',
      summary_tool_code: 'cursor',
      message_count: '3',
      participants: [
        {
          tool_code: 'codex',
          display_name: 'Codex',
          external_session_id: 'ext-1',
          turn_order: 0,
          status: 'ready',
        },
      ],
      messages: [
        {
          id: '5',
          role: 'assistant',
          content: '**好**',
          speaker_tool: 'codex',
          speaker_name: 'Codex',
          message_kind: 'brainstorm_summary',
        },
      ],
      current_round: { round_id: 9, round_kind: 'discussion', status: 'running' },
      last_failed_round: { round_id: 8, status: 'failed', error: ' 超时 ' },
    });
    // Besides the fields sent, this covers the derived `isSummary` and `isRoundRunning` and the
    // defaults of what was left out: turn index 0, empty round kind, empty error. The failed
    // round's error keeps its surrounding spaces, so reading does not trim.
    expect(room).toEqual({
      id: 'r1',
      title: '缓存方案',
      status: 'active',
      deviceId: 'dev-1',
      deviceName: '办公室 MacBook',
      workspacePath: '/work/app',
      summaryToolCode: 'cursor',
      messageCount: 3,
      participants: [
        {
          toolCode: 'codex',
          displayName: 'Codex',
          externalSessionId: 'ext-1',
          turnOrder: 0,
          status: 'ready',
        },
      ],
      messages: [
        {
          id: 5,
          role: 'assistant',
          content: '**好**',
          speakerTool: 'codex',
          speakerName: 'Codex',
          messageKind: 'brainstorm_summary',
          isSummary: true,
        },
      ],
      currentRound: {
        roundId: '9',
        roundKind: 'discussion',
        status: 'running',
        currentTurnIndex: 0,
        error: '',
      },
      lastFailedRound: {
        roundId: '8',
        roundKind: '',
        status: 'failed',
        currentTurnIndex: 0,
        error: ' 超时 ',
      },
      isRoundRunning: true,
    });
  });

  it('reads null lists as empty', () => {
    const room = BrainstormRoom.fromJson({ participants: null, messages: null });
    expect(room.participants).toEqual([]);
    expect(room.messages).toEqual([]);
  });

  // Null is accepted for these fields, a wrong type is not. A list in an object's place fails too,
  // although JavaScript calls both 'object'.
  it.each([
    ['participants as an object', { participants: { tool_code: 'codex' } }],
    ['messages as a text', { messages: 'none' }],
    ['a participant that is a text', { participants: ['codex'] }],
    ['a message that is a list', { messages: [[1]] }],
    ['current_round as a text', { current_round: 'running' }],
    ['last_failed_round as a list', { last_failed_round: [] }],
  ])('fails the whole read on %s', (_what, json) => {
    // The call is wrapped in a function because `fromJson` throws at once; called directly, it
    // would throw before `expect` could catch it.
    expect(() => BrainstormRoom.fromJson(json)).toThrow(TypeFailure);
  });
});

describe('BrainstormMessage.isSummary', () => {
  // The kind must match to the letter: other capitals or one trailing space make it an ordinary
  // message.
  it.each([
    ['brainstorm_summary', true],
    ['Brainstorm_Summary', false],
    ['brainstorm_summary ', false],
    ['', false],
  ])('message_kind %j gives %s', (kind, summary) => {
    expect(BrainstormMessage.fromJson({ message_kind: kind }).isSummary).toBe(summary);
  });
});

describe('roomStatusLabel', () => {
  // A status without a label of its own is shown as the service sent it, so 'archived' stays
  // 'archived' and an empty one stays empty.
  it.each([
    ['active', '进行中'],
    ['paused', '已暂停'],
    ['closed', '已关闭'],
    ['archived', 'archived'],
    ['', ''],
  ])('%j reads %j', (status, label) => {
    expect(roomStatusLabel(status)).toBe(label);
  });
});
