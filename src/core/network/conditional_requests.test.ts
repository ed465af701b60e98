import { authSessionHooks } from '@/features/auth/application/auth_controller';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { sessionDetailProvider } from '@/features/sessions/application/session_providers';
import { sessionRepositoryProvider } from '@/features/sessions/data/session_repository';
import { AppScope } from '../scope/app_scope';
import { MemoryKeyValueStorage } from '../storage/key_value_storage';
import { secureTokenStoreProvider } from '../storage/secure_token_store';
import { createHttpClient, httpClientDeps, httpClientProvider } from './api_client';
import { RelayApi } from './relay_api';
import {
  fakeJwt,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from './testing/scripted_server';

const open: ScriptedServer[] = [];
const scopes: AppScope[] = [];
afterEach(async () => {
  // A conversation's cache entry would otherwise wait minutes on its timer to go.
  scopes.splice(0).forEach((scope) => scope.queryClient.clear());
  await Promise.all(open.splice(0).map((server) => server.close()));
});

const token = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 });

function session(id: string, messages: string[]) {
  return {
    code: 2000,
    data: {
      session_id: id,
      tool: 'codex',
      messages: messages.map((content, i) => ({ id: `m${i}`, role: 'user', content })),
    },
  };
}

/** A scope signed in as `userId` against a server answering by the script. */
async function signedIn(script: (request: RecordedRequest) => ScriptedReply, userId = 7) {
  const server = await startScriptedServer(script);
  open.push(server);
  const scope = new AppScope(
    { baseUrl: server.url, storage: new MemoryKeyValueStorage() },
    authSessionHooks,
  );
  scopes.push(scope);
  const account = new AuthSession(token, 'refresh', userId, 'demo', '演示');
  await scope.read(secureTokenStoreProvider).writeSession(account);
  return { server, scope, api: new RelayApi(scope.read(httpClientProvider)) };
}

const conditional = (request: RecordedRequest) => ({
  ifNoneMatch: request.headers['if-none-match'],
  ifModifiedSince: request.headers['if-modified-since'],
});

/** Answers 304 when the request names `etag()`, else the body with that tag. */
function taggedServer(etag: () => string, body: () => unknown) {
  return (request: RecordedRequest): ScriptedReply =>
    request.headers['if-none-match'] === etag()
      ? { status: 304, headers: { ETag: etag() } }
      : { json: body(), headers: { ETag: etag() } };
}

it('keeps the answer it holds when the service says nothing changed', async () => {
  const { server, api } = await signedIn(
    taggedServer(
      () => '"v1"',
      () => session('s', ['你好']),
    ),
  );
  const first = await api.getSession('s');
  const second = await api.getSession('s');
  expect(server.requests.map(conditional)).toEqual([
    { ifNoneMatch: undefined, ifModifiedSince: undefined },
    { ifNoneMatch: '"v1"', ifModifiedSince: undefined },
  ]);
  expect(second.data).toBe(first.data);
  expect(second.status).toBe(200);
});

it('takes the new answer and its tag when the content changed', async () => {
  let version = 1;
  const { server, api } = await signedIn(
    taggedServer(
      () => `"v${version}"`,
      () => session('s', version === 1 ? ['一'] : ['一', '二']),
    ),
  );
  const first = await api.getSession('s');
  version = 2;
  const second = await api.getSession('s');
  const third = await api.getSession('s');
  expect(second.data).not.toBe(first.data);
  expect(second.data).toEqual(session('s', ['一', '二']));
  expect(third.data).toBe(second.data);
  expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
    undefined,
    '"v1"',
    '"v2"',
  ]);
});

it.each([
  ['no validator', {}],
  ['an empty tag', { ETag: '' }],
])('polls exactly as before when the answer carries %s', async (_, headers) => {
  const { server, api } = await signedIn(() => ({ json: session('s', ['x']), headers }));
  const first = await api.getSession('s');
  const second = await api.getSession('s');
  expect(server.requests.map(conditional)).toEqual([
    { ifNoneMatch: undefined, ifModifiedSince: undefined },
    { ifNoneMatch: undefined, ifModifiedSince: undefined },
  ]);
  expect(second.data).not.toBe(first.data);
  expect(second.data).toEqual(first.data);
});

