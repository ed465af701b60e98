/*
 * Exercises `AuthApi` over real requests to a scripted server, so both the bodies it sends and its
 * reading of answers are covered. `withServer` starts a server with a given script, passes the
 * test an `AuthApi` pointed at it, and closes it afterwards. The first group looks at the requests
 * the server recorded; the second feeds in varied payloads and checks the resulting session, null
 * or failure. A fixed clock makes whole sessions comparable.
 */
import { StateFailure } from '@/core/failures';
import { startScriptedServer, type Script } from '@/core/network/testing/scripted_server';
import { AuthSession } from '../domain/auth_session';
import { AuthApi, NO_TOKENS_MESSAGE } from './auth_api';

async function withServer(
  script: Script,
  run: (api: AuthApi, server: Awaited<ReturnType<typeof startScriptedServer>>) => Promise<void>,
) {
  const server = await startScriptedServer(script);
  try {
    // The clock is a function, so `RECEIVED_AT` is read only when an answer is turned into a
    // session. That is why the constant may be declared further down.
    await run(new AuthApi(server.url, () => RECEIVED_AT), server);
  } finally {
    // Runs after a failed expectation too, so a failing test leaves no server listening.
    await server.close();
  }
}

const RECEIVED_AT = 1_900_000_000_000;

/**
 * The id is text and there is no `name`, which the test of the id conversion and the display name
 * fallback relies on.
 */
const SIGNED_IN = {
  code: 2000,
  data: { access: 'a1', refresh: 'r1', userId: '42', username: 'demo' },
};

describe('AuthApi request bodies', () => {
  // The password has blanks on both ends to show that `login` passes it on untrimmed.
  it.each([
    ['without captcha', '', null, { username: 'demo', password: ' pw ' }],
    [
      'with captcha',
      'ab12',
      'k1',
      { username: 'demo', password: ' pw ', captcha: 'ab12', captchaKey: 'k1' },
    ],
    [
      'with an answer but an empty key',
      'ab12',
      '',
      { username: 'demo', password: ' pw ', captcha: 'ab12' },
    ],
  ])('login %s sends only the given members', async (_case, answer, key, expected) => {
    await withServer(
      () => ({ body: SIGNED_IN }),
      async (api, server) => {
        await api.login('demo', ' pw ', answer, key);
        expect(server.requests[0]).toMatchObject({
          method: 'POST',
          url: '/api/login/',
          json: expected,
        });
        // Signing in happens before there is a token, so the request must carry no authorization
        // header.
        expect(server.requests[0]?.headers.authorization).toBeUndefined();
      },
    );
  });

  it('register always sends all five members, empty ones included', async () => {
    await withServer(
      () => ({ body: SIGNED_IN }),
      async (api, server) => {
        await api.register('neo', 'password1', 'password2', '', '');
        // `toEqual` fails if an empty member is dropped, which pins the difference from `login`,
        // where empty captcha members are left out.
        expect(server.requests[0]?.json).toEqual({
          username: 'neo',
          password: 'password1',
          password_confirm: 'password2',
          captcha: '',
          captchaKey: '',
        });
      },
    );
  });

  it('asks for a renewed captcha with force=1 only when forced', async () => {
    await withServer(
      () => ({
        body: { code: 2000, data: { key: 'k', image_base: 'data:image/png;base64,AAAA' } },
      }),
      async (api, server) => {
        expect(await api.getCaptcha()).toEqual({
          key: 'k',
          imageBase: 'data:image/png;base64,AAAA',
        });
        await api.getCaptcha({ force: true });
        // The recorded order matters: the plain call comes first and has no query string at all,
        // not `force=0`.
        expect(server.requests.map((r) => r.url)).toEqual([
          '/api/captcha/',
          '/api/captcha/?force=1',
        ]);
      },
    );
  });
});

describe('AuthApi payloads', () => {
  it.each([
    ['an empty image', { code: 2000, data: { key: 'k', image_base: '' } }],
    ['no image', { code: 2000, data: { key: 'k' } }],
  ])('a captcha with %s is no captcha', async (_case, body) => {
    await withServer(
      () => ({ body }),
      async (api) => {
        // The first case still has a key, but a key without an image gives the user nothing to
        // solve.
        expect(await api.getCaptcha()).toBeNull();
      },
    );
  });

  it('reads a text user id and falls back to the user name for the display name', async () => {
    await withServer(
      () => ({ body: SIGNED_IN }),
      async (api) => {
        // The text `'42'` must arrive as the number 42, and the second `demo` is the user name
        // standing in for the missing display name.
        expect(await api.login('demo', 'pw', '', null)).toEqual(
          new AuthSession('a1', 'r1', 42, 'demo', 'demo', RECEIVED_AT),
        );
      },
    );
  });

  it('accepts a bare payload without an envelope', async () => {
    await withServer(
      () => ({ body: { access: 'a', refresh: 'r', userId: 7, username: 'u', name: '名' } }),
      async (api) => {
        // With neither `code` nor `data`, the body itself is the payload. Here `name` is present
        // and wins over the user name.
        expect(await api.login('u', 'pw', '', null)).toEqual(
          new AuthSession('a', 'r', 7, 'u', '名', RECEIVED_AT),
        );
      },
    );
  });

  // All three carry the success code, so it is the token check that rejects them. With no `data`,
  // the envelope itself is read as the payload and has no tokens either.
  it.each([
    ['no access token', { code: 2000, data: { refresh: 'r', userId: 1, username: 'u' } }],
    ['an empty refresh token', { code: 2000, data: { access: 'a', refresh: '', username: 'u' } }],
    ['no data at all', { code: 2000 }],
  ])('a successful answer with %s fails instead of signing in', async (_case, body) => {
    await withServer(
      () => ({ body }),
      async (api) => {
        for (const attempt of [
          api.login('u', 'pw', '', null),
          api.register('u', 'pw', 'pw', 'ab', 'k'),
        ]) {
          const failure = await attempt.catch((e: unknown) => e);
          expect(failure).toBeInstanceOf(StateFailure);
          expect((failure as StateFailure).message).toBe(NO_TOKENS_MESSAGE);
        }
      },
    );
  });

  // The last row shows that the code is compared strictly: the text `'2000'` is not the number
  // 2000, so the answer counts as a failure.
  it.each([
    [{ code: 4000, msg: '验证码错误' }, '验证码错误'],
    [{ code: 4000 }, '请求失败'],
    [{ code: '2000', msg: 'text code' }, 'text code'],
  ])('an envelope %j fails with a state failure %s', async (body, message) => {
    await withServer(
      () => ({ body }),
      async (api) => {
        // Turns the rejection into a value. An unexpected success would yield a session here and
        // fail the instance check below.
        const failure = await api.login('u', 'pw', '', null).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(StateFailure);
        expect((failure as StateFailure).message).toBe(message);
      },
    );
  });
});
