/*
 * Runs relay writes against a scripted local server and checks the idempotency header on the
 * requests that server recorded. The first group calls the relay client directly: fresh keys, a
 * given key, reads, and a repeat after a 401. The second goes through the repositories to see that
 * a caller's key survives that extra layer. Each test gets its own server and signed-in scope from
 * `signedIn`, and the servers it opened are closed after it.
 */
import { brainstormRepositoryProvider } from '@/features/brainstorm/data/brainstorm_repository';
import { deviceRepositoryProvider } from '@/features/devices/data/device_repository';
import { sessionRepositoryProvider } from '@/features/sessions/data/session_repository';
import { taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import type { AppScope } from '../scope/app_scope';
import { createTestScope } from '../scope/testing/test_scope';
import { AuthSession } from '../storage/auth_session';
import { relayApiProvider, type RelayApi } from './relay_api';
import {
  fakeJwt,
  startScriptedServer,
  type RecordedRequest,
  type Script,
  type ScriptedReply,
  type ScriptedServer,
} from './testing/scripted_server';

/**
 * The third group must begin with the version digit 4 and the fourth with the variant digit 8, 9,
 * a or b. Only lower case matches, which is the form `randomUUID` returns.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * One success envelope shared by different operations, so its data carries the fields of several
 * answers at once.
 */
const ok: ScriptedReply = { json: { code: 2000, data: { id: 'x', task_id: 't1', results: [] } } };

const open: ScriptedServer[] = [];
// `splice(0)` empties the list as it hands the servers over, so the next test starts with none and
// no server is closed twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()));
});

/** The authenticated relay client of a signed-in scope, against a scripted relay. */
async function signedIn(
  script: Script,
): Promise<{ server: ScriptedServer; scope: AppScope; api: RelayApi }> {
  const server = await startScriptedServer(script);
  // Registered before the scope is built, so the server is still closed if building the scope
  // fails.
  open.push(server);
  // This `exp` falls in the year 2096, so the token has not run out when the test sends its
  // requests.
  const session = new AuthSession(fakeJwt({ exp: 4_000_000_000 }), 'r', 1, 'demo', 'Demo');
  const { scope } = await createTestScope({ baseUrl: server.url, session });
  return { server, scope, api: scope.read(relayApiProvider) };
}

/**
 * Looked up in lower case, as Node reports incoming header names. A missing request gives
 * undefined just as a missing header does, so comparing two results proves nothing until one is
 * known to be a key.
 */
const keyOf = (request: RecordedRequest | undefined) => request?.headers['idempotency-key'];

/**
 * Called without a key, each entry passes `{ idempotencyKey: undefined }`, which `keyed` treats
 * like no options at all.
 */
const writes: [string, (api: RelayApi, key?: string) => Promise<unknown>][] = [
  [
    'sendSessionMessage',
    (a, k) =>
      a.sendSessionMessage('s', { content: 'x', client_message_id: 'm' }, { idempotencyKey: k }),
  ],
  ['updateSession', (a, k) => a.updateSession('s', { pinned: true }, { idempotencyKey: k })],
  ['createPairCode', (a, k) => a.createPairCode('电脑', { idempotencyKey: k })],
  ['createTask', (a, k) => a.createTask({ prompt: 'p' }, { idempotencyKey: k })],
  ['createBrainstormRoom', (a, k) => a.createBrainstormRoom({}, { idempotencyKey: k })],
  ['updateBrainstormRoom', (a, k) => a.updateBrainstormRoom('r', {}, { idempotencyKey: k })],
  ['sendBrainstormMessage', (a, k) => a.sendBrainstormMessage('r', '话题', { idempotencyKey: k })],
  [
    'summarizeBrainstormRoom',
    (a, k) => a.summarizeBrainstormRoom('r', 'codex', { idempotencyKey: k }),
  ],
  ['closeBrainstormRoom', (a, k) => a.closeBrainstormRoom('r', { idempotencyKey: k })],
];

