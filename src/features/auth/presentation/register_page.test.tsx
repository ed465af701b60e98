/*
 * Drives the registration page through the whole app, opened at `/register` against a server
 * started for each test. All tests but the last use a scripted server, which fixes each answer and
 * records the requests, so they can check what was sent as well as what is shown. The last one
 * registers with the development relay and follows the session into storage. Every test stops its
 * server in `finally`, so a failed expectation leaves none running.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { spawnDevRelay } from '../../../../dev-relay/testing/spawn_relay';
import { SecureTokenStore } from '@/core/storage/secure_token_store';
import { dialogClosed } from '@/shared/testing/dialog_closed';
import { renderApp, settleLoads } from '@/shell/testing/render_app';
import { CAPTCHA_PNG, startScriptedServer } from '@/core/network/testing/scripted_server';

/**
 * Keys are accessibility labels, and a label that is not on screen makes the lookup throw. Changes
 * are awaited one by one, in the order written, so each is rendered before the next is fired.
 */
async function fill(fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    await fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

describe('RegisterPage', () => {
  it('keeps the submit button disabled until the first captcha has loaded', async () => {
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The captcha response waits on `held`, which keeps the page in its loading state until the
    // test lets go, without depending on timing.
    const server = await startScriptedServer(() => ({
      body: { code: 2000, data: { key: 'k', image_base: CAPTCHA_PNG } },
      delay: held,
    }));
    try {
      await renderApp({ initialUrl: '/register', baseUrl: server.url });
      const submit = await screen.findByRole('button', { name: '注册并登录' });
      expect(submit).toBeDisabled();
      expect(screen.getByLabelText('验证码加载中')).toBeOnTheScreen();
      release();
      await screen.findByLabelText('刷新验证码');
      expect(screen.getByRole('button', { name: '注册并登录' })).toBeEnabled();
    } finally {
      await server.close();
    }
  });

  it('after a refusal shows the service message, clears the answer and shows a new captcha', async () => {
    // Each captcha served gets the next key, `k1`, then `k2`, so the test can tell the captcha
    // that was spent from its replacement.
    const keys: string[] = [];
    const server = await startScriptedServer((r) => {
      if (r.url.startsWith('/api/captcha/')) {
        keys.push(`k${keys.length + 1}`);
        return { body: { code: 2000, data: { key: keys.at(-1), image_base: CAPTCHA_PNG } } };
      }
      // Whatever is not a captcha request is refused, which here means the registration itself.
      return { status: 400, body: { code: 4005, msg: '用户名已被注册' } };
    });
    try {
      await renderApp({ initialUrl: '/register', baseUrl: server.url });
      await screen.findByLabelText('刷新验证码');
      await fill({
        用户名: 'neo',
        '密码（至少 8 位）': 'password1',
        确认密码: 'password1',
        验证码: ' AB12 ',
      });
      await fireEvent.press(screen.getByText('注册并登录'));
      expect(await screen.findByText('用户名已被注册')).toBeOnTheScreen();
      expect(screen.getByText('注册失败')).toBeOnTheScreen();
      // The answer was typed as ` AB12 ` and must arrive without its spaces, paired with the key
      // of the captcha on screen at the time.
      const sent = server.requests.find((r) => r.url === '/api/register/');
      expect(sent?.json).toMatchObject({ captcha: 'AB12', captchaKey: 'k1' });
      await fireEvent.press(screen.getByText('知道了'));
      await dialogClosed();
      // Comparing the whole array proves more than a second load: a third one by this point would
      // fail too.
      await waitFor(() => expect(keys).toEqual(['k1', 'k2']));
      // Both loads, the first included, must carry `force=1`.
      expect(server.requests.filter((r) => r.url === '/api/captcha/?force=1')).toHaveLength(2);
      expect(screen.getByLabelText('验证码').props.value).toBe('');
      // Waits for the button's usual wording to be back before the server is closed.
      await screen.findByText('注册并登录');
    } finally {
      await server.close();
    }
  });

  describe('faults of the form', () => {
    // Answers every address with a captcha, registration included, so a form sent by mistake would
    // not be refused; the tests have to look at the recorded requests.
    const captchaServer = () =>
      startScriptedServer(() => ({
        body: { code: 2000, data: { key: 'k', image_base: CAPTCHA_PNG } },
      }));

    it("shows a field's fault under it once the user leaves it, and clears it when mended", async () => {
      const server = await captchaServer();
      try {
        await renderApp({ initialUrl: '/register', baseUrl: server.url });
        await screen.findByLabelText('刷新验证码');
        const password = screen.getByLabelText('密码（至少 8 位）');
        // Five characters, below the minimum of eight, so the fault exists already and only its
        // display is held back.
        await fireEvent.changeText(password, 'short');
        // Nothing is said while the user is still typing.
        expect(screen.queryByText('密码至少 8 位')).toBeNull();
        await fireEvent(password, 'blur');
        expect(await screen.findByText('密码至少 8 位')).toBeOnTheScreen();
        // Only the field left is judged.
        expect(screen.queryByText('请输入用户名')).toBeNull();
        await fireEvent.changeText(password, 'long-enough');
        await waitFor(() => expect(screen.queryByText('密码至少 8 位')).toBeNull());
        // A confirmation left behind follows the password it must match.
        await fireEvent.changeText(screen.getByLabelText('确认密码'), 'long-enough');
        // At this point both fields hold `long-enough` and agree. Adding `!` to the password alone
        // then breaks the match, and the fault must appear under the confirmation without a second
        // blur.
        await fireEvent(screen.getByLabelText('确认密码'), 'blur');
        await fireEvent.changeText(password, 'long-enough!');
        expect(await screen.findByText('两次输入的密码不一致')).toBeOnTheScreen();
      } finally {
        await server.close();
      }
    });

    it('shows every fault at once on submit, sends nothing and opens no dialog', async () => {
      const server = await captchaServer();
      try {
        await renderApp({ initialUrl: '/register', baseUrl: server.url });
        await screen.findByLabelText('刷新验证码');
        // User name and captcha answer stay empty. `password1` has nine characters and is fine in
        // itself, so three of the four fields are at fault.
        await fill({ '密码（至少 8 位）': 'password1', 确认密码: 'password2' });
        await fireEvent.press(screen.getByText('注册并登录'));
        for (const fault of ['请输入用户名', '两次输入的密码不一致', '请输入验证码']) {
          expect(await screen.findByText(fault)).toBeOnTheScreen();
        }
        expect(screen.queryByText('密码至少 8 位')).toBeNull();
        expect(screen.queryByText('注册失败')).toBeNull();
        // An enabled button shows that the rejected submit did not count as an attempt under way.
        expect(screen.getByRole('button', { name: '注册并登录' })).toBeEnabled();
        expect(server.requests.filter((r) => r.url === '/api/register/')).toEqual([]);
      } finally {
        await server.close();
      }
    });
  });

  it('registers a new user with the development relay and signs in', async () => {
    // The relay is given a fixed captcha answer so the test can type it. It is typed below in
    // lower case, so the test also relies on the relay ignoring case.
    const relay = await spawnDevRelay({ RELAY_CAPTCHA_ANSWER: 'RG77' });
    try {
      const { router, scope, storage } = await renderApp({
        initialUrl: '/register',
        baseUrl: relay.url,
      });
      await screen.findByLabelText('刷新验证码');
      await fill({
        用户名: ' newbie ',
        '密码（至少 8 位）': 'long-enough',
        确认密码: 'long-enough',
        验证码: 'rg77',
      });
      await fireEvent.press(screen.getByText('注册并登录'));
      await waitFor(() => expect(router.getPathname()).toBe('/'));
      // The landing screen starts its own loads; they show before anything else is checked.
      await settleLoads(scope);
      // A new store over the same storage reads what was really saved, not the session the running
      // app holds in memory. The name was typed as ` newbie ` and `register` trims it before
      // sending.
      expect((await new SecureTokenStore(storage).readSession())?.username).toBe('newbie');
    } finally {
      await relay.stop();
    }
  });
});
