/*
 * Runs the conditional GETs against a scripted HTTP server and checks both ends: which validators
 * each request carried, and whether the caller got back the very same object or a new one. Most
 * cases go through `signedIn`, which builds a whole scope with a stored session; the browser cases
 * install `rememberValidators` on a plain client instead, because they need to choose
 * `browserCache` themselves. Servers and scopes are collected in two shared lists that are emptied
 * after each test. Identity checks (`toBe`) matter throughout, since an equal but rebuilt answer
 * would mean the body was read again.
 */
import { authSessionHooks } from '@/features/auth/application/auth_controller';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { sessionDetailProvider } from '@/features/sessions/application/session_providers';
import { sessionRepositoryProvider } from '@/features/sessions/data/session_repository';
import { AppScope } from '../scope/app_scope';
import { MemoryKeyValueStorage } from '../storage/key_value_storage';
import { secureTokenStoreProvider } from '../storage/secure_token_store';
import { createHttpClient, httpClientDeps, httpClientProvider } from './api_client';
import { mustAskEachTime, rememberValidators } from './conditional_requests';
import { createPlainClient } from './plain_client';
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
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

/**
 * `exp` counts seconds, hence the division. An hour ahead keeps the client from finding a refresh
 * due, which could add a request of its own to the exact lists the tests compare.
 */
const token = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 });

/**
 * Message ids come from the position, so `['一']` and `['一', '二']` both begin with the same `m0`
 * message. The reload test relies on that to see an unchanged message keep its object.
 */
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
  // The session has to be stored before the first request: the client reads the user id from the
  // store at each GET and puts it in front of the address, as in `7 <address>`. A session written
  // later would move the next GET to another key.
  await scope.read(secureTokenStoreProvider).writeSession(account);
  return { server, scope, api: new RelayApi(scope.read(httpClientProvider)) };
}

/**
 * Header names are read in lower case, and `undefined` means the request went out without that
 * header.
 */
const conditional = (request: RecordedRequest) => ({
  ifNoneMatch: request.headers['if-none-match'],
  ifModifiedSince: request.headers['if-modified-since'],
});

/** Answers 304 when the request names `etag()`, else the body with that tag. */
function taggedServer(etag: () => string, body: () => unknown) {
  // Tag and body are functions called for each request, so a test can raise its `version` between
  // two GETs. A request naming `"v1"` after the version became 2 no longer matches and gets the
  // full body.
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
  // The remembered response is returned whole, so its own 200 shows here and the 304 that brought
  // it back does not.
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
  // This third GET shows that the new tag replaced the old one: `"v1"` had missed and brought the
  // full body, `"v2"` now matches, and the 304 hands back the second answer.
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

// An empty `ETag` has to count as none. Were it remembered, the next GET would ask with an empty
// validator.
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
  // The 304 carries no headers here, so the date must survive from the first answer: a 304 puts
  // the existing entry back and takes nothing from the new headers.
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
  // This request still names `"v1"`, as the client cannot know beforehand that the answer will
  // lack a tag. That answer drops the entry, and only the GET after it goes out plain.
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
  // Both GETs must use this one client, since remembered answers live inside it. With two clients
  // the second request would lack a tag even if accounts were mixed up.
  const client = createHttpClient(httpClientDeps(scope));
  await client.get('/api/relay/sessions/s');
  // Only the stored account changes, from 7 to 8, while address and server tag stay the same. If
  // the key left out the user id, the second GET would name `"same"` and receive the first
  // account's answer.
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
  // The record's identity rests on the body's: `readOncePerBody` looks records up by the body
  // object, so a body parsed afresh would give a new record even with equal content.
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
    // `staleTime: 0` makes the query ask the server each time. With a longer one, data fetched a
    // moment ago could come straight from the query cache and the test would pass without a
    // request.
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

describe('in a browser, whose HTTP cache can revalidate', () => {
  // The order of the checks decides the mixed rows. A missing tag or `no-store` gives false first,
  // then `no-cache` gives true, and then every lifetime must be zero: `max-age=0, s-maxage=5`
  // fails on the 5. Only without a lifetime do `Expires` and `Last-Modified` count.
  it.each([
    ['a tag alone', { ETag: '"v1"' }, true],
    ['a tag and no-cache', { ETag: '"v1"', 'Cache-Control': 'private, no-cache' }, true],
    ['a tag and a lifetime of 0', { ETag: '"v1"', 'Cache-Control': 'max-age=0' }, true],
    ['a tag and a lifetime', { ETag: '"v1"', 'Cache-Control': 'max-age=60' }, false],
    [
      'a tag and a shared lifetime',
      { ETag: '"v1"', 'Cache-Control': 'max-age=0, s-maxage=5' },
      false,
    ],
    ['a tag and an expiry', { ETag: '"v1"', Expires: 'Wed, 21 Oct 2037 07:28:00 GMT' }, false],
    [
      'a tag and a date to guess a lifetime from',
      { ETag: '"v1"', 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' },
      false,
    ],
    ['a tag and no-store', { ETag: '"v1"', 'Cache-Control': 'no-store' }, false],
    ['no tag', { 'Cache-Control': 'no-cache' }, false],
  ])(
    'tells whether the browser asks again each time for an answer with %s',
    (_, headers, expected) => {
      // `mustAskEachTime` looks names up in lower case. With the names as written in the table it
      // would find no tag, and every row would come out false.
      const lower = Object.fromEntries(
        Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]),
      );
      expect(mustAskEachTime(lower)).toBe(expected);
    },
  );

  /** A client remembering validators as in a browser; records each GET's cache mode. */
  async function browserClient(script: (request: RecordedRequest) => ScriptedReply) {
    const server = await startScriptedServer(script);
    open.push(server);
    const client = createPlainClient(server.url);
    rememberValidators(client, { principal: () => '7', browserCache: true });
    const modes: (string | undefined)[] = [];
    // Added after `rememberValidators`, because it records the cache mode which that hook sets on
    // the request.
    client.onRequest((config) => {
      modes.push(config.browserCache);
      return config;
    });
    return { server, client, modes };
  }

  it('lets the browser revalidate, and takes an answer under the same tag as the one it holds', async () => {
    let version = 1;
    // The server sends a full body every time, as a client sees it when a browser turns a 304 into
    // its cached copy. Only the tag tells a repeated answer from a new one.
    const { server, client, modes } = await browserClient(() => ({
      json: session('s', version === 1 ? ['一'] : ['一', '二']),
      headers: { ETag: `"v${version}"` },
    }));
    const first = await client.get('/s');
    const second = await client.get('/s');
    version = 2;
    const third = await client.get('/s');
    const fourth = await client.get('/s');
    // Our own validators would make the browser skip its cache and preflight every request.
    expect(server.requests.map(conditional)).toEqual(
      Array(4).fill({ ifNoneMatch: undefined, ifModifiedSince: undefined }),
    );
    // The first GET finds nothing remembered and sets no mode. Its answer has a tag and no
    // lifetime, so each later GET leaves the asking to the browser's cache.
    expect(modes).toEqual([undefined, 'default', 'default', 'default']);
    expect(second.data).toBe(first.data);
    expect(third.data).toEqual(session('s', ['一', '二']));
    expect(fourth.data).toBe(third.data);
  });

  // Our own validators are headers the contract does not name: a service's CORS may refuse them.
  it('asks plainly, clear of the cache and without a validator of its own, for an answer the browser might reuse unasked', async () => {
    // `max-age=30` lets the browser reuse the answer unasked, so the entry is not left to its
    // cache. The 304 branch would answer only a request that named the tag, which this one must
    // not do.
    const { server, client, modes } = await browserClient((request): ScriptedReply =>
      request.headers['if-none-match'] === '"v1"'
        ? { status: 304, headers: { ETag: '"v1"' } }
        : { json: session('s', ['一']), headers: { ETag: '"v1"', 'Cache-Control': 'max-age=30' } },
    );
    const first = await client.get('/s');
    const second = await client.get('/s');
    expect(modes).toEqual([undefined, undefined]);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
    expect(second.data).toEqual(first.data);
  });
});