describe('the Idempotency-Key of relay writes', () => {
  it.each(writes)('%s carries a fresh key per write, or the one given', async (_name, write) => {
    const { server, api } = await signedIn(() => ok);
    await write(api);
    await write(api);
    await write(api, 'kept-key');
    // The writes are awaited one by one, so the recorded order is the call order.
    const [first, second, given] = server.requests.map(keyOf);
    expect(first).toMatch(UUID_V4);
    expect(second).toMatch(UUID_V4);
    // Two equal writes still get different keys: a key belongs to one call, not to its content or
    // to the client.
    expect(second).not.toBe(first);
    expect(given).toBe('kept-key');
  });

  it('is absent on reads', async () => {
    const { server, api } = await signedIn(() => ok);
    await api.listSessions();
    await api.getSession('s');
    await api.listTasks();
    await api.listBrainstormAvailableSessions('d');
    // The comparison covers the length too, so it also fails if one of the four reads never
    // reached the server.
    expect(server.requests.map(keyOf)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('is the same on the repeat after a token refresh', async () => {
    // The different `exp` makes this token differ from the one `signedIn` uses; with equal tokens
    // the first try would be accepted and nothing repeated.
    const fresh = fakeJwt({ exp: 4_100_000_000 });
    // The first try carries the old token and gets a 401, the refresh hands out the new one, and
    // only a request with that one succeeds.
    const { server, api } = await signedIn((request) => {
      if (request.url.startsWith('/api/token/refresh/')) return { json: { access: fresh } };
      return request.headers.authorization === `JWT ${fresh}`
        ? ok
        : { status: 401, json: { code: 'token_not_valid' } };
    });
    await api.createTask({ prompt: 'p' });
    const tries = server.requestsTo('/api/relay/tasks');
    expect(tries).toHaveLength(2);
    expect(keyOf(tries[0])).toMatch(UUID_V4);
    // With a new key on the repeat, the service could not recognise it as the same write.
    expect(keyOf(tries[1])).toBe(keyOf(tries[0]));
  });
});

describe('the repositories', () => {
  const key = 'intent-key';
  it.each<[string, (scope: AppScope) => Promise<unknown>]>([
    [
      'a reply, keyed by its client message id',
      (s) => s.read(sessionRepositoryProvider).sendMessage('s', '你好', key),
    ],
    ['a pin', (s) => s.read(sessionRepositoryProvider).updateSession('s', { pinned: true }, key)],
    [
      'a task',
      (s) =>
        s.read(taskRepositoryProvider).createTask(
          {
            deviceId: 'd',
            targets: ['codex'],
            prompt: 'p',
            workspacePath: '',
            memorySearch: false,
          },
          key,
        ),
    ],
    ['a pairing', (s) => s.read(deviceRepositoryProvider).createPairCode('电脑', key)],
    ['a room', (s) => s.read(brainstormRepositoryProvider).createRoom({}, key)],
    ['a topic', (s) => s.read(brainstormRepositoryProvider).sendMessage('r', '话题', key)],
    ['a summary', (s) => s.read(brainstormRepositoryProvider).summarize('r', 'codex', key)],
    ['a room update', (s) => s.read(brainstormRepositoryProvider).updateRoom('r', {}, key)],
    ['a close', (s) => s.read(brainstormRepositoryProvider).closeRoom('r', key)],
  ])('pass the key of %s through', async (_name, write) => {
    // Answers whatever a repository reads around its write, while the write itself gets `ok`.
    const session = { session_id: 's', tool: 'codex', can_reply: true, messages: [] };
    const { server, scope } = await signedIn((request) =>
      request.method === 'GET' ? { json: { code: 2000, data: session } } : ok,
    );
    await write(scope);
    const posted = server.requests.filter((r) => r.method !== 'GET');
    // Expects exactly one write with the given key: a second write, or a key replaced on the way,
    // fails here.
    expect(posted.map(keyOf)).toEqual([key]);
  });
});
