/*
 * Calls each `RelayApi` method against a scripted server that gives every request the same
 * successful answer, and compares the method, URL and body that arrive with a table. The table is
 * also held against the class itself, so an operation added without a row fails. The server and
 * the API object are shared by the cases, while the last test builds its own scope to check how
 * the provider wires the client.
 */
import { authSessionHooks } from '@/features/auth/application/auth_controller';
import { AppScope } from '../scope/app_scope';
import { MemoryKeyValueStorage } from '../storage/key_value_storage';
import { createPlainClient, httpClientProvider } from './api_client';
import { RelayApi, relayApiProvider } from './relay_api';
import { startScriptedServer, type ScriptedServer } from './testing/scripted_server';

let server: ScriptedServer;
let api: RelayApi;

beforeAll(async () => {
  server = await startScriptedServer(() => ({ json: { code: 2000, data: {} } }));
  // The plain client has none of the token hooks, so what the server records comes from the
  // operation alone.
  api = new RelayApi(createPlainClient(server.url));
});

afterAll(() => server.close());

/**
 * Holds the characters that would otherwise split a path, start a query or fragment, or look like
 * an escape. Encoded it is `a%2Fb%20c%3F%23%25`, which must arrive as a single segment.
 */
const ID = 'a/b c?#%';
const E = encodeURIComponent(ID);

/**
 * Name, call, HTTP method, path with query, and the parsed JSON body, where undefined means that
 * nothing was sent. Query values are encoded differently from path segments: a space becomes "+"
 * in `device_id=dev+1%2F2` but "%20" in a path.
 */
type Call = [string, (api: RelayApi) => Promise<unknown>, string, string, unknown];

// Each id travels as one percent-encoded segment, whatever it holds.
const calls: Call[] = [
  ['listTools', (a) => a.listTools(), 'GET', '/api/relay/tools', undefined],
  [
    'listToolProjects',
    (a) => a.listToolProjects(ID),
    'GET',
    `/api/relay/tools/${E}/projects`,
    undefined,
  ],
  [
    'listProjectSessions',
    (a) => a.listProjectSessions('codex', 'proj/with space'),
    'GET',
    '/api/relay/tools/codex/projects/proj%2Fwith%20space/sessions',
    undefined,
  ],
  ['listSessions', (a) => a.listSessions(), 'GET', '/api/relay/sessions', undefined],
  ['getSession', (a) => a.getSession(ID), 'GET', `/api/relay/sessions/${E}`, undefined],
  [
    'sendSessionMessage',
    (a) => a.sendSessionMessage(ID, { content: '你好', client_message_id: 'm1' }),
    'POST',
    `/api/relay/sessions/${E}/messages`,
    { content: '你好', client_message_id: 'm1' },
  ],
  [
    'updateSession',
    (a) => a.updateSession(ID, { pinned: true }),
    'PATCH',
    `/api/relay/sessions/${E}`,
    { pinned: true },
  ],
  ['listDevices', (a) => a.listDevices(), 'GET', '/api/relay/devices', undefined],
  [
    'createPairCode',
    (a) => a.createPairCode('我的电脑'),
    'POST',
    '/api/relay/devices/pair-code',
    { device_name: '我的电脑' },
  ],
  ['listTasks', (a) => a.listTasks(), 'GET', '/api/relay/tasks?page=1&page_size=20', undefined],
  ['getTask', (a) => a.getTask(ID), 'GET', `/api/relay/tasks/${E}`, undefined],
  ['createTask', (a) => a.createTask({ prompt: 'x' }), 'POST', '/api/relay/tasks', { prompt: 'x' }],
  [
    'listBrainstormRooms',
    (a) => a.listBrainstormRooms(),
    'GET',
    '/api/relay/brainstorm/rooms',
    undefined,
  ],
  [
    'getBrainstormRoom',
    (a) => a.getBrainstormRoom(ID),
    'GET',
    `/api/relay/brainstorm/rooms/${E}`,
    undefined,
  ],
  [
    'createBrainstormRoom',
    (a) => a.createBrainstormRoom({ topic: 't' }),
    'POST',
    '/api/relay/brainstorm/rooms',
    { topic: 't' },
  ],
  [
    'updateBrainstormRoom',
    (a) => a.updateBrainstormRoom(ID, { status: 'paused' }),
    'PATCH',
    `/api/relay/brainstorm/rooms/${E}`,
    { status: 'paused' },
  ],
  [
    'sendBrainstormMessage',
    (a) => a.sendBrainstormMessage(ID, '继续'),
    'POST',
    `/api/relay/brainstorm/rooms/${E}/messages`,
    { content: '继续' },
  ],
  [
    'summarizeBrainstormRoom',
    (a) => a.summarizeBrainstormRoom(ID, 'codex'),
    'POST',
    `/api/relay/brainstorm/rooms/${E}/summarize`,
    { summary_tool_code: 'codex' },
  ],
  [
    'closeBrainstormRoom',
    (a) => a.closeBrainstormRoom(ID),
    'POST',
    `/api/relay/brainstorm/rooms/${E}/close`,
    undefined,
  ],
  [
    'listBrainstormAvailableSessions',
    (a) => a.listBrainstormAvailableSessions('dev 1/2'),
    'GET',
    '/api/relay/brainstorm/available-sessions?device_id=dev+1%2F2',
    undefined,
  ],
  [
    'searchMemory',
    (a) => a.searchMemory({ query: '部署', limit: 20 }),
    'POST',
    '/api/relay/memory/search',
    { query: '部署', limit: 20 },
  ],
];

describe('RelayApi', () => {
  it('has one operation per endpoint', () => {
    // Methods live on the prototype and are not enumerable, so their names are asked for directly;
    // `client` is set on the instance and does not show up. Both lists are sorted because the
    // order of the rows carries no meaning.
    const operations = Object.getOwnPropertyNames(RelayApi.prototype).filter(
      (name) => name !== 'constructor',
    );
    expect(operations.sort()).toEqual(calls.map(([name]) => name).sort());
  });

  it.each(calls)('%s sends exactly its request', async (_name, call, method, url, body) => {
    // The server's list of requests grows from case to case, so only the part added after this
    // point belongs to this call.
    const before = server.requests.length;
    const response = (await call(api)) as { status: number; data: unknown };
    expect(response).toMatchObject({ status: 200, data: { code: 2000, data: {} } });
    const sent = server.requests.slice(before);
    // Exactly one: an operation that sent a second request would fail here even if its first were
    // right.
    expect(sent).toHaveLength(1);
    expect([sent[0]?.method, sent[0]?.url]).toEqual([method, url]);
    // An empty body is mapped to undefined before parsing, since `JSON.parse('')` throws; this is
    // what the GET rows and `closeBrainstormRoom` expect.
    expect(sent[0]?.body === '' ? undefined : JSON.parse(sent[0]?.body ?? '')).toEqual(body);
  });

  it('is built over the scope client', () => {
    const scope = new AppScope(
      { baseUrl: server.url, storage: new MemoryKeyValueStorage() },
      authSessionHooks,
    );
    const relayApi = scope.read(relayApiProvider);
    // Identity, not equality: a second read must return the same object, and its client must be
    // the very one the scope hands to other readers, so that they share its session state.
    expect(scope.read(relayApiProvider)).toBe(relayApi);
    expect(relayApi.client).toBe(scope.read(httpClientProvider));
  });
});