// A browser turns each 304 into its whole cached body, and a service may ignore our validator:
// either way the answer under the held tag is the held one, and its body is not decoded. It is
// still taken to its end: a browser keeps an answer let go of midway out of its cache, and
// every later poll would then come in full.
it.each([
  ['on a phone, from a service that ignores the validator', false],
  ['in a browser, from its revalidated copy', true],
])('hands back the held answer without decoding a body under its tag %s', async (_, browser) => {
  let answered = 0;
  const server = await startScriptedServer((): ScriptedReply =>
    (answered += 1) === 1
      ? { json: session('s', ['一']), headers: { ETag: '"v1"' } }
      : // Not JSON at all: decoding it would fail.
        { text: '{ 不是 JSON', headers: { ETag: '"v1"', 'Content-Type': 'application/json' } },
  );
  open.push(server);
  // How each answer's body was left: read to its end, or cancelled.
  const bodies: ('ended' | 'cancelled' | 'open')[] = [];
  // Taken before the spy is installed; otherwise the replacement would call itself.
  const realFetch = globalThis.fetch;
  const watched = jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
    const real = await realFetch(...args);
    // `push` returns the new length, so `at` is this answer's own place in the list, and its
    // stream reports there.
    const at = bodies.push('open') - 1;
    const reader = real.body!.getReader();
    const body = new ReadableStream<Uint8Array>(
      {
        // Runs only when the client reads, since the stream buffers nothing ahead. The mark
        // `ended` therefore means the client itself read on until no data was left.
        async pull(controller) {
          const { done, value } = await reader.read();
          if (done) {
            bodies[at] = 'ended';
            controller.close();
          } else controller.enqueue(value);
        },
        async cancel(reason) {
          bodies[at] = 'cancelled';
          await reader.cancel(reason);
        },
        // Read only as far as the client asks.
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status: real.status, headers: real.headers });
  });
  try {
    const client = createPlainClient(server.url);
    rememberValidators(client, { principal: () => '7', browserCache: browser });
    const first = await client.get('/s');
    const second = await client.get('/s');
    const third = await client.get('/s');
    // Three requests reached the server, so the identical data below does not come from skipping a
    // poll.
    expect(server.requests).toHaveLength(3);
    expect(second.data).toBe(first.data);
    expect(third.data).toBe(first.data);
    expect(bodies).toEqual(['ended', 'ended', 'ended']);
  } finally {
    // Restored even when an expectation fails, so that later tests do not run through the watched
    // `fetch`.
    watched.mockRestore();
  }
});
