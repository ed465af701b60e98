/*
 * Drives the brainstorm repository, and the three providers beside it, against a scripted HTTP
 * server, so that requests are checked as they arrive and answers as they are read back. A test
 * puts its answer into the shared `reply`, calls the repository, then compares the result, and
 * often `server.requests`, with what it expects. One server serves the whole run, while the
 * request log is emptied and the repository rebuilt before each test. Two kinds of failure are
 * told apart: StateFailure carries the service's own message for a failure code in the body,
 * TypeFailure means the body had the wrong shape.
 */
import { QueryObserver } from '@tanstack/react-query';

import { StateFailure, TypeFailure } from '@/core/failures';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '@/core/network/testing/scripted_server';
import { createTestScope } from '@/core/scope/testing/test_scope';
import { AuthSession } from '@/features/auth/domain/auth_session';
import {
  BRAINSTORM_AVAILABLE_SESSIONS_ROOT,
  BRAINSTORM_DETAIL_ROOT,
  BRAINSTORM_LIST_ROOT,
  brainstormAvailableSessionsProvider,
  brainstormDetailProvider,
  brainstormListProvider,
} from '../application/brainstorm_providers';
import { brainstormRepositoryProvider, type BrainstormRepository } from './brainstorm_repository';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');
/**
 * The two rooms name their ids differently, a number under `room_id` and a text under `id`, so
 * each list case also proves that both forms are read, as '1' and 'b'.
 */
const ROOM_A = { room_id: 1, title: 'A' };
const ROOM_B = { id: 'b', title: 'B' };

let server: ScriptedServer;
/**
 * Read by the server's callback at the moment a request comes in, so assigning it inside a test is
 * enough. Nothing resets it between tests: each one must set its own answer before its first call.
 */
let reply: ScriptedReply;
let repository: BrainstormRepository;

beforeAll(async () => {
  server = await startScriptedServer(() => reply);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Empties the log in place. Tests read `requests[0]` or compare the whole log, so an entry left
  // by an earlier test would shift or lengthen what they see.
  server.requests.splice(0);
  const { scope } = await createTestScope({ baseUrl: server.url, session });
  repository = scope.read(brainstormRepositoryProvider);
});

describe('listRooms', () => {
  it.each([
    ['an envelope with data.results', { code: 2000, data: { results: [ROOM_A, ROOM_B] } }],
    ['an envelope with a data list', { code: 2000, data: [ROOM_A, ROOM_B] }],
    ['a bare results list', { results: [ROOM_A, ROOM_B] }],
    ['a bare data list, code null', { code: null, data: [ROOM_A, ROOM_B] }],
  ])('reads %s in the service order', async (_what, body) => {
    reply = { body };
    const rooms = await repository.listRooms();
    expect(rooms.map((r) => [r.id, r.title])).toEqual([
      ['1', 'A'],
      ['b', 'B'],
    ]);
    // Comparing the whole log, not just its first entry, also proves that a single request was
    // sent.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/relay/brainstorm/rooms',
    ]);
  });

  it.each([
    ['no list at all', { code: 2000, data: null }, []],
    ['an empty payload', {}, []],
  ])('gives no rooms for %s', async (_what, body, rooms) => {
    reply = { body };
    expect(await repository.listRooms()).toEqual(rooms);
  });

  it('fails on a list element that is not an object', async () => {
    // ROOM_A is readable, yet the bad second element rejects the whole read: no shortened list is
    // returned.
    reply = { body: { results: [ROOM_A, 'B'] } };
    await expect(repository.listRooms()).rejects.toBeInstanceOf(TypeFailure);
  });

  it('fails with the service message on a failure code', async () => {
    reply = { body: { code: 4001, msg: '没有权限' } };
    // For errors `toEqual` compares the message, so the service's text has to come through
    // unchanged.
    await expect(repository.listRooms()).rejects.toEqual(new StateFailure('没有权限'));
  });
});

