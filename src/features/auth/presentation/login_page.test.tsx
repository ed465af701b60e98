/*
 * Drives the sign-in page inside the whole app, against a scripted server where exact answers
 * matter and against a spawned development relay for an exchange that checks the password. The
 * tests fill the fields by their labels and then look at the screen, the recorded requests, the
 * route or the stored session. The script also serves the captcha that the page loads on its own,
 * so the tests wait for that row before they type, unless they are about its absence.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { spawnDevRelay, type SpawnedRelay } from '../../../../dev-relay/testing/spawn_relay';
import { SecureTokenStore } from '@/core/storage/secure_token_store';
import { dialogClosed } from '@/shared/testing/dialog_closed';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp, settleLoads } from '@/shell/testing/render_app';
import {
  CAPTCHA_PNG,
  fakeJwt,
  startScriptedServer,
  type Script,
} from '@/core/network/testing/scripted_server';

/**
 * The key tells one captcha from the next while the picture stays the same, so a test can check
 * which one an answer was sent for.
 */
const captcha = (key: string) => ({ body: { code: 2000, data: { key, image_base: CAPTCHA_PNG } } });
const signedIn = {
  body: { code: 2000, data: { access: 'a', refresh: 'r', userId: 1, username: 'demo' } },
};

/**
 * The server has to listen first, because its address becomes the app's base URL. The result joins
 * the server with what renderApp returns, so a test can pick out the server and keep the rest as
 * app.
 */
async function openLogin(script: Script) {
  const server = await startScriptedServer(script);
  const app = await renderApp({ initialUrl: '/login', baseUrl: server.url });
  return { server, ...app };
}

/**
 * Leaving out the answer skips the captcha field, which getByLabelText would otherwise fail to
 * find when no row is drawn. The button is found by its idle text, so this cannot be called while
 * a sign-in is running.
 */
async function fillAndSubmit(account: string, password: string, answer?: string) {
  await fireEvent.changeText(screen.getByLabelText('用户名 / 手机号 / 邮箱'), account);
  await fireEvent.changeText(screen.getByLabelText('密码'), password);
  if (answer !== undefined) await fireEvent.changeText(screen.getByLabelText('验证码'), answer);
  await fireEvent.press(screen.getByText('登录'));
}

/**
 * Only the exact sign-in path counts, so the captcha requests that the page makes by itself do not
 * disturb the numbers.
 */
const logins = (server: { requests: { url: string }[] }) =>
  server.requests.filter((r) => r.url === '/api/login/');

