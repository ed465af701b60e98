/*
 * Checks, against a scripted HTTP server on a fixed clock, how the relay client keeps its access
 * token usable: refreshing it shortly before expiry, refreshing and repeating once after a
 * rejection, and refreshing when the app resumes. Most tests call `setUp`, which puts a session in
 * a fresh scope's store and builds the client over that same store. A test then sends requests and
 * compares what the server recorded, in order, with what the store holds afterwards. Session state
 * lives in the store and a cached query, so a sign-out shows in both. Servers started by a test
 * are collected in a list and closed after it.
 */
import { defaultOptions as devRelayDefaults } from '../../../dev-relay/src/config';

import { authSessionHooks } from '@/features/auth/application/auth_controller';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { AppScope } from '../scope/app_scope';
import { MemoryKeyValueStorage } from '../storage/key_value_storage';
import { secureTokenStoreProvider, type SecureTokenStore } from '../storage/secure_token_store';
import {
  createHttpClient,
  createTokenRefreshOnResume,
  httpClientDeps,
  httpClientProvider,
  RECEIVE_TIMEOUT_MS,
  REFRESH_TIMEOUT_MS,
  type HttpClientDeps,
  tokenRefreshOnResumeProvider,
} from './api_client';
import { friendlyErrorMessage } from './friendly_error_message';
import type { HttpClient } from './http_client';
import { isHttpFailure } from './http_failure';
import { accessTokenRemaining, jwtExpiry } from './jwt_claims';
import { RelayApi } from './relay_api';
import { asStringKeyedMap } from './token_refresh';
import {
  fakeJwt,
  startScriptedServer,
  type RecordedRequest,
  type Script,
  type ScriptedReply,
  type ScriptedServer,
} from './testing/scripted_server';

// A fixed clock on a whole second, so "120 s left" is exact.
const NOW = Date.UTC(2030, 0, 1);
/**
 * JWT `exp` and `iat` count seconds while the client's clock counts milliseconds, so both forms of
 * the same moment are needed.
 */
const NOW_S = NOW / 1000;
/**
 * Goes into `jti` to make tokens with the same expiry differ as strings. Without it, an old and a
 * fresh token both good for 3600 s would be equal, and the header comparisons would prove nothing.
 */
let tokenSerial = 0;

/**
 * A negative `seconds` gives a token that has already expired at NOW.
 */
function tokenExpiringIn(seconds: number): string {
  tokenSerial += 1;
  return fakeJwt({ exp: NOW_S + seconds, jti: tokenSerial });
}

/**
 * The refresh token that `setUp` stores. Tests compare against it to see whether a refresh answer
 * replaced it.
 */
const OLD_REFRESH = 'refresh-0';
const ok: ScriptedReply = { json: { code: 2000, data: { results: [] } } };
/**
 * Also compared by identity in the test of a repeat rejected again, so pass this object itself
 * there, not a copy.
 */
const rejected: ScriptedReply = {
  status: 401,
  json: { code: 'token_not_valid', detail: 'Given token not valid for any token type' },
};
/**
 * Waits in real time. The injected `now` only drives expiry arithmetic, so timers and network
 * traffic still run on the real clock.
 */
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What a test drives (`client`, `api`, `resume`) next to what it inspects afterwards (`server`,
 * `store`, `scope`).
 */
interface Fixture {
  server: ScriptedServer;
  scope: AppScope;
  store: SecureTokenStore;
  client: HttpClient;
  api: RelayApi;
  resume: () => Promise<void>;
  /** Authorization headers of the requests to the sessions list, in arrival order. */
  sessionAuth(): (string | undefined)[];
  /**
   * Requests to the refresh path, in which tests count refreshes and read the refresh token sent.
   */
  refreshCalls(): RecordedRequest[];
}

/**
 * Servers the current test has started. A test that starts one without `setUp` must push it here
 * itself, or it stays open after the test.
 */
const open: ScriptedServer[] = [];