describe('getRoom and createRoom', () => {
  it.each([
    ['an envelope', { code: 2000, data: { room_id: 17, title: 'T' } }, '17'],
    ['a bare object', { id: 'r/1', title: 'T' }, 'r/1'],
  ])('reads a room from %s', async (_what, body, id) => {
    reply = { body };
    // The slash, space, hash and question mark would each change the URL if put in raw, so the
    // path must carry them as `r%2F1%20%23%3F`. The resulting id comes from the answer, not from
    // this argument.
    expect((await repository.getRoom('r/1 #?')).id).toBe(id);
    expect((await repository.createRoom({ title: 'T' })).id).toBe(id);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/relay/brainstorm/rooms/r%2F1%20%23%3F',
      'POST /api/relay/brainstorm/rooms',
    ]);
  });

  it('sends the creation body unchanged', async () => {
    reply = { body: { code: 2000, data: { room_id: 'new' } } };
    const body = {
      device_id: 'dev-1',
      title: '',
      workspace_path: '',
      participants: [
        { tool: 'codex', display_name: 'Codex', external_session_id: null, turn_order: 0 },
      ],
    };
    await repository.createRoom(body);
    // The null session id and the empty texts must arrive as they are; a serialiser that dropped
    // empty values would fail here.
    expect(server.requests[0]?.json).toEqual(body);
  });

  it('fails with the service message when creation is refused in a 200', async () => {
    reply = { body: { code: 4000, msg: '设备不在线' } };
    await expect(repository.createRoom({})).rejects.toEqual(new StateFailure('设备不在线'));
  });
});

describe('the room actions', () => {
  // Each row holds a name, the call, the method with the path suffix after the room, and the JSON
  // body expected. The four tables of tests below all draw on it, so a new write action added here
  // gets every check. `closeRoom` expects undefined because it sends no body.
  const actions: [string, (r: BrainstormRepository) => Promise<void>, string, unknown][] = [
    ['sendMessage', (r) => r.sendMessage('r 1', '继续'), 'POST /messages', { content: '继续' }],
    [
      'summarize',
      (r) => r.summarize('r 1', 'cursor'),
      'POST /summarize',
      { summary_tool_code: 'cursor' },
    ],
    [
      'updateRoom',
      (r) => r.updateRoom('r 1', { summary_tool_code: 'codex' }),
      'PATCH ',
      { summary_tool_code: 'codex' },
    ],
    ['closeRoom', (r) => r.closeRoom('r 1'), 'POST /close', undefined],
  ];

  it.each(actions)('%s sends its request', async (_name, action, route, body) => {
    reply = { body: { code: 2000, data: {} } };
    await action(repository);
    // The space in 'PATCH ' matters: splitting it gives 'PATCH' and an empty suffix, so the URL
    // ends at the room itself. Without that space the suffix would be undefined and show up as
    // text in the expected URL.
    const [method, suffix] = route.split(' ');
    const request = server.requests[0]!;
    expect([request.method, request.url]).toEqual([
      method,
      `/api/relay/brainstorm/rooms/r%201${suffix}`,
    ]);
    expect(request.json).toEqual(body);
  });

  // Crosses the four actions with three answers, giving twelve cases. A write counts as done even
  // when the answer has no body or no `code`, so success cannot depend on finding an envelope.
  it.each(
    actions.flatMap(([name, action]) => [
      [name, action, '204 without a body', { status: 204 } as ScriptedReply],
      [name, action, '202 with an empty body', { status: 202, text: '' } as ScriptedReply],
      [name, action, 'a bare success object', { body: { ok: true } } as ScriptedReply],
    ]),
  )('%s counts %s as success', async (_name, action, _what, answer) => {
    reply = answer;
    await expect(action(repository)).resolves.toBeUndefined();
  });

  it.each(actions)('%s fails on a failure code inside a 200', async (_name, action) => {
    reply = { body: { code: 4003, msg: '房间已关闭' } };
    await expect(action(repository)).rejects.toEqual(new StateFailure('房间已关闭'));
  });

  it.each(actions)('%s fails on an HTTP failure', async (_name, action) => {
    reply = { status: 500, body: { code: 5000, msg: '服务器内部错误' } };
    // Only the rejection is checked here, not the kind of failure or its message, unlike the
    // failure code inside a 200 above.
    await expect(action(repository)).rejects.toThrow();
  });
});

