import type { Response } from '@playwright/test';

import {
  button,
  expectPath,
  LOGIN_LEAD,
  ScreenRecorder,
  signIn,
  textbox,
  title,
} from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

const ACCESS_TTL_SECONDS = 3;

test.use({ accessTtlSeconds: ACCESS_TTL_SECONDS });

test.describe('with the socket down', () => {
  // While the socket answers, the conversation polls only every 30 s.
  test.use({ behindFaultProxy: true });

  test('the access token expires while the user stays on a conversation', async ({
    page,
    relay,
    faults,
    shot,
  }) => {
    faults.refuseSockets();
    const answers: { path: string; status: number }[] = [];
    page.on('response', (response: Response) => {
      const { pathname } = new URL(response.url());
      if (pathname.startsWith('/api/') && response.request().method() !== 'OPTIONS') {
        answers.push({ path: pathname, status: response.status() });
      }
    });

    await signIn(page, relay);
    await page.getByText('Codex', { exact: true }).click();
    await page.getByText('nimbrel-mobile', { exact: true }).click();
    await page.getByText('修复 token 刷新并发问题').click();
    const conversation = `/sessions/${DEMO_SEED.sessions.reply}`;
    await expectPath(page, conversation);
    await expect(title(page)).toHaveText('nimbrel-mobile');
    const recorder = await ScreenRecorder.start(page, [LOGIN_LEAD, '加载失败', '登录已过期']);
    await shot('conversation');

    // The 2-second poll outlives two access tokens; each expiry is met by one silent refresh.
    const refreshes = () => answers.filter((answer) => answer.path === '/api/token/refresh/');
    await expect
      .poll(() => refreshes().length, { timeout: 4 * ACCESS_TTL_SECONDS * 1000 })
      .toBeGreaterThanOrEqual(2);
    await expect(title(page)).toHaveText('nimbrel-mobile');

    // Past the lifetime of the token the reply was typed with, it is still delivered.
    const reply = `令牌过期后再回复 ${Date.now().toString(36)}`;
    await page.waitForTimeout(ACCESS_TTL_SECONDS * 1000);
    await textbox(page, '发消息或按住说话...').fill(reply);
    await button(page, '发送').click();
    await expect(page.getByText(reply, { exact: true })).toBeVisible();
    await expect(page.getByText('收到手机端的消息：').last()).toBeInViewport({ timeout: 15_000 });
    await shot('answer-after-expiry');

    // Back up the stack, still signed in.
    await button(page, '返回').click();
    await expect(title(page)).toHaveText('会话');
    await expect(page.getByText('修复 token 刷新并发问题')).toBeVisible();
    await shot('back-on-project-sessions');

    expect(await recorder.seenInOrder()).toEqual([]);
    const paths = await recorder.paths();
    expect(paths).not.toContain('/login');
    expect(paths[0]).toBe(conversation);
    // Every refresh succeeded; every other refusal was the expired token, answered again.
    expect(refreshes().every((answer) => answer.status === 200)).toBe(true);
    expect(answers.filter((a) => a.status >= 400 && a.status !== 401)).toEqual([]);
    expect(relay.stats.refreshCalls).toBe(refreshes().length);
  });
});

test.describe('a dropped socket with an expired token', () => {
  test.use({ behindFaultProxy: true });

  test('on a screen that does not poll, the socket refreshes the dead token once and comes back', async ({
    page,
    relay,
    faults,
    shot,
  }) => {
    let sockets = 0;
    page.on('websocket', () => (sockets += 1));
    const refreshes: number[] = [];
    page.on('response', (response: Response) => {
      if (new URL(response.url()).pathname === '/api/token/refresh/') {
        refreshes.push(response.status());
      }
    });

    await signIn(page, relay);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(title(page)).toHaveText('我的');
    await expect.poll(() => relay.openSockets()).toBe(1);
    const before = { sockets, refreshes: refreshes.length };

    // The network goes for longer than the token lives; nothing on this screen asks the
    // service anything, so only the socket can find the token dead.
    faults.disconnect();
    await expect.poll(() => relay.openSockets()).toBe(0);
    await page.waitForTimeout((ACCESS_TTL_SECONDS + 2) * 1000);
    faults.reconnect();

    await expect.poll(() => relay.openSockets(), { timeout: 30_000 }).toBe(1);
    await expect(title(page)).toHaveText('我的');
    await shot('back-online');
    expect(refreshes.slice(before.refreshes)).toContain(200);
    expect(refreshes.slice(before.refreshes).filter((status) => status === 200)).toHaveLength(1);
    // Backing off while the network was gone: a handful of attempts, not one every 3 seconds.
    expect(sockets - before.sockets).toBeLessThanOrEqual(5);
  });
});