/** A fresh scope whose store holds a session with `accessToken`, against a scripted relay. */
async function setUp(
  accessToken: string | null,
  script: Script,
  extra: Partial<HttpClientDeps> = {},
): Promise<Fixture> {
  const server = await startScriptedServer(script);
  // Registered before anything else can throw, so the server is closed even if the rest of the
  // setup fails.
  open.push(server);
  const scope = new AppScope(
    { baseUrl: server.url, storage: new MemoryKeyValueStorage() },
    authSessionHooks,
  );
  // The scope's own store, which the client also reaches through `httpClientDeps(scope)`, so a
  // refresh made by the client can be seen here.
  const store = scope.read(secureTokenStoreProvider);
  if (accessToken !== null) {
    // No time of receipt is given. Tests that count a token's life from when it came write their
    // own session with that sixth argument.
    const session = new AuthSession(accessToken, OLD_REFRESH, 7, 'demo', '演示');
    await store.writeSession(session);
  }
  // A marker for sign-out: `signedOut` expects this cached entry to be gone once the session has
  // ended.
  scope.queryClient.setQueryData(['sessionList'], ['cached']);
  // `extra` is spread last so a test can replace even the fixed clock, as the polling tests do
  // with a moving one.
  const deps = { ...httpClientDeps(scope), now: () => NOW, ...extra };
  const client = createHttpClient(deps);
  // `client` and `resume` are built separately from the same `deps`. They share the store, but a
  // refresh begun by one is not joined by the other, which the race test further down relies on.
  return {
    server,
    scope,
    store,
    client,
    api: new RelayApi(client),
    resume: createTokenRefreshOnResume(deps),
    // A request without the header yields `undefined` rather than being dropped, so the length of
    // this list is also the number of tries.
    sessionAuth: () => server.requestsTo('/api/relay/sessions').map((r) => r.headers.authorization),
    refreshCalls: () => server.requestsTo('/api/token/refresh/'),
  };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

/** A relay that accepts only `accepted()` and answers refreshes with `refresh`. */
function relay(
  accepted: () => string,
  refresh: (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>,
): Script {
  // The refresh path is answered first because refresh calls carry no Authorization and would
  // otherwise be rejected. `accepted` is a function, read at each request, so a test can change
  // the valid token midway.
  return (request) => {
    if (request.url.startsWith('/api/token/refresh/')) return refresh(request);
    return request.headers.authorization === `JWT ${accepted()}` ? ok : rejected;
  };
}

/**
 * Turns an expected rejection into a value to inspect.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the success handler, this is not caught by the second argument of the same
      // `then`, so an unexpected success fails the test. A `.catch` chained behind would swallow
      // it and return it as the failure.
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e,
  );
}

/**
 * Gives `undefined` both for an error that is not an HTTP failure and for an HTTP failure without
 * a response, such as a dropped connection.
 */
function statusOf(failure: unknown): number | undefined {
  return isHttpFailure(failure) ? failure.response?.status : undefined;
}

/**
 * Requires both effects of a sign-out: no session in the store's memory and the user's cached data
 * gone.
 */
function signedOut(f: Fixture): boolean {
  return (
    f.store.current === null && f.scope.queryClient.getQueryData(['sessionList']) === undefined
  );
}

describe('asStringKeyedMap', () => {
  // Map keys become strings (1 becomes '1'). A list, a string that merely looks like JSON and null
  // all give null, which lets a malformed refresh answer be told from a usable one.
  it.each([
    [{ a: 1 }, { a: 1 }],
    [new Map<unknown, unknown>([[1, 'x']]), { '1': 'x' }],
    [[1], null],
    ['{}', null],
    [null, null],
  ])('%p gives %p', (value, expected) => {
    expect(asStringKeyedMap(value)).toEqual(expected);
  });
});

describe('the request hook', () => {
  it('sends a request to the refresh path untouched and never repeats it', async () => {
    // The token expired 60 s ago, so an ordinary request would refresh first, and the 401 would
    // bring a refresh and a repeat. A single recorded request shows that neither happens on the
    // refresh path, where it would make a refresh wait on another refresh.
    const f = await setUp(tokenExpiringIn(-60), () => rejected);
    const failure = await failureOf(f.client.post('/api/token/refresh/', { refresh: 'x' }));
    expect(statusOf(failure)).toBe(401);
    expect(f.server.requests).toHaveLength(1);
    expect(f.server.requests[0]?.headers.authorization).toBeUndefined();
    expect((await f.store.readSession())?.refreshToken).toBe(OLD_REFRESH);
  });

  it('sends no Authorization without a session', async () => {
    const f = await setUp(null, () => ok);
    await f.api.listSessions();
    // One entry that is `undefined`: the request did go out, just without the header.
    expect(f.sessionAuth()).toEqual([undefined]);
  });

  // The limit of 120 s is inclusive: 120 s left refreshes, 121 s does not.
  it.each([
    ['exactly 120 s', 120, true],
    ['an expired token', -5, true],
    ['121 s', 121, false],
  ])('with %s left refreshes first: %s', async (_name, seconds, refreshes) => {
    const old = tokenExpiringIn(seconds);
    const fresh = tokenExpiringIn(3600);
    // The relay accepts only the token expected for the row. A refresh at the wrong moment would
    // therefore show up as a rejected first try in `sessionAuth`.
    const f = await setUp(
      old,
      relay(
        () => (refreshes ? fresh : old),
        () => ({ json: { access: fresh } }),
      ),
    );
    await f.api.listSessions();
    expect(f.refreshCalls()).toHaveLength(refreshes ? 1 : 0);
    expect(f.sessionAuth()).toEqual([`JWT ${refreshes ? fresh : old}`]);
  });

  it('sends the old token when the refresh before sending fails', async () => {
    // With 30 s left a refresh is due, but the token still works. The failed refresh must not fail
    // the request, which goes out with the token it has.
    const old = tokenExpiringIn(30);
    const f = await setUp(
      old,
      relay(
        () => old,
        () => ({ status: 500 }),
      ),
    );
    await f.api.listSessions();
    expect(f.sessionAuth()).toEqual([`JWT ${old}`]);
  });
});

describe('the error hook', () => {
  // None of these tokens has an expiry the client can read, a fractional `exp` included, so there
  // is nothing to refresh ahead of and only the 401 starts a refresh.
  it.each([
    ['not a JWT', 'opaque-token'],
    ['no exp', fakeJwt({ sub: 7 })],
    ['a fractional exp', fakeJwt({ exp: NOW_S + 0.5 })],
  ])('sends a token with %s unchanged, then refreshes and repeats on 401', async (_n, token) => {
    const fresh = tokenExpiringIn(3600);
    const f = await setUp(
      token,
      relay(
        () => fresh,
        () => ({ json: { code: 2000, data: { access: fresh, refresh: 'refresh-1' } } }),
      ),
    );
    const response = await f.api.listSessions();
    expect(response.status).toBe(200);
    expect(f.sessionAuth()).toEqual([`JWT ${token}`, `JWT ${fresh}`]);
    // The refresh carries nothing but the refresh token, and no Authorization, since the access
    // token it would name has just been rejected.
    expect(f.refreshCalls().map((r) => JSON.parse(r.body))).toEqual([{ refresh: OLD_REFRESH }]);
    expect(f.refreshCalls()[0]?.headers.authorization).toBeUndefined();
  });

  // A sign-in problem is recognised by status 403 as well as 401, and otherwise by what the body
  // says, whether it is JSON or plain text.
  it.each([
    ['403', { status: 403, json: { detail: 'forbidden' } }],
    ['400 naming token_not_valid', { status: 400, json: { code: 'token_not_valid' } }],
    ['200-less text "Token is expired"', { status: 409, text: 'Token is expired' }],
    // Shown to the user as an expired sign-in, so it refreshes like one.
    ['400 naming the accessToken', { status: 400, json: { msg: 'accessToken missing' } }],
  ] as [string, ScriptedReply][])('treats %s like 401', async (_name, refusal) => {
    // Both tokens have long lives, so no refresh happens before sending and the refusal alone must
    // trigger it.
    const old = tokenExpiringIn(3600);
    const fresh = tokenExpiringIn(7200);
    const f = await setUp(old, (request) => {
      if (request.url.startsWith('/api/token/refresh/')) return { json: { access: fresh } };
      return request.headers.authorization === `JWT ${fresh}` ? ok : refusal;
    });
    await f.api.listSessions();
    expect(f.sessionAuth()).toEqual([`JWT ${old}`, `JWT ${fresh}`]);
  });

  it('repeats a write with the same JSON body', async () => {
    const fresh = tokenExpiringIn(3600);
    const f = await setUp(
      tokenExpiringIn(3600),
      relay(
        () => fresh,
        () => ({ json: { access: fresh } }),
      ),
    );
    await f.api.sendSessionMessage('s1', { content: '你好', client_message_id: 'm1' });
    const writes = f.server.requestsTo('/api/relay/sessions/s1/messages');
    // Two tries, the rejected one and the repeat; the loop below then compares both bodies.
    expect(writes.map((r) => r.headers.authorization)).toHaveLength(2);
    for (const write of writes) {
      // Guards against encoding the body a second time for the repeat: a JSON string wrapped in
      // another would parse to a string here, not to the object.
      expect(JSON.parse(write.body)).toEqual({ content: '你好', client_message_id: 'm1' });
      expect(write.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('passes other failures on without a refresh', async () => {
    // The token is far from expiry and a 500 says nothing about the sign-in, so the one request is
    // the only traffic.
    const f = await setUp(tokenExpiringIn(3600), () => ({ status: 500, json: { msg: 'x' } }));
    expect(statusOf(await failureOf(f.api.listSessions()))).toBe(500);
    expect(f.server.requests).toHaveLength(1);
  });

  it.each([
    ['401', rejected],
    ['403', { status: 403, json: {} }],
  ] as [string, ScriptedReply][])(
    'hands a repeat rejected again (%s) to the caller without a second refresh',
    async (_name, refusal) => {
      const fresh = tokenExpiringIn(3600);
      // The refresh succeeds but the fresh token is refused too. Without a limit of one repeat per
      // request, this relay would keep the client refreshing and repeating forever.
      const f = await setUp(tokenExpiringIn(3600), (request) =>
        request.url.startsWith('/api/token/refresh/') ? { json: { access: fresh } } : refusal,
      );
      const failure = await failureOf(f.api.listSessions());
      // The caller sees the status of the repeat, so a 403 arrives as 403.
      expect(statusOf(failure)).toBe(refusal === rejected ? 401 : 403);
      expect(f.refreshCalls()).toHaveLength(1);
      expect(f.sessionAuth()).toHaveLength(2);
      expect(f.sessionAuth()[1]).toBe(`JWT ${fresh}`);
    },
  );

  // The first rows let the burst go out and be rejected. In the last one the token is already
  // expired, so the requests wait for the refresh before any of them is sent.
  it.each([
    ['rejected at once with 401', 3, 3600],
    ['rejected at once with 401', 50, 3600],
    ['expired before sending', 50, -10],
  ])('%s, %i requests share one refresh', async (_name, count, secondsLeft) => {
    const old = tokenExpiringIn(secondsLeft);
    const fresh = tokenExpiringIn(3600);
    let arrived = 0;
    // A barrier for the rejections: `releaseAll` resolves `allArrived`. The empty function only
    // satisfies the compiler until the promise constructor, which runs at once, assigns the real
    // one.
    let releaseAll: () => void = () => {};
    const allArrived = new Promise<void>((resolve) => (releaseAll = resolve));
    const f = await setUp(old, async (request) => {
      if (request.url.startsWith('/api/token/refresh/')) {
        // Keeps the refresh under way long enough for the other rejected requests to come back and
        // join it.
        await delay(50);
        return { json: { code: 2000, data: { access: fresh, refresh: 'refresh-1' } } };
      }
      // Must come before the counting, or repeats with the fresh token would be counted as part of
      // the burst.
      if (request.headers.authorization === `JWT ${fresh}`) return ok;
      // Hold every rejection until the whole burst is in, so they come back together.
      arrived += 1;
      if (arrived === count) releaseAll();
      await allArrived;
      return rejected;
    });
    const responses = await Promise.all(Array.from({ length: count }, () => f.api.listSessions()));
    expect(responses.every((r) => r.status === 200)).toBe(true);
    expect(f.refreshCalls()).toHaveLength(1);
    const auth = f.sessionAuth();
    // With 3600 s left, 3 requests give 3 old and 3 fresh tries, 6 in all. With -10 s, 50 requests
    // give no old tries and 50 fresh ones.
    const expectedOld = secondsLeft > 120 ? count : 0;
    expect(auth.filter((a) => a === `JWT ${old}`)).toHaveLength(expectedOld);
    expect(auth.filter((a) => a === `JWT ${fresh}`)).toHaveLength(count);
    expect(auth).toHaveLength(expectedOld + count);
  });

  it('starts a new refresh for a request that fails after the burst has been served', async () => {
    const first = tokenExpiringIn(3600);
    const second = tokenExpiringIn(3600);
    const third = tokenExpiringIn(3600);
    // The relay starts out accepting `second`, so the stored `first` is rejected at once and the
    // first refresh hands out `second`.
    let accepted = second;
    const issued = [second, third];
    const f = await setUp(
      first,
      relay(
        () => accepted,
        () => ({ json: { access: issued.shift() } }),
      ),
    );
    await f.api.listSessions();
    // The service now drops `second`. The next request must start a refresh of its own instead of
    // reusing the result of the finished one, which would give it `second` again.
    accepted = third;
    await f.api.listSessions();
    expect(f.refreshCalls()).toHaveLength(2);
    expect(f.sessionAuth()).toEqual([
      `JWT ${first}`,
      `JWT ${second}`,
      `JWT ${second}`,
      `JWT ${third}`,
    ]);
  });
});

// The relay in these tests accepts only the token 'none', which no session holds, so the request
// is rejected and the refresh always follows.
describe('a refresh refused by the service', () => {
  it.each([
    ['401', { status: 401, json: { detail: 'Token is invalid or expired' } }],
    ['403', { status: 403, json: {} }],
    ['400 naming token_not_valid', { status: 400, json: { code: 'token_not_valid' } }],
  ] as [string, ScriptedReply][])(
    'with %s clears the store and signs out',
    async (_name, refusal) => {
      const f = await setUp(
        tokenExpiringIn(3600),
        relay(
          () => 'none',
          () => refusal,
        ),
      );
      const failure = await failureOf(f.api.listSessions());
      // The caller gets the 401 of its own request, even where the refresh was refused with 403 or
      // 400.
      expect(statusOf(failure)).toBe(401);
      // Only the first try: without a new token there is nothing to repeat with.
      expect(f.sessionAuth()).toHaveLength(1);
      expect(await f.store.readSession()).toBeNull();
      expect(signedOut(f)).toBe(true);
    },
  );
});

describe('a refresh that fails otherwise', () => {
  // These answers don't say that the refresh token is bad, so the session must survive them. The
  // text body is not parsed although it looks like JSON, and a list is no payload even with an
  // access token inside.
  it.each([
    ['a 500', { status: 500 }, '服务器暂时不可用，请稍后重试'],
    ['no answer', { drop: true }, '无法连接服务器，请检查网络或服务器地址'],
    [
      'an empty access',
      { json: { access: '', refresh: 'refresh-1' } },
      '登录状态刷新失败，请稍后重试',
    ],
    ['a text body', { text: '{"access": "x"}' }, '登录状态刷新失败，请稍后重试'],
    ['a JSON list', { json: [{ access: 'x' }] }, '登录状态刷新失败，请稍后重试'],
  ] as [string, ScriptedReply, string][])(
    'with %s leaves the store alone and the caller learns why the refresh failed',
    async (_name, reply, message) => {
      const old = tokenExpiringIn(3600);
      const f = await setUp(
        old,
        relay(
          () => 'none',
          () => reply,
        ),
      );
      const failure = await failureOf(f.api.listSessions());
      // The message describes the refresh failure, not the 401 that led to it, which would tell
      // the user to sign in again for no reason.
      expect(friendlyErrorMessage(failure)).toBe(message);
      expect(f.sessionAuth()).toHaveLength(1);
      const session = await f.store.readSession();
      // Both tokens are compared because the answer with an empty access also brings 'refresh-1',
      // which must not be stored on its own.
      expect([session?.accessToken, session?.refreshToken]).toEqual([old, OLD_REFRESH]);
      expect(signedOut(f)).toBe(false);
    },
  );

  it('gives up on a refresh answer that does not come, with the timeout message', async () => {
    const old = tokenExpiringIn(3600);
    const f = await setUp(
      old,
      relay(
        () => 'none',
        () => ({ hang: true }),
      ),
      { refreshTimeoutMs: 300 },
    );
    const started = Date.now();
    const failure = await failureOf(f.api.listSessions());
    // A loose bound: well above the 300 ms timeout for slow machines, yet low enough to show that
    // the call did give up.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(friendlyErrorMessage(failure)).toBe('连接超时，请检查网络后重试');
    expect((await f.store.readSession())?.accessToken).toBe(old);
    expect(signedOut(f)).toBe(false);
  });

  it('keeps the refresh call well inside the time a rotated refresh token is accepted again', () => {
    expect(REFRESH_TIMEOUT_MS).toBeLessThan(RECEIVE_TIMEOUT_MS);
    // The grace must cover two full refresh calls, so that a client whose answer was lost can try
    // again with the old token. A timeout of 15 s, for example, would need a grace of at least 30
    // s.
    expect(devRelayDefaults.refreshReuseGraceSeconds * 1000).toBeGreaterThanOrEqual(
      2 * REFRESH_TIMEOUT_MS,
    );
  });
});

describe('a successful refresh', () => {
  // The payload may sit under `data` or stand bare. A missing or null `refresh` means the service
  // did not rotate it, so the stored one is kept.
  it.each([
    [
      'an envelope',
      (a: string) => ({ code: 2000, data: { access: a, refresh: 'refresh-1' } }),
      'refresh-1',
    ],
    ['a bare payload', (a: string) => ({ access: a, refresh: 'refresh-1' }), 'refresh-1'],
    ['no refresh', (a: string) => ({ access: a }), OLD_REFRESH],
    ['a null refresh', (a: string) => ({ data: { access: a, refresh: null } }), OLD_REFRESH],
  ])('from %s stores the tokens and re-reads the auth state', async (_name, body, refresh) => {
    const fresh = tokenExpiringIn(3600);
    const f = await setUp(
      tokenExpiringIn(3600),
      relay(
        () => fresh,
        () => ({ json: body(fresh) }),
      ),
    );
    await f.api.listSessions();
    const session = await f.store.readSession();
    // The user's fields carry over from the old session, and the last argument records when the
    // new token came, read from the injected clock.
    expect(session).toEqual(new AuthSession(fresh, refresh, 7, 'demo', '演示', NOW));
    expect(signedOut(f)).toBe(false);
  });

  it('does not bring back a session signed out while it was under way', async () => {
    const fresh = tokenExpiringIn(3600);
    // Declared before `setUp` because the script refers to it. The script runs only once a request
    // arrives, by which time `f` is assigned.
    let f: Fixture | undefined;
    f = await setUp(
      tokenExpiringIn(3600),
      relay(
        () => fresh,
        async () => {
          // The sign-out happens while the refresh is unanswered. The answer is good, yet writing
          // it would sign the user in again.
          await f?.store.clear();
          return { json: { access: fresh } };
        },
      ),
    );
    // The request is not repeated with the new token; its original 401 reaches the caller.
    expect(statusOf(await failureOf(f.api.listSessions()))).toBe(401);
    expect(await f.store.readSession()).toBeNull();
  });

  it('a refusal of a refresh token replaced meanwhile does not sign out', async () => {
    // The resume refresh and a request's refresh race with the same refresh token; the
    // service rotates it, accepts the first and refuses the second, which answers last.
    const fresh = tokenExpiringIn(3600);
    let calls = 0;
    let secondArrived: () => void = () => {};
    const second = new Promise<void>((resolve) => (secondArrived = resolve));
    const f = await setUp(
      tokenExpiringIn(300),
      relay(
        () => fresh,
        async () => {
          calls += 1;
          if (calls === 1) {
            // The first refresh is held until the second has been sent, which guarantees that both
            // carry the same refresh token.
            await second;
            return { json: { access: fresh, refresh: 'refresh-1' } };
          }
          secondArrived();
          // Lets the first answer be stored before the refusal arrives. By then the store holds
          // 'refresh-1', so the refusal concerns a token no longer in use.
          await delay(100);
          return rejected;
        },
      ),
    );
    // Not awaited yet: its answer waits for the request's refresh, so awaiting it here would never
    // finish.
    const resumed = f.resume();
    // Gives the resume time to reach the server first, since the script tells the two refreshes
    // apart by order of arrival.
    await delay(20);
    const request = f.api.listSessions();
    await resumed;
    // Whether the request itself succeeds is left open; the test is about the session that
    // remains.
    await request.catch(() => null);
    const session = await f.store.readSession();
    expect([session?.accessToken, session?.refreshToken]).toEqual([fresh, 'refresh-1']);
    expect(signedOut(f)).toBe(false);
  });
});

describe('the refresh on resume', () => {
  // On resume the limit is 600 s, also inclusive. A token without a readable expiry is left to the
  // 401 path.
  it.each([
    ['600 s', 600, true],
    ['an expired token', -100, true],
    ['601 s', 601, false],
    ['no readable expiry', null, false],
  ])('with %s left refreshes: %s', async (_name, seconds, refreshes) => {
    const old = seconds === null ? 'opaque' : tokenExpiringIn(seconds);
    const fresh = tokenExpiringIn(3600);
    // The script gives the same answer to any request, so counting all requests also shows that a
    // resume sends nothing besides the refresh.
    const f = await setUp(old, () => ({ json: { data: { access: fresh, refresh: 'refresh-1' } } }));
    await f.resume();
    expect(f.server.requests).toHaveLength(refreshes ? 1 : 0);
    expect((await f.store.readSession())?.accessToken).toBe(refreshes ? fresh : old);
    if (refreshes) {
      expect(JSON.parse(f.server.requests[0]?.body ?? '')).toEqual({ refresh: OLD_REFRESH });
    }
  });

  // Unlike a refresh made for a rejected request, one made on resume does not end the session when
  // refused. If the sign-in really is over, the next rejected request finds out.
  it.each([
    ['401', rejected],
    ['403', { status: 403, json: {} }],
    ['no answer', { drop: true }],
  ] as [string, ScriptedReply][])(
    'refused with %s, keeps the user signed in',
    async (_n, reply) => {
      const old = tokenExpiringIn(60);
      const f = await setUp(old, () => reply);
      await expect(f.resume()).resolves.toBeUndefined();
      expect((await f.store.readSession())?.accessToken).toBe(old);
      expect(signedOut(f)).toBe(false);
    },
  );

  it('makes no request without a session', async () => {
    const f = await setUp(null, () => ok);
    await f.resume();
    expect(f.server.requests).toHaveLength(0);
  });

  it('never throws, even when the store fails', async () => {
    const server = await startScriptedServer(() => ok);
    open.push(server);
    // Storage in which every operation rejects, so even reading the session fails before any
    // request could be made.
    const failing = {
      getItem: () => Promise.reject(new Error('keystore locked')),
      setItem: () => Promise.reject(new Error('keystore locked')),
      deleteItem: () => Promise.reject(new Error('keystore locked')),
    };
    const scope = new AppScope({ baseUrl: server.url, storage: failing }, authSessionHooks);
    // Goes through the provider, so the wiring the app uses is tested along with the function.
    await expect(scope.read(tokenRefreshOnResumeProvider)()).resolves.toBeUndefined();
  });
});

describe('response bodies', () => {
  // The declared content type alone decides whether a body is parsed: '42' as text stays a string,
  // and an empty 204 gives '' rather than null.
  it.each([
    ['JSON', { json: { a: 1 } }, { a: 1 }],
    [
      'a JSON subtype',
      { text: '{"a":1}', headers: { 'Content-Type': 'application/problem+json' } },
      { a: 1 },
    ],
    ['text that looks like JSON', { text: '{"a":1}' }, '{"a":1}'],
    ['a number as text', { text: '42' }, '42'],
    ['an empty body', { status: 204 }, ''],
  ] as [string, ScriptedReply, unknown][])('%s', async (_name, reply, expected) => {
    const f = await setUp(null, () => reply);
    const response = await f.client.get('/api/relay/anything');
    expect(response.data).toEqual(expected);
  });

  it('fails on a body that declares JSON but is not', async () => {
    const f = await setUp(null, () => ({
      text: '{oops',
      headers: { 'Content-Type': 'application/json' },
    }));
    // The parse error must arrive as an HTTP failure, the kind that callers and
    // `friendlyErrorMessage` recognise, not as a bare SyntaxError.
    expect(isHttpFailure(await failureOf(f.client.get('/api/relay/anything')))).toBe(true);
  });

  it('sends JSON bodies and the JSON content type', async () => {
    const f = await setUp(null, () => ok);
    await f.api.searchMemory({ query: '部署', limit: 5 });
    const [request] = f.server.requests;
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request?.body ?? '')).toEqual({ query: '部署', limit: 5 });
  });
});

describe('httpClientProvider', () => {
  it('builds one client per scope, wired to its store and auth state', async () => {
    // The provider builds its own dependencies and so runs on the real clock. The time is floored
    // because a fractional `exp` counts as unreadable.
    const realNow = Math.floor(Date.now() / 1000);
    const old = fakeJwt({ exp: realNow + 3600, jti: 'old' });
    const fresh = fakeJwt({ exp: realNow + 7200, jti: 'fresh' });
    const f = await setUp(
      old,
      relay(
        () => fresh,
        () => ({ json: { access: fresh } }),
      ),
    );
    const client = f.scope.read(httpClientProvider);
    // The same object on a second read; requests can share one refresh only if they go through one
    // client.
    expect(f.scope.read(httpClientProvider)).toBe(client);
    await client.get('/api/relay/sessions');
    expect(f.sessionAuth()).toEqual([`JWT ${old}`, `JWT ${fresh}`]);
    expect((await f.store.readSession())?.accessToken).toBe(fresh);
  });
});

describe('a token whose lifetime is known', () => {
  /** A token issued `lifeS` seconds long, with `leftS` of it left at NOW. */
  const issuedFor = (lifeS: number, leftS: number) =>
    fakeJwt({ iat: NOW_S - (lifeS - leftS), exp: NOW_S + leftS, jti: ++tokenSerial });

  // The limit before a request is 120 s or half the token's life, whichever is less: 15 s for a
  // life of 30 s, 120 s for 600 s. A fixed 120 s would refresh a 30 s token before each request.
  it.each([
    ['30 s, 16 s left', 30, 16, false],
    ['30 s, 15 s left', 30, 15, true],
    ['600 s, 121 s left', 600, 121, false],
    ['600 s, 120 s left', 600, 120, true],
  ])('of %s is refreshed before a request: %s', async (_name, lifeS, leftS, refreshes) => {
    const fresh = tokenExpiringIn(3600);
    // The session list gets this same answer, which is harmless because only the refresh calls are
    // counted.
    const f = await setUp(issuedFor(lifeS, leftS), () => ({ json: { access: fresh } }));
    await f.api.listSessions();
    expect(f.refreshCalls()).toHaveLength(refreshes ? 1 : 0);
  });

  // The same rule with a cap of 600 s: half of 30 s is 15 s, half of 600 s is 300 s, and half of
  // an hour, 1800 s, is cut to 600 s.
  it.each([
    ['30 s, 16 s left', 30, 16, false],
    ['30 s, 15 s left', 30, 15, true],
    ['600 s, 301 s left', 600, 301, false],
    ['600 s, 300 s left', 600, 300, true],
    ['1 h, 601 s left', 3600, 601, false],
    ['1 h, 600 s left', 3600, 600, true],
  ])(
    'of %s is refreshed on return to the foreground: %s',
    async (_name, lifeS, leftS, refreshes) => {
      const fresh = tokenExpiringIn(3600);
      const f = await setUp(issuedFor(lifeS, leftS), () => ({ json: { access: fresh } }));
      await f.resume();
      expect(f.refreshCalls()).toHaveLength(refreshes ? 1 : 0);
    },
  );

  // For the 30 s token, the poll at 14 s finds 16 s left and the one at 16 s finds 14 s, under the
  // limit of 15 s, so it refreshes; the next falls at 32 s. The 600 s token reaches its limit of
  // 120 s exactly at 480 s.
  it.each([
    // life, poll period, polled for, when the refreshes come
    ['30 s', 30, 2_000, 36_000, [16_000, 32_000]],
    ['600 s', 600, 5_000, 1_200_000, [480_000, 960_000]],
  ])(
    'of %s is refreshed at most once per half-life while a screen polls',
    async (_name, lifeS, periodMs, forMs, refreshedAt) => {
      // One clock for client and service, moved on only by the polling loop, so twenty minutes of
      // polling pass without waiting.
      let clock = NOW;
      const issue = () => {
        const iat = Math.floor(clock / 1000);
        return fakeJwt({ iat, exp: iat + lifeS, jti: ++tokenSerial });
      };
      const refreshes: number[] = [];
      const f = await setUp(
        issue(),
        (request) => {
          if (request.url.startsWith('/api/token/refresh/')) {
            refreshes.push(clock - NOW);
            return { json: { access: issue() } };
          }
          const token = request.headers.authorization?.replace(/^JWT /, '') ?? '';
          const exp = jwtExpiry(token)?.getTime() ?? 0;
          // The service judges by the same clock. A token without a readable expiry counts as
          // expired in 1970 and is rejected.
          return exp > clock ? ok : rejected;
        },
        { now: () => clock },
      );
      // The end is included, so 36 s in steps of 2 s makes 19 polls, and 1200 s in steps of 5 s
      // makes 241.
      for (; clock <= NOW + forMs; clock += periodMs) await f.api.listSessions();
      expect(refreshes).toEqual(refreshedAt);
      // Every poll went out once, with a token still alive.
      expect(f.sessionAuth()).toHaveLength(forMs / periodMs + 1);
    },
  );
});

describe('a token without iat', () => {
  it.each([
    // life, poll period, polled for, when the refreshes come
    ['30 s', 30, 2_000, 36_000, [16_000, 32_000]],
    ['600 s', 600, 5_000, 1_200_000, [480_000, 960_000]],
  ])(
    'of %s, its life counted from when it came, is refreshed at most once per half-life',
    async (_name, lifeS, periodMs, forMs, refreshedAt) => {
      let clock = NOW;
      // Without `iat` the life can't be read from the token; it must come from `exp` and the time
      // of receipt.
      const issue = () => fakeJwt({ exp: Math.floor(clock / 1000) + lifeS, jti: ++tokenSerial });
      const refreshes: number[] = [];
      const first = issue();
      const f = await setUp(
        first,
        (request) => {
          if (request.url.startsWith('/api/token/refresh/')) {
            refreshes.push(clock - NOW);
            return { json: { access: issue() } };
          }
          return ok;
        },
        { now: () => clock },
      );
      // Replaces the session written by `setUp`, which has no time of receipt. Later tokens get
      // theirs from the client when a refresh is stored.
      await f.store.writeSession(new AuthSession(first, OLD_REFRESH, 7, 'demo', '演示', NOW));
      for (; clock <= NOW + forMs; clock += periodMs) await f.api.listSessions();
      expect(refreshes).toEqual(refreshedAt);
    },
  );
});

describe('a phone clock that is off', () => {
  // The service issued the token at NOW_S with five minutes of life; the phone received it when
  // its own clock read `receivedAt` and reads `now` at the request.
  const issued = (withIat: boolean) =>
    fakeJwt({ exp: NOW_S + 300, ...(withIat ? { iat: NOW_S } : {}), jti: ++tokenSerial });

  // With `iat` the life is 300 s by the service's clock, and the phone only measures the time
  // since receipt. So a slow phone after 200 s has 100 s left and refreshes. Without `iat`, the
  // same phone takes the life as 300 + 180 = 480 s, sees 280 s left and does not.
  it.each([
    ['3 min fast, just received, with iat', true, NOW + 180_000, NOW + 180_000, false],
    // Its life counts from when it came: 120 s, so half of it is left.
    ['3 min fast, just received, without iat', false, NOW + 180_000, NOW + 180_000, false],
    ['3 min fast, 61 s after receipt, without iat', false, NOW + 180_000, NOW + 241_000, true],
    ['3 min slow, 200 s after receipt, with iat', true, NOW - 180_000, NOW + 20_000, true],
    ['3 min slow, 200 s after receipt, without iat', false, NOW - 180_000, NOW + 20_000, false],
    ['right, 170 s after receipt, with iat', true, NOW, NOW + 170_000, false],
    ['right, 180 s after receipt, with iat', true, NOW, NOW + 180_000, true],
  ])('%s: refreshes before sending: %s', async (_name, withIat, receivedAt, now, refreshes) => {
    const old = issued(withIat);
    const fresh = tokenExpiringIn(3600);
    const server = await startScriptedServer(
      relay(
        () => (refreshes ? fresh : old),
        () => ({ json: { access: fresh } }),
      ),
    );
    open.push(server);
    const scope = new AppScope(
      { baseUrl: server.url, storage: new MemoryKeyValueStorage() },
      authSessionHooks,
    );
    const store = scope.read(secureTokenStoreProvider);
    // Written by hand because `setUp` can't set the time of receipt, which these rows vary.
    await store.writeSession(new AuthSession(old, OLD_REFRESH, 7, 'demo', '演示', receivedAt));
    const client = createHttpClient({ ...httpClientDeps(scope), now: () => now });
    await new RelayApi(client).listSessions();
    expect(server.requestsTo('/api/token/refresh/')).toHaveLength(refreshes ? 1 : 0);
    // The new token is stamped with the phone's own clock, right or wrong, since later reads
    // measure elapsed time against that same clock.
    if (refreshes) expect((await store.readSession())?.accessReceivedAt).toBe(now);
  });

  it('counts a token received before the phone clock went back as just received', () => {
    const token = issued(true);
    // The clock reads 60 s before the receipt. Elapsed time is taken as zero, not as -60 s, so the
    // full 300 s remain and not 360.
    expect(accessTokenRemaining(token, NOW - 60_000, NOW)).toBe(300_000);
    expect(accessTokenRemaining(token, NOW + 60_000, NOW)).toBe(240_000);
    // With no time of receipt, what remains is `exp` minus the phone's clock: 300 - 60 = 240 s.
    expect(accessTokenRemaining(token, NOW + 60_000, null)).toBe(240_000);
  });
});

describe('a sign-out during a refresh', () => {
  it('lands between the check and the write without the session coming back', async () => {
    const fresh = tokenExpiringIn(3600);
    // The store answers from memory, so the sign-out lands while the refresh is on the wire,
    // after its check of the session and before its write.
    const server = await startScriptedServer(async (request) => {
      if (request.url.startsWith('/api/token/refresh/')) {
        // `scope` is declared further down, but this runs only when a request arrives, after that
        // declaration has been reached.
        await scope.read(secureTokenStoreProvider).clear();
        return { json: { access: fresh, refresh: 'refresh-1' } };
      }
      return request.headers.authorization === `JWT ${fresh}` ? ok : rejected;
    });
    open.push(server);
    const scope = new AppScope(
      { baseUrl: server.url, storage: new MemoryKeyValueStorage() },
      authSessionHooks,
    );
    const store = scope.read(secureTokenStoreProvider);
    await store.writeSession(new AuthSession(tokenExpiringIn(3600), OLD_REFRESH, 7, 'u', 'n'));
    const client = createHttpClient({ ...httpClientDeps(scope), now: () => NOW });
    // The outcome of the request doesn't matter here, only that the store stays empty after it has
    // settled.
    await new RelayApi(client).listSessions().catch(() => null);
    expect(await store.readSession()).toBeNull();
  });
});

describe('ids in relay bodies', () => {
  it('keeps every digit of integers beyond 2^53 and reads ordinary numbers as numbers', async () => {
    // Sent as raw text because 9007199254740993 is 2^53 + 1, which a JavaScript number would round
    // to ...992 before it was even sent. The client must give it as a bigint, while small numbers
    // stay numbers and the quoted "0012" keeps its zeros.
    const f = await setUp(null, () => ({
      text: '{"code":2000,"data":{"session_id":9007199254740993,"count":2,"ratio":0.5,"id":"0012"}}',
      headers: { 'Content-Type': 'application/json' },
    }));
    const response = await f.client.get('/api/relay/sessions/x');
    expect(response.data).toEqual({
      code: 2000,
      data: { session_id: 9007199254740993n, count: 2, ratio: 0.5, id: '0012' },
    });
  });
});

describe('the key of a write in a browser', () => {
  // The recorded URL is only a path, so a dummy base is needed to parse it. A missing parameter
  // gives null.
  const keyParam = (request: RecordedRequest | undefined) =>
    new URL(request?.url ?? '/', 'http://x').searchParams.get('idempotency_key');

  // A service's CORS may allow only Authorization and Content-Type: no header of ours may go.
  it('goes in the query, not in a header, the same on the repeat after a refresh', async () => {
    const fresh = tokenExpiringIn(3600);
    const f = await setUp(
      tokenExpiringIn(3600),
      relay(
        () => fresh,
        () => ({ json: { access: fresh } }),
      ),
      { inBrowser: true },
    );
    await f.api.createTask({ prompt: 'p' }, { idempotencyKey: 'kept-key' });
    await f.api.createTask({ prompt: 'p' });
    // Three tries from two calls: the first call is rejected and repeated, the second goes out
    // with the fresh token and succeeds at once.
    const tries = f.server.requestsTo('/api/relay/tasks');
    expect(tries).toHaveLength(3);
    expect(tries.map((r) => r.headers['idempotency-key'])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The repeat reuses its key so the service can recognise the same write. The second call was
    // given no key, so the client makes one up, in the 36-character form of a UUID.
    expect(tries.map(keyParam)).toEqual([
      'kept-key',
      'kept-key',
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    ]);
  });

  it('stays a header on the phone', async () => {
    const f = await setUp(tokenExpiringIn(3600), () => ok, { inBrowser: false });
    await f.api.createTask({ prompt: 'p' }, { idempotencyKey: 'kept-key' });
    const [sent] = f.server.requestsTo('/api/relay/tasks');
    expect(sent?.headers['idempotency-key']).toBe('kept-key');
    // The key travels in one place only: as a header here, and so not in the query as well.
    expect(keyParam(sent)).toBeNull();
  });
});
