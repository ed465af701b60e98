/*
 * Drives brainstorm rooms over HTTP: creating them, running a round turn by turn, summarising,
 * closing, and the ways a round fails. The relay simulates the AIs on short timers, so the tests
 * post a message and then poll the room until its round reaches the expected state. The first
 * group shares one relay, so a test that changes a computer's status has to put it back. The
 * second group has its own relay, on which Codex fails its turn.
 */
import { eventually, request, signIn } from '../../testing/http';
import { ROUND_OFFLINE_ERROR } from '../brainstorm_simulator';
import { DEMO_SEED, type DevRelay, startDevRelay } from '../server';

const OFFICE = DEMO_SEED.devices.office.id;
const HOME = DEMO_SEED.devices.home.id;

interface Started {
  relay: DevRelay;
  call: (method: string, path: string, body?: unknown) => ReturnType<typeof request>;
}

/**
 * Starts a relay with quick rounds, 60 ms before a round and 120 ms for a turn, unless overridden,
 * and binds the demo user's token to call. The start delay must stay long enough for a test to act
 * while a round is still pending.
 */
async function start(overrides: Parameters<typeof startDevRelay>[0] = {}): Promise<Started> {
  const relay = await startDevRelay({
    port: 0,
    brainstormStartMs: 60,
    brainstormTurnMs: 120,
    ...overrides,
  });
  const token = (await signIn(relay.url, 'demo', relay.demo.password)).access;
  return { relay, call: (method, path, body) => request(relay.url, method, path, { token, body }) };
}

/**
 * The position in the list becomes the turn order: participants('cursor', 'codex') gives Cursor 0
 * and Codex 1. A tool without a known name shows its code.
 */
const participants = (...tools: string[]) =>
  tools.map((tool, turn_order) => ({
    tool,
    display_name: tool === 'codex' ? 'Codex' : tool === 'cursor' ? 'Cursor' : tool,
    external_session_id: null,
    turn_order,
  }));

/**
 * Creates a room on the online computer with Cursor first and Codex second, and insists on 201 so
 * that callers can rely on the id. The padded title is there to show that it gets trimmed.
 */
async function createRoom(call: Started['call'], body: Record<string, unknown> = {}) {
  const response = await call('POST', '/api/relay/brainstorm/rooms', {
    device_id: OFFICE,
    title: '  缓存方案  ',
    workspace_path: '',
    participants: participants('cursor', 'codex'),
    ...body,
  });
  expect(response.status).toBe(201);
  return response.body.data as { room_id: string };
}

/**
 * The id is encoded so that it stays one path segment whatever characters it holds.
 */
const room = async (call: Started['call'], id: string) =>
  (await call('GET', `/api/relay/brainstorm/rooms/${encodeURIComponent(id)}`)).body.data;

