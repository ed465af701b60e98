/*
 * Drives the captcha, login, registration, token refresh, access token guard and CORS rules over
 * real HTTP. One relay, started before the tests with a fixed captcha answer and no refresh grace,
 * is shared by most of them, so its accounts, spent captcha keys and counters carry over from test
 * to test. Tests that need other settings start a relay of their own and close it in a finally
 * block, so a failed assertion does not leave a server running. The helpers draw a captcha, read
 * token claims or sign in, and the assertions mostly compare status and whole body together.
 */
import { PNG } from 'pngjs';

import { request, signIn, sleep } from '../../testing/http';
import { type DevRelay, startDevRelay } from '../server';

/**
 * The shared relay takes this answer for each key it hands out. It contains letters, which the
 * test of case-insensitive comparison needs.
 */
const ANSWER = 'K7PX';
const CAPTCHA_WRONG = { code: 4002, msg: '验证码错误或已过期，请重新输入' };
/**
 * The guard and the refresh route answer with the same code and differ only in the detail, so
 * comparing the code alone would not tell which of them refused.
 */
const TOKEN_NOT_VALID = {
  code: 'token_not_valid',
  detail: 'Given token not valid for any token type',
};
const REFRESH_REFUSED = { code: 'token_not_valid', detail: 'Token is invalid or expired' };

/**
 * Decodes the middle of the three dot-separated parts without checking the signature, so it shows
 * what a token says and not whether the relay would accept it.
 */