describe('LoginPage', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>> | undefined;
  // The optional call covers a failure that comes before a server has been assigned.
  afterEach(async () => server?.close());

  it.each([
    ['a blank account', '   ', 'secret'],
    ['an empty password', 'demo', ''],
  ])('with %s shows the error and sends nothing', async (_case, account, password) => {
    ({ server } = await openLogin(() => captcha('k1')));
    await screen.findByLabelText('验证码');
    await fillAndSubmit(account, password);
    expect(await screen.findByText('请输入账号和密码')).toBeOnTheScreen();
    expect(screen.getByText('登录失败')).toBeOnTheScreen();
    expect(logins(server)).toHaveLength(0);
  });

  it('without a captcha image hides the row and signs in with name and password only', async () => {
    let app;
    ({ server, ...app } = await openLogin((r) =>
      r.url.startsWith('/api/captcha/')
        ? { body: { code: 2000, data: { key: 'k', image_base: '' } } }
        : signedIn,
    ));
    await waitFor(() => expect(server?.requests).toHaveLength(1));
    expect(screen.queryByLabelText('验证码')).toBeNull();
    // Three spaces are accepted as a password and sent untouched, while the account "  demo " goes
    // out as "demo".
    await fillAndSubmit('  demo ', '   ');
    await waitFor(() => expect(app.router.getPathname()).toBe('/'));
    expect(logins(server)[0]).toMatchObject({ json: { username: 'demo', password: '   ' } });
    // Lets the home tab's loads finish, so that afterEach does not close the server under them.
    await settleLoads(app.scope);
  });

  it('turns a bare 401 into wrong credentials, then renews the captcha and clears the answer', async () => {
    let captchas = 0;
    // The first captcha is k1 and the next k2, so the counter also tells how many the page has
    // asked for.
    ({ server } = await openLogin((r) =>
      r.url.startsWith('/api/captcha/') ? captcha(`k${++captchas}`) : { status: 401 },
    ));
    await screen.findByLabelText('验证码');
    await fillAndSubmit('demo', 'wrong', 'ab12');
    expect(await screen.findByText('账号或密码错误，请重新输入')).toBeOnTheScreen();
    // The answer must travel with the key of the picture that was on screen when it was typed,
    // here k1.
    expect(logins(server)[0]).toMatchObject({ json: { captcha: 'ab12', captchaKey: 'k1' } });
    // The button stays busy while the dialog is open.
    expect(screen.getByText('登录中...')).toBeOnTheScreen();
    // The page's failure callback awaits the dialog, so the renewal to k2 and the clearing of the
    // answer can start only after this press.
    await fireEvent.press(screen.getByText('知道了'));
    await dialogClosed();
    await waitFor(() => expect(captchas).toBe(2));
    await waitFor(() => expect(screen.getByLabelText('验证码').props.value).toBe(''));
    expect(await screen.findByText('登录')).toBeOnTheScreen();
  });

  it('is busy while signing in: the button reads 登录中... and registration is disabled', async () => {
    // The script withholds the sign-in answer until this function resolves the promise, which
    // keeps the page busy for as long as the test looks at it. A Promise runs its executor at
    // once, so the function is set before anything can call it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    let app;
    ({ server, ...app } = await openLogin((r) =>
      r.url.startsWith('/api/captcha/') ? captcha('k') : { ...signedIn, delay: held },
    ));
    await screen.findByLabelText('验证码');
    await fillAndSubmit('demo', 'pw', 'x');
    expect(await screen.findByText('登录中...')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '注册新账号' })).toBeDisabled();
    answer();
    await waitFor(() => expect(screen.queryByText('登录中...')).toBeNull());
    // Signed in, the app goes on to the home tab and its loads.
    await waitFor(() => expect(app.router.getPathname()).toBe('/'));
    await settleLoads(app.scope);
  });
});

describe('LoginPage on a bad day', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>> | undefined;
  afterEach(async () => server?.close());

  it('refuses a successful answer without tokens and stores nothing', async () => {
    let app;
    // This answer has the same code as signedIn but lacks the refresh token, so the code alone
    // must not count as success.
    ({ server, ...app } = await openLogin((r) =>
      r.url.startsWith('/api/captcha/')
        ? captcha('k')
        : { body: { code: 2000, data: { access: 'a', userId: 1, username: 'demo' } } },
    ));
    await screen.findByLabelText('验证码');
    await fillAndSubmit('demo', 'pw', 'x');
    expect(await screen.findByText('服务器未返回登录凭证，请稍后重试')).toBeOnTheScreen();
    // The answer did hold an access token. Empty storage shows that the refusal comes before
    // anything is saved.
    expect(app.storage.values.size).toBe(0);
    expect(app.router.getPathname()).toBe('/login');
  });

  it('sends one sign-in however often the keyboard submits meanwhile', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    let app;
    ({ server, ...app } = await openLogin((r) =>
      r.url.startsWith('/api/captcha/') ? captcha('k') : { ...signedIn, delay: held },
    ));
    await screen.findByLabelText('验证码');
    await fillAndSubmit('demo', 'pw', 'x');
    // These events reach the page's login function without passing through the disabled button, so
    // they test the guard behind it.
    await fireEvent(screen.getByLabelText('密码'), 'submitEditing');
    await fireEvent(screen.getByLabelText('密码'), 'submitEditing');
    expect(await screen.findByText('登录中...')).toBeOnTheScreen();
    await waitFor(() => expect(logins(server!)).toHaveLength(1));
    answer();
    await waitFor(() => expect(app.router.getPathname()).toBe('/'));
    // Counted again after the first sign-in has ended, since an attempt that had merely been
    // queued would show up only now.
    expect(logins(server!)).toHaveLength(1);
    await settleLoads(app.scope);
  });
});

