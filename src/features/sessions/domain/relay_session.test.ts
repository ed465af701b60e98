/*
 * Pins how raw service JSON becomes session and message records, how a status word is shown, and
 * how a reply whose outcome is unknown is recognised in a session read again. Inputs pass through
 * the `fromJson` readers, so the tables show which odd values are tolerated and which fail. The
 * reply cases share one snapshot of message keys, taken from a session before the reply, and
 * compare it with sessions that gained one message.
 */
import { TypeFailure } from '@/core/failures';
import {
  messagesSeen,
  RelaySession,
  RelaySessionMessage,
  replyArrived,
  sessionStatusLabel,
} from './relay_session';

describe('RelaySession.fromJson', () => {
  // A `session_id` that is present wins over `id`; null counts as absent, so the third row falls
  // through to 7, read as text.
  it.each([
    [{ id: 42 }, '42'],
    [{ session_id: 'a1', id: 'b2' }, 'a1'],
    [{ session_id: null, id: 7 }, '7'],
    [{}, ''],
  ])('reads the id of %j as %j', (json, id) => {
    expect(RelaySession.fromJson(json).id).toBe(id);
  });

  // A real boolean settles it, so codex with false is refused and gemini with true is allowed.
  // Null, undefined or the text 'false' leave it to the tool code, which is lower-cased but not
  // trimmed: 'CODEX' matches while ' codex' does not.
  it.each([
    ['codex', false, false],
    ['gemini', true, true],
    ['CODEX', undefined, true],
    [' codex', undefined, false],
    ['gemini_cli', undefined, false],
    ['trae_work_cn', null, true],
    ['cursor', 'false', true],
    [undefined, undefined, false],
  ])('tool %j with can_reply %j can be replied to: %j', (tool, canReply, expected) => {
    expect(RelaySession.fromJson({ tool, can_reply: canReply }).canReply).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('pinned %j reads as %j', (pinned, expected) => {
    expect(RelaySession.fromJson({ pinned }).pinned).toBe(expected);
  });

  // Text holding a whole number is accepted, but 12.5 gives 0 rather than being cut to 12.
  it.each([
    ['12', 12],
    [12, 12],
    [12.5, 0],
    ['twelve', 0],
    [null, 0],
  ])('message_count %j reads as %j', (count, expected) => {
    expect(RelaySession.fromJson({ message_count: count }).messageCount).toBe(expected);
  });

  it('reads every field and keeps the tool code as received', () => {
    // The unknown `workspace_path` must not reach the record. `canReply` is false because ' Codex
    // ' keeps its spaces and so misses the tool set. The second message has a text id: `id` falls
    // back to 0 while `key` keeps 'x'.
    const session = RelaySession.fromJson({
      session_id: 's1',
      tool: ' Codex ',
      project_name: 'nimbrel',
      title: 'Fix login',
      status: 'active',
      device_name: 'office',
      device_id: 7,
      message_count: 2,
      workspace_path: '/ignored',
      messages: [
        {
          id: '5',
          role: 'user',
          content: 'hi',
          delivery_status: 'pending',
          relay_error: '',
          origin: 'mobile',
          client_message_id: 'c-5',
          created_at: '2026-03-05T10:24:00Z',
        },
        { id: 'x', role: 'assistant' },
      ],
    });
    expect(session).toEqual({
      id: 's1',
      tool: ' Codex ',
      projectName: 'nimbrel',
      title: 'Fix login',
      status: 'active',
      deviceName: 'office',
      deviceId: '7',
      messageCount: 2,
      pinned: false,
      canReply: false,
      messages: [
        {
          id: 5,
          key: '5',
          role: 'user',
          content: 'hi',
          deliveryStatus: 'pending',
          relayError: '',
          origin: 'mobile',
          clientMessageId: 'c-5',
          createdAt: '2026-03-05T10:24:00Z',
        },
        {
          id: 0,
          key: 'x',
          role: 'assistant',
          content: '',
          deliveryStatus: '',
          relayError: '',
          origin: '',
          clientMessageId: '',
          createdAt: '',
        },
      ],
    });
  });

  // The first id is a bigint because a plain number literal would already be rounded to
  // 9007199254740992 before the reader saw it.
  it.each([
    ['a number beyond 2^53', 9007199254740993n, '9007199254740993'],
    ['a text id', 'm-0042', 'm-0042'],
    ['no id', undefined, ''],
  ])('keeps every digit of a message id given as %s', (_what, id, key) => {
    const session = RelaySession.fromJson({ session_id: 's', messages: [{ id, role: 'user' }] });
    expect(session.messages[0]?.key).toBe(key);
  });

  // Malformed messages fail the whole session instead of being read as an empty conversation.
  it.each([
    ['a text', 'many'],
    ['an object', { a: 1 }],
    ['a list holding a text', ['hello']],
  ])('fails when messages is %s', (_what, messages) => {
    expect(() => RelaySession.fromJson({ messages })).toThrow(TypeFailure);
  });

  it('reads missing or null messages as none', () => {
    expect(RelaySession.fromJson({ messages: null }).messages).toEqual([]);
    expect(RelaySessionMessage.fromJson({}).id).toBe(0);
  });
});

describe('sessionStatusLabel', () => {
  it.each([
    ['active', '活跃'],
    ['idle', '空闲'],
    ['closed', '已归档'],
    ['archived', 'archived'],
    ['Active', 'Active'],
  ])('shows %j as %j', (status, label) => {
    expect(sessionStatusLabel(status)).toBe(label);
  });
});

describe('replyArrived', () => {
  const before = RelaySession.fromJson({
    messages: [{ id: 1, role: 'user', content: '好的', origin: 'mobile' }],
  });
  // `seen` holds just the key '1', so the older message with the same text cannot pass for this
  // reply.
  const reply = { clientMessageId: 'c-2', text: '好的', seen: messagesSeen(before) };
  const after = (...added: Record<string, unknown>[]) =>
    RelaySession.fromJson({
      messages: [{ id: 1, role: 'user', content: '好的', origin: 'mobile' }, ...added],
    });

  // An echoed id decides alone: c-2 matches despite changed text, and c-9 fails despite equal
  // text. Without one, the message must be the user's, have an unseen key and equal text after
  // trimming; with no key it cannot be shown to be new.
  it.each<[string, RelaySession, boolean]>([
    ['nothing new', before, false],
    [
      'a message under its id',
      after({ id: 2, role: 'user', content: '改过', client_message_id: 'c-2' }),
      true,
    ],
    [
      'the same text under another id',
      after({ id: 2, role: 'user', content: '好的', client_message_id: 'c-9' }),
      false,
    ],
    ['the same text, ids not echoed', after({ id: 2, role: 'user', content: ' 好的 ' }), true],
    ['the same text from the AI', after({ id: 2, role: 'assistant', content: '好的' }), false],
    ['other text, ids not echoed', after({ id: 2, role: 'user', content: '不好' }), false],
    ['the same text without an id of its own', after({ role: 'user', content: '好的' }), false],
  ])('with %s: %s', (_what, session, arrived) => {
    expect(replyArrived(session, reply)).toBe(arrived);
  });
});