function claims(token: string) {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

/**
 * Assigned only in beforeAll. The test tables are built before that, which is why the helpers
 * below are functions that read it when called.
 */
let relay: DevRelay;
const call = (method: string, path: string, options?: Parameters<typeof request>[3]) =>
  request(relay.url, method, path, options);
/**
 * An attempt to log in or register spends its key, so a test draws a new one for each attempt
 * instead of sharing one.
 */
const captcha = async () => (await call('GET', '/api/captcha/')).body.data.key as string;
const demo = () => ({ username: relay.demo.username, password: relay.demo.password });

beforeAll(async () => {
  // Port 0 lets the system pick a free port. With a grace of 0 seconds a refresh token is refused
  // as soon as it has been rotated, which the rotation test depends on.
  relay = await startDevRelay({ port: 0, captchaAnswer: ANSWER, refreshReuseGraceSeconds: 0 });
});
afterAll(() => relay.close());

describe('captcha', () => {
  it('is a decodable PNG data URI with a fresh key each time', async () => {
    const first = await call('GET', '/api/captcha/');
    const forced = await call('GET', '/api/captcha/?force=1');
    expect(first.body.code).toBe(2000);
    expect(forced.body.data.key).not.toBe(first.body.data.key);

    const [header, base64] = (first.body.data.image_base as string).split(',');
    expect(header).toBe('data:image/png;base64');
    // PNG.sync.read throws on malformed data, so decoding is already part of the check.
    const png = PNG.sync.read(Buffer.from(base64!, 'base64'));
    expect([png.width, png.height]).toEqual([224, 96]);
    // Glyphs and noise: far from a blank image.
    const colours = new Set<number>();
    // Decoded pixels take four bytes each (RGBA), so one 32-bit read is one colour. 224 x 96
    // pixels make 21504 reads.
    for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(50);
  });

  it('draws a random answer when none is configured', async () => {
    const randomRelay = await startDevRelay({ port: 0 });
    try {
      const key = (await request(randomRelay.url, 'GET', '/api/captcha/')).body.data.key;
      const login = await request(randomRelay.url, 'POST', '/api/login/', {
        body: { ...demo(), captcha: ANSWER, captchaKey: key },
      });
      // Refused credentials would give 401, as the login tests expect, so 400 points to the
      // captcha.
      expect(login.status).toBe(400);
    } finally {
      await randomRelay.close();
    }
  });

  it('is single-use, also after a wrong answer, and compared without case', async () => {
    const key = await captcha();
    const body = { ...demo(), captcha: ANSWER.toLowerCase(), captchaKey: key };
    expect((await call('POST', '/api/login/', { body })).status).toBe(200);
    // The same correct answer is sent again; only the spent key can make it fail.
    const again = await call('POST', '/api/login/', { body });
    expect([again.status, again.body]).toEqual([400, CAPTCHA_WRONG]);

    const guessed = await captcha();
    await call('POST', '/api/login/', {
      body: { ...demo(), captcha: 'ZZZZ', captchaKey: guessed },
    });
    // The answer is right this time, but the wrong guess has already used up the key, so one image
    // allows one guess.
    const retried = await call('POST', '/api/login/', {
      body: { ...demo(), captcha: ANSWER, captchaKey: guessed },
    });
    expect(retried.status).toBe(400);
  });
});

describe('login', () => {
  it('signs in and returns both tokens and the user', async () => {
    const response = await call('POST', '/api/login/', {
      body: { ...demo(), captcha: ANSWER, captchaKey: await captcha() },
    });
    expect(response.status).toBe(200);
    const data = response.body.data;
    expect(data).toMatchObject({ userId: relay.demo.userId, username: 'demo', name: 'demo' });
    const access = claims(data.access);
    expect(access).toMatchObject({ type: 'access', sub: String(relay.demo.userId) });
    // The exp claim counts seconds and Date.now() milliseconds, hence the division. The lower
    // bound leaves room for the time that passed since the token was issued.
    expect(access.exp - Math.floor(Date.now() / 1000)).toBeGreaterThan(250);
    expect(claims(data.refresh).type).toBe('refresh');
  });

  // Neither body has captcha fields, yet 401 is expected and not 400: a login without them is
  // judged by its credentials. Both cases expect an identical answer, so it does not tell whether
  // the user name exists.
  it.each([
    ['a wrong password', { username: 'demo', password: 'not-the-password' }],
    ['an unknown user', { username: 'nobody', password: 'whatever-123' }],
  ])('refuses %s with 401', async (_case, body) => {
    const response = await call('POST', '/api/login/', { body });
    expect([response.status, response.body]).toEqual([
      401,
      { code: 4010, msg: '账号或密码错误，请重新输入' },
    ]);
  });

  it('refuses a wrong captcha before looking at the password', async () => {
    // The credentials are valid here, so the captcha alone must cause the refusal.
    const response = await call('POST', '/api/login/', {
      body: { ...demo(), captcha: 'ABCD', captchaKey: await captcha() },
    });
    expect([response.status, response.body]).toEqual([400, CAPTCHA_WRONG]);
  });
});

describe('register', () => {
  // The overrides are spread last, so a case replaces just the fields it is about and the rest
  // stays valid. It is async because each form draws its own captcha key.
  const form = async (overrides: Record<string, string>) => ({
    username: 'new-user',
    password: 'long-enough-1',
    password_confirm: 'long-enough-1',
    captcha: ANSWER,
    captchaKey: await captcha(),
    ...overrides,
  });

  // 'short12' has 7 characters, one below the minimum of 8, and its confirmation is changed along
  // with it so that a mismatch cannot be the reason. The HTTP status is 400 in all the cases, even
  // for the taken name with its code 4009.
  it.each([
    ['an empty user name', { username: '  ' }, 4001, '请输入用户名'],
    [
      'a short password',
      { password: 'short12', password_confirm: 'short12' },
      4001,
      '密码至少需要 8 位',
    ],
    [
      'a different confirmation',
      { password_confirm: 'long-enough-2' },
      4001,
      '两次输入的密码不一致',
    ],
    ['a wrong captcha', { captcha: 'WXYZ' }, 4002, '验证码错误或已过期，请重新输入'],
    ['a missing captcha key', { captchaKey: '' }, 4002, '验证码错误或已过期，请重新输入'],
    ['a taken user name', { username: 'demo' }, 4009, '用户名已被注册'],
  ])('refuses %s', async (_case, overrides, code, msg) => {
    const response = await call('POST', '/api/register/', { body: await form(overrides) });
    expect([response.status, response.body]).toEqual([400, { code, msg }]);
  });

  it('creates the account with its own starter data and signs it in', async () => {
    const response = await call('POST', '/api/register/', {
      body: await form({ username: ' fresh-user ' }),
    });
    expect(response.status).toBe(200);
    const { access, username, userId } = response.body.data;
    expect(username).toBe('fresh-user');
    expect(userId).not.toBe(relay.demo.userId);

    // The token comes straight from the registration answer, so these reads also show that no
    // separate login is needed.
    const devices = await call('GET', '/api/relay/devices', { token: access });
    expect(devices.body.data.results).toEqual([
      expect.objectContaining({ name: '我的电脑', status: 'online' }),
    ]);
    const sessions = await call('GET', '/api/relay/sessions', { token: access });
    expect(sessions.body.data.count).toBe(2);
    await expect(signIn(relay.url, 'fresh-user', 'long-enough-1')).resolves.toBeDefined();
  });
});

describe('token refresh', () => {
  it('rotates: the new pair works and the old refresh token is refused', async () => {
    const { refresh } = await signIn(relay.url, 'demo', relay.demo.password);
    // Read first because other tests refresh on the same relay. The refused call counts too:
    // rotation, reuse and the use of the new token make 3.
    const before = relay.stats.refreshCalls;

    const rotated = await call('POST', '/api/token/refresh/', { body: { refresh } });
    expect(rotated.status).toBe(200);
    expect(rotated.body.code).toBe(2000);
    const { access, refresh: next } = rotated.body.data;
    expect(next).not.toBe(refresh);
    expect((await call('GET', '/api/relay/tools', { token: access })).status).toBe(200);

    const reused = await call('POST', '/api/token/refresh/', { body: { refresh } });
    expect([reused.status, reused.body]).toEqual([401, REFRESH_REFUSED]);
    // Reusing the old token must not revoke its successor, so the order of these two calls
    // matters.
    expect((await call('POST', '/api/token/refresh/', { body: { refresh: next } })).status).toBe(
      200,
    );
    expect(relay.stats.refreshCalls).toBe(before + 3);
  });

  // The string 'access' is a marker: real tokens exist only once the test runs, and the body is
  // then built from the signed-in pair.
  it.each([
    ['no token', {}],
    ['garbage', { refresh: 'not-a-jwt' }],
    ['an access token', 'access'],
  ])('refuses %s', async (_case, body) => {
    const tokens = await signIn(relay.url, 'demo', relay.demo.password);
    const sent = body === 'access' ? { refresh: tokens.access } : body;
    const response = await call('POST', '/api/token/refresh/', { body: sent });
    expect([response.status, response.body]).toEqual([401, REFRESH_REFUSED]);
  });

  it('gives two racing refreshes with one token the same refresh token within the grace window', async () => {
    // No grace is passed, so the relay's default window applies, unlike on the shared relay.
    const graceful = await startDevRelay({ port: 0 });
    try {
      const { refresh } = await signIn(graceful.url, 'demo', graceful.demo.password);
      const send = () =>
        request(graceful.url, 'POST', '/api/token/refresh/', { body: { refresh } });
      // Both requests leave before either answer is awaited. Whichever rotates the token first,
      // the other must receive the same successor, or one of two tabs would be left with a dead
      // token.
      const [a, b] = await Promise.all([send(), send()]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(b.body.data.refresh).toBe(a.body.data.refresh);
    } finally {
      await graceful.close();
    }
  });

  it('answers a refresh repeated after the first answer was lost with a usable access token', async () => {
    // Expiry counts whole seconds from the second a token was issued in, so one of a 1 s life
    // can be gone at once. The repeat is sent just after the first access token's last second,
    // which leaves its own access token nearly two seconds for the request that uses it.
    const graceful = await startDevRelay({ port: 0, accessTtlSeconds: 2 });
    try {
      const { refresh } = await signIn(graceful.url, 'demo', graceful.demo.password);
      const send = () =>
        request(graceful.url, 'POST', '/api/token/refresh/', { body: { refresh } });
      const tools = (access: string) =>
        request(graceful.url, 'GET', '/api/relay/tools', { token: access });
      const first = await send();
      // Time left in milliseconds plus a margin of 20: with exp 1002 and the clock at 1000300 the
      // wait is 1700 + 20 = 1720 ms.
      await sleep(claims(first.body.data.access).exp * 1000 - Date.now() + 20);
      expect((await tools(first.body.data.access)).status).toBe(401);
      const repeated = await send();
      expect(repeated.status).toBe(200);
      expect(repeated.body.data.refresh).toBe(first.body.data.refresh);
      // The repeat returns the same refresh token but must carry a newly issued access token,
      // since the first one has just been refused.
      expect((await tools(repeated.body.data.access)).status).toBe(200);
    } finally {
      await graceful.close();
    }
  });
});

describe('access token guard', () => {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Each entry turns a freshly issued token pair into an Authorization header, where undefined
  // means sending none. The accepted scheme is JWT, so a valid token behind Bearer is refused as
  // well.
  const authorizations: [
    string,
    (tokens: { access: string; refresh: string }) => string | undefined,
  ][] = [
    ['no header', () => undefined],
    ['another scheme', ({ access }) => `Bearer ${access}`],
    [
      'a tampered payload',
      ({ access }) => {
        // The payload is skipped and replaced while the old signature is kept, so the signature no
        // longer matches what it signs.
        const [header, , signature] = access.split('.');
        return `JWT ${header}.${encode({ ...claims(access), sub: '999' })}.${signature}`;
      },
    ],
    [
      'an unsigned token',
      ({ access }) => `JWT ${encode({ alg: 'none', typ: 'JWT' })}.${access.split('.')[1]}.`,
    ],
    ['a refresh token', ({ refresh }) => `JWT ${refresh}`],
  ];

  it.each(authorizations)('answers 401 token_not_valid for %s', async (_case, authorize) => {
    const authorization = authorize(await signIn(relay.url, 'demo', relay.demo.password));
    const response = await call('GET', '/api/relay/sessions', { authorization });
    expect([response.status, response.body]).toEqual([401, TOKEN_NOT_VALID]);
  });

  it('refuses an access token once it has expired', async () => {
    // Expiry counts whole seconds from the second it was issued in, so a one-second token can
    // be gone a moment after it is made; three leave two at least for the first request.
    const shortLived = await startDevRelay({ port: 0, accessTtlSeconds: 3 });
    try {
      const { access } = await signIn(shortLived.url, 'demo', shortLived.demo.password);
      expect(
        (await request(shortLived.url, 'GET', '/api/relay/tools', { token: access })).status,
      ).toBe(200);
      // Expiry falls at most 3 s after issue, so 3.1 s is enough wherever in the second the token
      // was made.
      await sleep(3100);
      const expired = await request(shortLived.url, 'GET', '/api/relay/tools', { token: access });
      expect([expired.status, expired.body]).toEqual([401, TOKEN_NOT_VALID]);
    } finally {
      await shortLived.close();
    }
  });

  it('leaves the version answer open, as plain JSON', async () => {
    // Only build and force are set here; the other fields expected below are filled in by the
    // relay. No token is sent, and comparing the whole body shows that there is no code or data
    // wrapper.
    const versioned = await startDevRelay({ port: 0, version: { build: 7, force: true } });
    try {
      const response = await request(versioned.url, 'GET', '/api/relay/mobile/version/');
      expect(response.status).toBe(200);
      expect(response.body).toEqual({
        build: 7,
        force: true,
        apk_url: expect.stringMatching(/^https:\/\//),
        version: '1.0.0',
        notes: expect.any(String),
      });
    } finally {
      await versioned.close();
    }
  });
});

// An allowed origin is echoed exactly, and null means the header is absent. The last case starts
// with localhost but belongs to another domain, so matching by prefix would wrongly let it in.
it.each([
  ['http://localhost:8081', 'http://localhost:8081'],
  ['http://[::1]:19006', 'http://[::1]:19006'],
  ['https://evil.example', null],
  ['http://localhost.evil.example', null],
])('CORS for origin %s', async (origin, allowed) => {
  const response = await call('GET', '/api/relay/mobile/version/', { origin });
  expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
});
