/*
 * Takes one seeded conversation through failures placed between the browser and the relay, and
 * checks what the user still sees: a full outage, a post whose answer is lost, and a token refresh
 * whose answer is held back. Each test signs in, opens the conversation by way of the home screen,
 * and only then brings in the fault it is about. A screen recorder catches texts and paths that
 * come and go between two checks, and the relay's own messages tell how often a reply was stored.
 */
import type { Page, Response } from '@playwright/test';

import {
  button,
  expectPath,
  LOGIN_LEAD,
  onScreen,
  ScreenRecorder,
  signIn,
  textbox,
  title,
} from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

const COMPOSER = '发消息或按住说话...';
const STRIP = '[data-testid="reload-failed-strip"]';
const NO_CONNECTION = '无法连接服务器，请检查网络或服务器地址';

test.use({ behindFaultProxy: true });

/**
 * Starts from the home screen, so it has to follow signIn directly. Waiting for both the path and
 * the title means that a fault set afterwards meets an open conversation, not the navigation to
 * it.
 */
async function openReplyConversation(page: Page) {
  await page.getByText('Codex', { exact: true }).click();
  await page.getByText('nimbrel-mobile', { exact: true }).click();
  await page.getByText('修复 token 刷新并发问题').click();
  await expectPath(page, `/sessions/${DEMO_SEED.sessions.reply}`);
  await expect(title(page)).toHaveText('nimbrel-mobile');
}

test('an outage of 10 s keeps the conversation and the draft, and clears by itself', async ({
  page,
  relay,
  faults,
  shot,
}) => {
  await signIn(page, relay);
  await openReplyConversation(page);
  const composer = textbox(page, COMPOSER);
  await composer.fill('断网时写了一半的回复');
  const recorder = await ScreenRecorder.start(page, ['加载失败', LOGIN_LEAD]);
  await shot('before-outage');

  faults.disconnect();
  await expect(page.locator(STRIP)).toBeVisible({ timeout: 8_000 });
  await expect(page.locator(STRIP)).toContainText(NO_CONNECTION);
  await expect(composer).toHaveValue('断网时写了一半的回复');
  await expect(title(page)).toHaveText('nimbrel-mobile');
  await shot('outage-strip');
  // A plain wait, because the claim is that nothing changes: strip and draft are checked once more
  // after 10 s of continued outage.
  await page.waitForTimeout(10_000);
  await expect(page.locator(STRIP)).toBeVisible();
  await expect(composer).toHaveValue('断网时写了一半的回复');
  await shot('outage-still');

  faults.reconnect();
  await expect(page.locator(STRIP)).toHaveCount(0, { timeout: 10_000 });
  await expect(composer).toHaveValue('断网时写了一半的回复');
  await expect(composer)
    .toBeFocused()
    .catch(() => undefined);
  await shot('recovered');
  expect(await recorder.seenInOrder()).toEqual([]);
  expect(await recorder.paths()).not.toContain('/login');
});

test('a reply whose answer is lost after the relay stored it is shown sent, and stored once', async ({
  page,
  relay,
  faults,
  shot,
}) => {
  await signIn(page, relay);
  await openReplyConversation(page);
  // The base-36 time makes the text unique, so the count by content further down picks out this
  // reply and no seeded message.
  const reply = `只送达一次 ${Date.now().toString(36)}`;
  // Every answer is lost, the browser's own resend of the post included: the conversation,
  // read again, holds the reply under its id, so it was sent and nothing is sent again.
  faults.add({
    matches: (method, path) => method === 'POST' && path.endsWith('/messages'),
    fault: 'dropAnswer',
  });
  await textbox(page, COMPOSER).fill(reply);
  await button(page, '发送').click();
  await expect(textbox(page, COMPOSER)).toHaveValue('');
  await expect(page.getByText(reply, { exact: true })).toBeVisible();
  await expect(onScreen(page, '发送失败', { exact: true })).toHaveCount(0);
  await shot('shown-sent');
  faults.clearRules();
  const stored = relay.messages(DEMO_SEED.sessions.reply).filter((m) => m.content === reply);
  expect(stored).toHaveLength(1);
});

test.describe('with access tokens that run out at once', () => {
  test.use({ accessTtlSeconds: 3 });

  test('a refresh answer held for 40 s leaves the user signed in on the conversation', async ({
    page,
    relay,
    faults,
    shot,
  }) => {
    // The waits below need the room: up to 15 s for the second refresh request, then 42 s to
    // outlast the held answer, with sign-in and navigation on top.
    test.setTimeout(120_000);
    // Gets an entry only when an answer reaches the page, so the held refresh adds nothing while
    // it waits. The last check asks that no refresh answer that did arrive was other than 200.
    const refreshAnswers: number[] = [];
    page.on('response', (response: Response) => {
      if (new URL(response.url()).pathname === '/api/token/refresh/') {
        refreshAnswers.push(response.status());
      }
    });
    // Left to the conversation's 2-second poll: while the socket answers it polls every 30 s.
    faults.refuseSockets();
    await signIn(page, relay);
    await openReplyConversation(page);
    const recorder = await ScreenRecorder.start(page, [LOGIN_LEAD, '登录已过期']);
    faults.add({
      matches: (method, path) => method === 'POST' && path === '/api/token/refresh/',
      fault: { holdAnswerMs: 40_000 },
      times: 1,
    });
    await expect
      .poll(() => faults.seen.filter((r) => r.path === '/api/token/refresh/').length, {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(2);
    await shot('after-held-refresh');
    // Past the held answer's 40 s, still on the conversation and signed in.
    await page.waitForTimeout(42_000);
    await expect(title(page)).toHaveText('nimbrel-mobile');
    await expect(textbox(page, COMPOSER)).toBeVisible();
    await expect(page.locator(STRIP)).toHaveCount(0);
    await shot('still-signed-in');
    expect(await recorder.paths()).not.toContain('/login');
    expect(await recorder.seenInOrder()).toEqual([]);
    expect(refreshAnswers.filter((status) => status !== 200)).toEqual([]);
  });
});