describe('availableSessions', () => {
  // The second conversation has a number for its id and no title. It must come back just so: the
  // repository hands conversations on raw, and `bindableId` makes the text form later.
  const codex = [{ external_session_id: 'c1', title: '最近' }, { external_session_id: 2 }];
  const cursor = [{ external_session_id: 'k1' }];

  it.each([
    ['an envelope', { code: 2000, data: { results: { cursor, codex } } }],
    ['a bare payload', { results: { cursor, codex } }],
  ])('keeps the grouping and order of %s', async (_what, body) => {
    reply = { body };
    const grouped = await repository.availableSessions('dev 1/2');
    // The answer puts cursor before codex, so this order shows that the keys follow the service
    // and are not sorted.
    expect([...grouped.keys()]).toEqual(['cursor', 'codex']);
    expect(grouped.get('codex')).toEqual(codex);
    expect(grouped.get('cursor')).toEqual(cursor);
    // In a query the space becomes `+` and the slash `%2F`, whereas a room id in a path gets `%20`
    // for its space.
    expect(server.requests[0]?.url).toBe(
      '/api/relay/brainstorm/available-sessions?device_id=dev+1%2F2',
    );
  });

  // Only an object under `results` holds groups. A list is not looked into, even when its elements
  // are proper conversations.
  it.each([
    ['a results list', { code: 2000, data: { results: [{ external_session_id: 'x' }] } }],
    ['no results', { code: 2000, data: {} }],
    ['a results text', { results: 'none' }],
    ['results null', { results: null }],
  ])('gives the empty map for %s', async (_what, body) => {
    reply = { body };
    expect((await repository.availableSessions('d')).size).toBe(0);
  });

  it('keeps a tool whose list is null or empty, each with no conversations', async () => {
    // Null reads as an empty list, but the tool keeps its key, so the map has two entries here
    // instead of none.
    reply = { body: { results: { codex: null, cursor: [] } } };
    const grouped = await repository.availableSessions('d');
    expect([...grouped.entries()]).toEqual([
      ['codex', []],
      ['cursor', []],
    ]);
  });

  // Tolerance ends below `results`: once it is an object, a tool's value must be a list or null,
  // and each conversation an object, or the whole read fails.
  it.each([
    ['a tool value that is a text', { results: { codex: 'c1' } }],
    ['a conversation that is not an object', { results: { codex: ['c1'] } }],
  ])('fails on %s', async (_what, body) => {
    reply = { body };
    await expect(repository.availableSessions('d')).rejects.toBeInstanceOf(TypeFailure);
  });
});

describe('the providers', () => {
  it('keep a value while it is watched and drop it once nothing watches it', async () => {
    // One answer serves all three providers: the list reads `results`, the detail reads `room_id`,
    // and the available sessions find a list where an object belongs and give an empty map, which
    // still counts as defined data.
    reply = { body: { results: [ROOM_A], room_id: 'x' } };
    const { scope } = await createTestScope({ baseUrl: server.url, session });
    const client = scope.queryClient;
    const providers = [
      brainstormListProvider(scope),
      brainstormDetailProvider(scope, 'x'),
      brainstormAvailableSessionsProvider(scope, 'd'),
    ];
    // The room writes invalidate by these same keys, so a changed key shape would leave screens
    // showing old data.
    expect(providers.map((p) => p.queryKey)).toEqual([
      [BRAINSTORM_LIST_ROOT],
      [BRAINSTORM_DETAIL_ROOT, 'x'],
      [BRAINSTORM_AVAILABLE_SESSIONS_ROOT, 'd'],
    ]);
    const observers = providers.map((p) => new QueryObserver(client, p as never));
    const stops = observers.map((o) => o.subscribe(() => {}));
    await Promise.all(observers.map((o) => o.refetch()));
    // Removal of an unwatched query runs on a timer, so the cache can only be judged after a
    // pause. Waiting the same 20 ms while the values are still watched shows that watching, not
    // the short delay, is what keeps them.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    for (const p of providers) expect(client.getQueryData(p.queryKey)).toBeDefined();
    stops.forEach((stop) => stop());
    await settle();
    // Looks for the cache entry itself, since `getQueryData` would also give undefined for an
    // entry that is present without data.
    for (const p of providers)
      expect(client.getQueryCache().find({ queryKey: p.queryKey })).toBeUndefined();
  });
});