describe('LoginPage against the development relay', () => {
  let relay: SpawnedRelay;
  // One relay serves both tests. The variables set the captcha answer and the password that the
  // tests type in.
  beforeAll(async () => {
    relay = await spawnDevRelay({
      RELAY_CAPTCHA_ANSWER: 'NB42',
      RELAY_DEMO_PASSWORD: 'demo-pass-1',
    });
  });
  afterAll(() => relay.stop());

  it('signs the demo user in with the captcha and lands on the home tab', async () => {
    const { router, storage, scope } = await renderApp({
      initialUrl: '/login',
      baseUrl: relay.url,
    });
    await screen.findByLabelText('验证码');
    // The answer is typed as nb42 although the relay was given NB42, so the comparison has to
    // ignore case.
    await fillAndSubmit('demo', 'demo-pass-1', 'nb42');
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    // The home tab shows what it loaded.
    await settleLoads(scope);
    // A new store over the same storage reads the session back, so the name comes from what was
    // saved.
    expect((await new SecureTokenStore(storage).readSession())?.username).toBe('demo');
  });

  it('refuses a wrong password with the credentials message', async () => {
    await renderApp({ initialUrl: '/login', baseUrl: relay.url });
    await screen.findByLabelText('验证码');
    // The captcha answer is right here, which leaves the password as the only reason for the
    // refusal.
    await fillAndSubmit('demo', 'not-the-password', 'NB42');
    expect(await screen.findByText('账号或密码错误，请重新输入')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('知道了'));
    await dialogClosed();
    // The idle text comes back once the failure callback has run to its end, so the captcha
    // renewal is over before the test finishes.
    await screen.findByText('登录');
  });
});

describe('the sign-in page after the relay ended the session', () => {
  const EXPIRED = '登录已过期，请重新登录';

  it('says why once, not again when the page is shown anew', async () => {
    // Within the refresh margin: the first request refreshes, and the relay refuses it.
    const expiring = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 60 });
    // The refresh is matched first and refused, which ends the session. The captcha still loads,
    // because the app then shows the sign-in page, and every other request gets a 401 that names
    // the token.
    const server = await startScriptedServer((request) =>
      request.url.startsWith('/api/token/refresh/')
        ? { status: 401, json: { detail: 'Token is invalid or expired' } }
        : request.url.startsWith('/api/captcha')
          ? captcha('k1')
          : { status: 401, json: { code: 'token_not_valid' } },
    );
    try {
      const { router } = await renderApp({
        baseUrl: server.url,
        session: new AuthSession(expiring, 'r1', 1, 'demo', '演示用户'),
        initialUrl: '/sessions',
      });
      expect(await screen.findByText(EXPIRED)).toBeOnTheScreen();
      expect(router.getPathname()).toBe('/login');
      // Going to the registration page and back shows the sign-in page a second time, where the
      // notice must be gone.
      await fireEvent.press(screen.getByText('注册新账号'));
      await waitFor(() => expect(router.getPathname()).toBe('/register'));
      await fireEvent.press(await screen.findByText('已有账号，返回登录'));
      // Finding the registration button proves that the sign-in page is back, so the notice is not
      // missing merely because another page is shown.
      await screen.findByText('注册新账号');
      expect(screen.queryByText(EXPIRED)).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('is silent on a plain visit', async () => {
    // The app starts without a session here, so there is nothing that could have expired.
    const opened = await openLogin(() => captcha('k1'));
    try {
      await screen.findByLabelText('验证码');
      expect(screen.queryByText(EXPIRED)).toBeNull();
    } finally {
      await opened.server.close();
    }
  });
});
