import type { BrowserContext, Page } from '@playwright/test';

import { CHROMIUM_ARGS } from '../chromium.mjs';
import { button, keptCopySettled, onScreen, signIn, textbox, title } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';
import type { DevRelay } from '../../dev-relay/src/server';

const COMPOSER = '发消息或按住说话...';
const WAITING = '等待网络，联网后自动发送';
const OFFLINE = '网络不可用，正在显示离线内容';
const FIRST = DEMO_SEED.sessions.reply;
const SECOND = 'codex-pin-archive';

/**
 * Without a network the page itself cannot be loaded again; an installed app's code is on the
 * phone. The page's own files are handed to it from here, and nothing else passes.
 */
async function servePageOffline(context: BrowserContext, page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      const answer = await fetch(route.request().url());
      await route.fulfill({
        status: answer.status,
        headers: Object.fromEntries(answer.headers),
        body: Buffer.from(await answer.arrayBuffer()),
      });
    },
  );
}

// The page's files handed over from here come from no address the browser knows: it would
// then take the relay on loopback for a more private network than the page's, and refuse it.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--disable-features=LocalNetworkAccessChecks'],
  },
});

async function openConversation(page: Page, sessionId: string): Promise<void> {
  await page.goto(`/sessions/${sessionId}`);
  await expect(textbox(page, COMPOSER)).toBeVisible();
}

async function replyOffline(page: Page, text: string): Promise<void> {
  await textbox(page, COMPOSER).fill(text);
  await button(page, '发送').click();
  await expect(textbox(page, COMPOSER)).toHaveValue('');
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** Reads both conversations with the network on, so that they are kept for the train. */
async function readBoth(page: Page, relay: DevRelay): Promise<void> {
  await signIn(page, relay);
  await keptCopySettled(page);
  await openConversation(page, SECOND);
  await keptCopySettled(page);
  await openConversation(page, FIRST);
  await expect(title(page)).toHaveText('nimbrel-mobile');
  await keptCopySettled(page);
}

const storedOf = (relay: DevRelay, sessionId: string, texts: string[]) =>
  relay
    .messages(sessionId)
    .map((m) => m.content)
    .filter((content) => texts.includes(content));

async function writeOnTheTrain(page: Page, context: BrowserContext, stamp: string) {
  const first = [`车上回复一 ${stamp}`, `车上回复二 ${stamp}`];
  const second = [`另一个会话的回复 ${stamp}`];
  await servePageOffline(context, page);
  await context.setOffline(true);
  await expect(onScreen(page, OFFLINE)).toBeVisible();
  for (const text of first) await replyOffline(page, text);
  await expect(onScreen(page, WAITING)).toHaveCount(2);
  await openConversation(page, SECOND);
  for (const text of second) await replyOffline(page, text);

  // The phone is put away: the app is closed and opened again, still without a network.
  await page.reload();
  await expect(page.getByText(second[0]!, { exact: true })).toBeVisible();
  await expect(onScreen(page, WAITING)).toBeVisible();
  return { first, second };
}

test('replies written offline in two conversations go out once each, in order, when the network returns', async ({
  page,
  context,
  relay,
  shot,
}) => {
  await readBoth(page, relay);
  const { first, second } = await writeOnTheTrain(page, context, Date.now().toString(36));
  await shot('queued-after-reload');

  await context.setOffline(false);
  await context.unrouteAll();
  await expect.poll(() => storedOf(relay, FIRST, first), { timeout: 20_000 }).toEqual(first);
  await expect.poll(() => storedOf(relay, SECOND, second), { timeout: 20_000 }).toEqual(second);
  await expect(onScreen(page, WAITING)).toHaveCount(0);
  await expect(page.getByText(second[0]!, { exact: true })).toHaveCount(1);
  await openConversation(page, FIRST);
  for (const text of first) await expect(page.getByText(text, { exact: true })).toHaveCount(1);
  // Delivered: the desktop took them and their state lines are gone.
  await expect(onScreen(page, '等待桌面端接收')).toHaveCount(0, { timeout: 20_000 });
  await expect(onScreen(page, '桌面端处理中')).toHaveCount(0, { timeout: 20_000 });
  await shot('delivered');
  await page.waitForTimeout(1_000);
  expect(storedOf(relay, FIRST, first)).toEqual(first);
  expect(storedOf(relay, SECOND, second)).toEqual(second);
});

test.describe('behind a proxy that cuts the answer to the first send, to a relay that ignores the key', () => {
  // Cut halfway, the answer is not sent again by the browser itself; only the app's look at the
  // conversation keeps the reply from being stored twice.
  test.use({ behindFaultProxy: true, ignoreIdempotencyKey: true });

  test('the reply the relay stored before its answer was lost is not sent again', async ({
    page,
    context,
    relay,
    faults,
    shot,
  }) => {
    await readBoth(page, relay);
    const { first, second } = await writeOnTheTrain(page, context, Date.now().toString(36));
    faults.add({
      matches: (method, path) => method === 'POST' && path.endsWith('/messages'),
      fault: 'cutMidBody',
      times: 1,
    });

    await context.setOffline(false);
    await context.unrouteAll();
    await expect.poll(() => storedOf(relay, FIRST, first), { timeout: 30_000 }).toEqual(first);
    await expect.poll(() => storedOf(relay, SECOND, second), { timeout: 30_000 }).toEqual(second);
    expect(faults.seen.filter((r) => r.fault === 'cutMidBody')).toHaveLength(1);
    await expect(onScreen(page, WAITING)).toHaveCount(0);
    await openConversation(page, FIRST);
    for (const text of first) await expect(page.getByText(text, { exact: true })).toHaveCount(1);
    await expect(onScreen(page, /^发送失败/)).toHaveCount(0);
    await shot('sent-once');
    await page.waitForTimeout(1_000);
    expect(storedOf(relay, FIRST, first)).toEqual(first);
    expect(storedOf(relay, SECOND, second)).toEqual(second);
  });
});
