/*
 * Runs two browser journeys with relay settings narrowed through test.use, so each describe block
 * has its own relay conditions. Both sign in and open the same seeded conversation through the
 * shared helper; one then sits idle and measures token refreshes, the other sends a reply and a
 * task. Listeners on the page collect evidence from before sign-in, and the assertions at the end
 * judge what they gathered.
 */
import type { Page, Request } from '@playwright/test';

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

// Against a relay that keeps the contract and nothing beyond it: tokens with "exp" alone, and a
// CORS answer that allows a browser only the headers the contract names.

async function openReplyConversation(page: Page) {
  await page.getByText('Codex', { exact: true }).click();
  await page.getByText('nimbrel-mobile', { exact: true }).click();
  await page.getByText('修复 token 刷新并发问题').click();
  await expectPath(page, `/sessions/${DEMO_SEED.sessions.reply}`);
  await expect(title(page)).toHaveText('nimbrel-mobile');
}

test.describe('with 30 s access tokens that carry no iat', () => {
  test.use({ accessTtlSeconds: 30, tokenIssuedAt: false });

  test('a conversation left open refreshes its token at most once per 15 s', async ({
    page,
    relay,
    shot,
  }) => {
    // The 36 s wait alone outlasts Playwright's default test timeout of 30 s.
    test.setTimeout(90_000);
    const refreshes: number[] = [];
    let signedInAt = 0;
    // Attached before sign-in, since the login answer sets the starting point for the first gap.
    // Only POST counts: a CORS preflight to the same path would otherwise add a second entry for
    // one refresh.
    page.on('request', (request: Request) => {
      if (request.method() !== 'POST') return;
      const { pathname } = new URL(request.url());
      if (pathname === '/api/token/refresh/') refreshes.push(Date.now());
    });
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/login/') signedInAt = Date.now();
    });
    await signIn(page, relay);
    await openReplyConversation(page);
    // Started after sign-in, so nothing the login itself shows is recorded; from here on none of
    // the three texts may appear.
    const recorder = await ScreenRecorder.start(page, [LOGIN_LEAD, '登录已过期', '加载失败']);
    // Longer than one 30 s token life, so the page cannot get through it on its first token.
    await page.waitForTimeout(36_000);
    await expect(title(page)).toHaveText('nimbrel-mobile');
    await shot('after-36-s');

    // The first gap runs from login, later ones from the previous refresh: login at 0 s with
    // refreshes at 15 s and 30 s gives 15000 and 15000.
    const gaps = refreshes.map((at, i) => at - (i === 0 ? signedInAt : refreshes[i - 1]!));
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
    expect(refreshes.length).toBeLessThanOrEqual(3);
    // Half of a 30 s life, less a poll's worth of slack for when the request came.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(13_000);
    expect(await recorder.seenInOrder()).toEqual([]);
  });
});

test.describe('with CORS that allows only Authorization and Content-Type', () => {
  test.use({ corsAllowedHeaders: ['Authorization', 'Content-Type'] });

  test('a reply and a task are sent, and nothing is refused on the way', async ({
    page,
    relay,
    shot,
  }) => {
    const refused: string[] = [];
    // A refused preflight fails its request; a load the app cancels itself is no refusal.
    page.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText ?? '';
      if (!reason.includes('ERR_ABORTED'))
        refused.push(`${request.method()} ${request.url()} ${reason}`);
    });
    await signIn(page, relay);
    await openReplyConversation(page);

    // The base-36 time makes the text unique, so the exact match and the count below find this
    // reply alone.
    const reply = `只带契约的请求头 ${Date.now().toString(36)}`;
    const composer = textbox(page, '发消息或按住说话...');
    await composer.fill(reply);
    await button(page, '发送').click();
    await expect(composer).toHaveValue('');
    await expect(page.getByText(reply, { exact: true })).toBeVisible();
    await expect(page.getByText('发送失败', { exact: true })).toHaveCount(0);
    await shot('reply-sent');
    // Asks the relay itself, as text on the page does not prove delivery; exactly one also rules
    // out a double send.
    expect(
      relay.messages(DEMO_SEED.sessions.reply).filter((m) => m.content === reply),
    ).toHaveLength(1);

    // A full load can cut off requests still in flight, which then end in the ERR_ABORTED that the
    // listener skips.
    await page.goto('/');
    await page.getByRole('tab', { name: '任务' }).click();
    await button(page, '新建任务').click();
    await expectPath(page, '/tasks/new');
    const prompt = `只带契约的任务 ${Date.now().toString(36)}`;
    const office = DEMO_SEED.devices.office;
    await page.getByRole('combobox', { name: '电脑', exact: true }).click();
    await page.getByRole('menuitem', { name: `${office.name} · 在线`, exact: true }).click();
    await textbox(page, '项目路径').fill('/Users/lin/work/nimbrel-mobile');
    await textbox(page, '提示词').fill(prompt);
    await button(page, '发送任务').click();
    await expect(page).toHaveURL(/\/tasks\/\d+$/);
    await expect(title(page)).toHaveText('任务详情');
    await expect(page.getByText(prompt, { exact: true })).toBeVisible();
    await shot('task-sent');
    // Checked last, so it covers sign-in, both sends and the loads between them.
    expect(refused).toEqual([]);
  });
});
