import {
  button,
  expectPath,
  keptCopySettled,
  LOGIN_LEAD,
  onScreen,
  signIn,
  textbox,
  title,
} from '../support/app';
import { CAPTCHA_ANSWER, DEMO_SEED, expect, startRelay, test } from '../support/fixtures';

const COMPOSER = '发消息或按住说话...';
const OFFLINE = '网络不可用，正在显示离线内容';
const CONVERSATION = `/sessions/codex-pin-archive`;
const LAST_SEEDED = '归档以后还能打开吗？';

test('a cold open with the relay out of reach opens on what was kept, and recovers by itself', async ({
  page,
  context,
  relay,
  shot,
}) => {
  await signIn(page, relay);
  // Each open reads the kept copy back; the copy is written a moment after the cache changes.
  await keptCopySettled(page);
  await page.goto(CONVERSATION);
  await expect(page.getByText(LAST_SEEDED)).toBeVisible();
  await keptCopySettled(page);
  await page.goto('/');
  await expect(page.getByText('Codex', { exact: true })).toBeVisible();
  await keptCopySettled(page);

  // The app is left, and every request to the relay fails from now on.
  await page.goto('about:blank');
  const relayAddress = new RegExp(`^${relay.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  await context.route(relayAddress, (route) => route.abort('internetdisconnected'));
  await page.routeWebSocket(relayAddress, (socket) => socket.close());

  await page.goto(CONVERSATION);
  await expect(page.getByText(LAST_SEEDED)).toBeVisible();
  await page.goto('/');
  await expect(title(page)).toHaveText('AI');
  await expect(page.getByText('Codex', { exact: true })).toBeVisible();
  await expect(page.getByText('加载失败')).toHaveCount(0);
  // The phone loses its signal as well: the strip says what is shown.
  await context.setOffline(true);
  await expect(onScreen(page, OFFLINE)).toBeVisible({ timeout: 1_000 });
  await shot('offline-home');

  await context.unroute(relayAddress);
  await page.unrouteAll();
  await context.setOffline(false);
  await expect(onScreen(page, OFFLINE)).toHaveCount(0);
  await expect(page.getByTestId('reload-failed-strip')).toHaveCount(0);
  await expect(page.getByText('Codex', { exact: true })).toBeVisible();
  await shot('recovered-home');
});

test('the network goes with a conversation open, and comes back with a new answer', async ({
  page,
  context,
  relay,
  shot,
}) => {
  await signIn(page, relay);
  await page.goto(`/sessions/${DEMO_SEED.sessions.reply}`);
  await expect(title(page)).toHaveText('nimbrel-mobile');
  const reply = `断网前的回复 ${Date.now().toString(36)}`;
  await textbox(page, COMPOSER).fill(reply);
  await button(page, '发送').click();
  // The composer lets go of the text once the relay has taken the reply: only then may the
  // network go, or the reply itself is what the lost network fails.
  await expect(textbox(page, COMPOSER)).toHaveValue('');
  await expect(page.getByText(reply, { exact: true })).toBeVisible();

  await context.setOffline(true);
  await expect(onScreen(page, OFFLINE)).toBeVisible({ timeout: 1_000 });
  await expect(page.getByText(reply, { exact: true })).toBeVisible();
  await shot('offline-conversation');

  // A reply sent while offline waits for the network, and the composer lets go of it.
  const queued = `离线时写的回复 ${Date.now().toString(36)}`;
  await textbox(page, COMPOSER).fill(queued);
  await button(page, '发送').click();
  await expect(onScreen(page, '等待网络，联网后自动发送')).toBeVisible({ timeout: 1_000 });
  await expect(textbox(page, COMPOSER)).toHaveValue('');

  await page.waitForTimeout(2_500);
  await context.setOffline(false);
  await expect(onScreen(page, OFFLINE)).toHaveCount(0);
  // The desktop's answer to the reply arrives with the polls that resumed by themselves, and
  // the waiting reply goes out by itself, once.
  await expect(page.getByText('收到手机端的消息：').last()).toBeVisible({ timeout: 15_000 });
  await expect(onScreen(page, '等待网络，联网后自动发送')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText(queued, { exact: true })).toHaveCount(1);
  await shot('back-online');
});

test.describe('a relay restart with a new key while a reply is typed', () => {
  test('the draft waits for the same account, and another sees nothing of it', async ({
    page,
    relay,
    shot,
  }) => {
    await signIn(page, relay);
    await page.goto(`/sessions/${DEMO_SEED.sessions.reply}`);
    await expect(title(page)).toHaveText('nimbrel-mobile');
    const draft = `重启前没写完 ${Date.now().toString(36)}`;
    await textbox(page, COMPOSER).fill(draft);
    // Drafts are kept in the clear, by account and conversation: it is there once written.
    await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).toContain(draft);

    await relay.close();
    const restarted = await startRelay({ jwtSecret: 'a-new-signing-key' });
    try {
      await expect(page.getByText(LOGIN_LEAD)).toBeVisible({ timeout: 15_000 });
      await shot('signed-out-by-restart');

      await page.goto('/login');
      await textbox(page, '用户名 / 手机号 / 邮箱').fill(restarted.demo.username);
      await textbox(page, '密码').fill(restarted.demo.password);
      await textbox(page, '验证码').fill(CAPTCHA_ANSWER.toLowerCase());
      await button(page, '登录').click();
      await expectPath(page, '/');
      await page.goto(`/sessions/${DEMO_SEED.sessions.reply}`);
      await expect(textbox(page, COMPOSER)).toHaveValue(draft);
      await shot('draft-back');

      // Signed out by the relay again, and another account signs in on this phone.
      await restarted.close();
      const again = await startRelay({ jwtSecret: 'yet-another-key' });
      try {
        await expect(page.getByText(LOGIN_LEAD)).toBeVisible({ timeout: 15_000 });
        await page.goto('/register');
        const username = `other${Date.now().toString(36)}`;
        await textbox(page, '用户名').fill(username);
        await textbox(page, '密码（至少 8 位）').fill('another-secret');
        await textbox(page, '确认密码').fill('another-secret');
        await textbox(page, '验证码').fill(CAPTCHA_ANSWER);
        await button(page, '注册并登录').click();
        await expectPath(page, '/');
        await expect(page.getByText('Claude Code', { exact: true })).toHaveCount(0);
        const stored = await page.evaluate(() => JSON.stringify(localStorage));
        expect(stored).not.toContain(draft);
        await shot('another-account');
      } finally {
        await again.close();
      }
    } finally {
      await restarted.close().catch(() => {});
    }
  });
});