it('asks by date when the service gives only Last-Modified', async () => {
  const stamp = 'Sun, 20 Dec 2026 06:00:00 GMT';
  const { server, api } = await signedIn((request) =>
    request.headers['if-modified-since'] === stamp
      ? { status: 304 }
      : { json: session('s', ['x']), headers: { 'Last-Modified': stamp } },
  );
  const first = await api.getSession('s');
  expect((await api.getSession('s')).data).toBe(first.data);
  expect(server.requests.map(conditional)[1]).toEqual({
    ifNoneMatch: undefined,
    ifModifiedSince: stamp,
  });
});

it('forgets a tag once an answer comes without one', async () => {
  let tagged = true;
  const { server, api } = await signedIn(() => ({
    json: session('s', ['x']),
    headers: tagged ? { ETag: '"v1"' } : ({} as Record<string, string>),
  }));
  await api.getSession('s');
  tagged = false;
  await api.getSession('s');
  await api.getSession('s');
  expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
    undefined,
    '"v1"',
    undefined,
  ]);
});

it('keeps tags per address and per query, and sends none on writes', async () => {
  const { server, api } = await signedIn((request) => ({
    json: { code: 2000, data: { results: [] } },
    headers: { ETag: `"${request.url}"` },
  }));
  await api.getSession('a');
  await api.listTasks();
  await api.getSession('b');
  await api.getSession('a');
  await api.listTasks();
  await api.sendSessionMessage('a', { content: 'x', client_message_id: 'id' });
  expect(server.requests.map((r) => [r.method, r.url, r.headers['if-none-match']])).toEqual([
    ['GET', '/api/relay/sessions/a', undefined],
    ['GET', '/api/relay/tasks?page=1&page_size=20', undefined],
    ['GET', '/api/relay/sessions/b', undefined],
    ['GET', '/api/relay/sessions/a', '"/api/relay/sessions/a"'],
    ['GET', '/api/relay/tasks?page=1&page_size=20', '"/api/relay/tasks?page=1&page_size=20"'],
    ['POST', '/api/relay/sessions/a/messages', undefined],
  ]);
});

it('never hands one account the answer remembered for another', async () => {
  const { server, scope } = await signedIn(
    taggedServer(
      () => '"same"',
      () => session('s', ['x']),
    ),
  );
  const store = scope.read(secureTokenStoreProvider);
  const client = createHttpClient(httpClientDeps(scope));
  await client.get('/api/relay/sessions/s');
  await store.writeSession(new AuthSession(token, 'refresh', 8, 'other', '别人'));
  await client.get('/api/relay/sessions/s');
  expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
});

it('reads an unchanged session into the very same record', async () => {
  const { scope } = await signedIn(
    taggedServer(
      () => '"v1"',
      () => session('s', ['一']),
    ),
  );
  const repository = scope.read(sessionRepositoryProvider);
  const first = await repository.getSession('s');
  expect(await repository.getSession('s')).toBe(first);
});

it('leaves the query its very same data after an unchanged reload', async () => {
  let version = 1;
  const { scope } = await signedIn(
    taggedServer(
      () => `"v${version}"`,
      () => session('s', version === 1 ? ['一'] : ['一', '二']),
    ),
  );
  const query = sessionDetailProvider(scope, 's');
  const reload = async () => {
    await scope.queryClient.fetchQuery({ ...query, staleTime: 0 });
    return scope.queryClient.getQueryData(query.queryKey)!;
  };
  const first = await reload();
  const unchanged = await reload();
  expect(unchanged).toBe(first);
  version = 2;
  const changed = await reload();
  expect(changed).not.toBe(first);
  expect(changed.messages.map((m) => m.content)).toEqual(['一', '二']);
  // Unchanged messages keep their objects, so their bubbles stay as they are.
  expect(changed.messages[0]).toBe(first.messages[0]);
});