describe('brainstorm rooms on the development relay', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.relay.close());

  it('offers the conversations of a computer grouped by its tools, newest first', async () => {
    const response = await s.call(
      'GET',
      `/api/relay/brainstorm/available-sessions?device_id=${OFFICE}`,
    );
    expect(response.status).toBe(200);
    const { results } = response.body.data;
    // Comparing the keys as a list checks their order as well as their names.
    expect(Object.keys(results)).toEqual([
      'codex',
      'cursor',
      'claude_code',
      'workbuddy',
      'gemini_cli',
    ]);
    for (const list of Object.values(results) as { updated_at: string }[][]) {
      const stamps = list.map((c) => c.updated_at);
      // The copy matters, since sort and reverse work in place and would otherwise change the list
      // under test. Text order equals time order for timestamps in one fixed format.
      expect(stamps).toEqual([...stamps].sort().reverse());
    }
    expect(results.codex[0]).toMatchObject({
      tool: 'codex',
      external_session_id: expect.any(String),
      title: expect.any(String),
    });
    expect(results.codex.map((c: { session_id: string }) => c.session_id)).not.toContain(
      DEMO_SEED.sessions.archived,
    );

    // This computer is offline, yet its conversations are still listed; only creating a room on it
    // is refused, as the next table shows.
    const home = (await s.call('GET', `/api/relay/brainstorm/available-sessions?device_id=${HOME}`))
      .body.data.results;
    expect(home.trae.map((c: { session_id: string }) => c.session_id)).toContain(
      DEMO_SEED.sessions.offline,
    );
    const unknown = await s.call('GET', '/api/relay/brainstorm/available-sessions?device_id=x');
    expect(unknown.status).toBe(404);
  });

  // Each case replaces part of a body that would otherwise be accepted, so the refusal comes from
  // that part. Only the unknown computer gives 404, the rest give 400.
  it.each([
    ['an unknown computer', { device_id: 'nope' }, 404],
    ['an offline computer', { device_id: HOME }, 400],
    ['one AI', { participants: participants('codex') }, 400],
    ['the same AI twice', { participants: participants('codex', 'codex') }, 400],
    [
      'a conversation of another computer',
      {
        participants: [
          ...participants('codex'),
          { tool: 'cursor', display_name: 'Cursor', external_session_id: 'x', turn_order: 1 },
        ],
      },
      400,
    ],
    ['a summariser that does not take part', { summary_tool_code: 'workbuddy' }, 400],
    ['an AI of another computer', { participants: participants('codex', 'trae') }, 400],
    [
      '200 invented AIs',
      { participants: participants(...Array.from({ length: 200 }, (_, i) => `ai-${i}`)) },
      400,
    ],
  ])('refuses a room with %s, saying why in Chinese', async (_what, body, status) => {
    const response = await s.call('POST', '/api/relay/brainstorm/rooms', {
      device_id: OFFICE,
      participants: participants('codex', 'cursor'),
      ...body,
    });
    expect(response.status).toBe(status);
    // Asks for at least one Chinese character and leaves the exact wording open.
    expect(response.body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('runs a round in turn order, then a summary, then closes the room', async () => {
    const sessions = (
      await s.call('GET', `/api/relay/brainstorm/available-sessions?device_id=${OFFICE}`)
    ).body.data.results;
    // Uses a real conversation of this computer, because an id that does not belong to it, such as
    // 'x' in the table above, is refused.
    const bound = sessions.cursor[0].external_session_id as string;
    const created = await createRoom(s.call, {
      participants: [
        { tool: 'cursor', display_name: 'Cursor', external_session_id: bound, turn_order: 0 },
        { tool: 'codex', display_name: 'Codex', external_session_id: null, turn_order: 1 },
      ],
    });
    expect(created).toMatchObject({
      title: '缓存方案',
      status: 'active',
      device_name: DEMO_SEED.devices.office.name,
      summary_tool_code: '',
      messages: [],
      current_round: null,
      last_failed_round: null,
    });
    // Compares the first four values of each participant, so it depends on the answer listing
    // tool, display name, conversation id and turn order first. Further fields are ignored.
    expect(
      (created as unknown as { participants: unknown[] }).participants.map((p) =>
        Object.values(p as object).slice(0, 4),
      ),
    ).toEqual([
      ['cursor', 'Cursor', bound, 0],
      ['codex', 'Codex', null, 1],
    ]);
    const id = created.room_id;

    const posted = await s.call('POST', `/api/relay/brainstorm/rooms/${id}/messages`, {
      content: '列表怎么减少流量？',
    });
    expect(posted.status).toBe(200);
    // Read within the 60 ms before the round starts, hence 'pending'.
    expect((await room(s.call, id)).current_round).toMatchObject({
      status: 'pending',
      current_turn_index: 0,
    });
    const busy = await s.call('POST', `/api/relay/brainstorm/rooms/${id}/messages`, {
      content: '再说一句',
    });
    // A round that has not finished holds the room, so a second message is refused and not queued.
    expect(busy.status).toBe(409);

    // Each entry is turn index and message count. Polling sees the same state several times, and
    // the set keeps it once, in the order first seen.
    const turns = new Set<string>();
    const done = await eventually(async () => {
      const current = await room(s.call, id);
      const round = current.current_round;
      if (round.status === 'running')
        turns.add(`${round.current_turn_index}:${current.messages.length}`);
      return round.status === 'completed' ? current : undefined;
    });
    // Cursor speaks while index 0 is shown, then Codex at index 1.
    expect([...turns]).toEqual(['0:1', '1:2']);
    expect(
      done.messages.map((m: { role: string; speaker_tool: string }) => [m.role, m.speaker_tool]),
    ).toEqual([
      ['user', ''],
      ['assistant', 'cursor'],
      ['assistant', 'codex'],
    ]);
    expect(done.message_count).toBe(3);

    const summarised = await s.call('POST', `/api/relay/brainstorm/rooms/${id}/summarize`, {
      summary_tool_code: 'codex',
    });
    // 202 with an empty body only accepts the work; the summary itself appears later and is polled
    // for.
    expect([summarised.status, summarised.body]).toEqual([202, null]);
    const summary = await eventually(async () => {
      const current = await room(s.call, id);
      // The discussion round was already completed, so this wait works only if the summary round
      // is current as soon as the call has answered. The check of round_kind below would expose
      // the old round.
      return current.current_round.status === 'completed' ? current : undefined;
    });
    expect(summary.current_round.round_kind).toBe('summary');
    expect(summary.summary_tool_code).toBe('codex');
    expect(summary.messages.at(-1)).toMatchObject({
      speaker_tool: 'codex',
      speaker_name: 'Codex',
      message_kind: 'brainstorm_summary',
    });

    const closed = await s.call('POST', `/api/relay/brainstorm/rooms/${id}/close`);
    expect(closed.status).toBe(200);
    expect((await room(s.call, id)).status).toBe('closed');
    const late = await s.call('POST', `/api/relay/brainstorm/rooms/${id}/messages`, {
      content: '还在吗',
    });
    expect(late.status).toBe(400);
    const list = (await s.call('GET', '/api/relay/brainstorm/rooms')).body.data.results;
    // Four messages: the user's, one from each AI and the summary.
    expect(list.find((r: { room_id: string }) => r.room_id === id)).toMatchObject({
      status: 'closed',
      message_count: 4,
    });
    expect(list[0]).not.toHaveProperty('messages');
  });

  it('sets the summariser by PATCH only to a participant', async () => {
    // The room has Cursor and Codex, so 'workbuddy' is refused even though this computer offers
    // it.
    const { room_id: id } = await createRoom(s.call);
    const refused = await s.call('PATCH', `/api/relay/brainstorm/rooms/${id}`, {
      summary_tool_code: 'workbuddy',
    });
    expect(refused.status).toBe(400);
    const set = await s.call('PATCH', `/api/relay/brainstorm/rooms/${id}`, {
      summary_tool_code: 'cursor',
    });
    expect(set.status).toBe(200);
    expect((await room(s.call, id)).summary_tool_code).toBe('cursor');
  });

  it('fails a round whose computer went offline before it started', async () => {
    const { room_id: id } = await createRoom(s.call);
    await s.call('POST', `/api/relay/brainstorm/rooms/${id}/messages`, { content: '开始' });
    // Has to happen after the message is accepted and before the 60 ms start delay runs out. The
    // room is created first, since an offline computer is refused one.
    s.relay.setDeviceStatus(OFFICE, 'offline');
    try {
      const failed = await eventually(async () => {
        const current = await room(s.call, id);
        return current.current_round.status === 'failed' ? current : undefined;
      });
      expect(failed.last_failed_round.error).toBe(ROUND_OFFLINE_ERROR);
    } finally {
      // Restored even when the wait fails, because the tests after this one use the same relay.
      s.relay.setDeviceStatus(OFFICE, 'online');
    }
  });

  it('lists the seeded closed room and answers 404 for an unknown one', async () => {
    const list = (await s.call('GET', '/api/relay/brainstorm/rooms')).body.data.results;
    expect(list.map((r: { room_id: string }) => r.room_id)).toContain(DEMO_SEED.brainstormRoom);
    const seeded = await room(s.call, DEMO_SEED.brainstormRoom);
    expect(seeded.status).toBe('closed');
    expect(seeded.messages.at(-1).message_kind).toBe('brainstorm_summary');
    // %2F decodes to a slash inside the id, so the route must treat 'nope/1' as one unknown id and
    // answer 404.
    const missing = await s.call('GET', '/api/relay/brainstorm/rooms/nope%2F1');
    expect(missing.status).toBe(404);
  });
});

describe('an AI that fails its turn', () => {
  let s: Started;
  beforeAll(async () => {
    // The failing tool is set for the whole relay, so this group cannot share the one above.
    s = await start({ brainstormFailTool: 'codex' });
  });
  afterAll(() => s.relay.close());

  it('fails the round at its turn, and the room takes the next message', async () => {
    const { room_id: id } = await createRoom(s.call);
    await s.call('POST', `/api/relay/brainstorm/rooms/${id}/messages`, { content: '开始' });
    const failed = await eventually(async () => {
      const current = await room(s.call, id);
      return current.current_round.status === 'failed' ? current : undefined;
    });
    // Cursor spoke at index 0 and Codex failed at index 1; the index stays where the round
    // stopped.
    expect(failed.current_round.current_turn_index).toBe(1);
    expect(failed.last_failed_round.error).toBe(
      'Codex 未能完成发言：agent process exited with code 1',
    );
    // What was said before the failure is kept: the user's message, with no tool, and Cursor's
    // reply.
    expect(failed.messages.map((m: { speaker_tool: string }) => m.speaker_tool)).toEqual([
      '',
      'cursor',
    ]);
    const again = await s.call('POST', `/api/relay/brainstorm/rooms/${id}/messages`, {
      content: '再试一次',
    });
    // 200 and not 409: a failed round no longer holds the room.
    expect(again.status).toBe(200);
    // The earlier failure is still reported although a new round has been accepted.
    expect((await room(s.call, id)).last_failed_round.error).not.toBe('');
  });
});
