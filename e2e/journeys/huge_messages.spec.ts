import type { Page } from '@playwright/test';

import { expectPath, onScreen, signIn, title } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

// A tool's answer can be megabytes long. Opening the conversation that holds one must never hold
// the page's main thread long enough to be felt: the message draws what fits first.

const SESSION = DEMO_SEED.sessions.reply;
/** The longest main-thread task allowed while a conversation opens. */
const LONGEST_TASK_MS = 200;
/** The longest task while the rest of a message is drawn, a part a frame, once asked for. */
const LONGEST_PART_TASK_MS = 1_000;

/** Starts recording the page's long tasks (over 50 ms); the returned function reads them. */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const durations: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = durations;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __longTasks: number[] }).__longTasks]);
}

/** What the message is, how it is made, its first and last words, whether it is drawn whole. */
const HUGE: [string, () => string, string, string, boolean][] = [
  [
    '400,000 short lines',
    () =>
      Array.from({ length: 400_000 }, (_, i) => `第 ${String(i + 1).padStart(6, '0')} 行`).join(
        '\n',
      ),
    '第 000001 行',
    '第 400000 行',
    // The harder to draw whole: its parts end at line breaks and are the more numerous.
    true,
  ],
  ['one line of 5 MB', () => `开头${'x'.repeat(5_000_000)}结尾`, '开头', '结尾', false],
];

for (const [what, make, start, end, drawWhole] of HUGE) {
  test(`a conversation holding a message of ${what} opens without a long task, and copies it whole`, async ({
    page,
    relay,
    shot,
  }) => {
    test.setTimeout(150_000);
    const content = make();
    relay.mirrorDesktopMessage(SESSION, content);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, relay);
    await page.getByText('Codex', { exact: true }).click();
    await page.getByText('nimbrel-mobile', { exact: true }).click();
    await expect(page.getByText('修复 token 刷新并发问题')).toBeVisible();
    // Let the list's own work end before the conversation is opened.
    await page.waitForTimeout(1_000);

    const longTasks = await watchLongTasks(page);
    const opened = Date.now();
    await page.getByText('修复 token 刷新并发问题').click();
    await expectPath(page, `/sessions/${SESSION}`);
    await expect(title(page)).toHaveText('nimbrel-mobile');
    await expect(page.getByText(start).first()).toBeVisible();
    const shownMs = Date.now() - opened;
    await page.waitForTimeout(3_000);
    const tasks = await longTasks();
    console.log(`${what}: shown after ${shownMs} ms; long tasks (ms): ${JSON.stringify(tasks)}`);
    await shot('opened');
    expect(Math.max(0, ...tasks)).toBeLessThan(LONGEST_TASK_MS);

    await expect(page.getByRole('button', { name: '显示全部' })).toBeVisible();
    const bubble = page.getByRole('article').filter({ hasText: start }).first();
    await bubble.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '复制' }).click();
    await expect(onScreen(page, '已复制', { exact: true })).toBeVisible();
    expect(await page.evaluate(async () => (await navigator.clipboard.readText()).length)).toBe(
      content.length,
    );

    if (!drawWhole) return;
    // Asked for, the rest is drawn a part at a time, to its very end.
    const revealTasks = await watchLongTasks(page);
    await page.getByRole('button', { name: '显示全部' }).click();
    // The page's own search, as a locator over megabytes of text is too slow to wait on.
    await expect
      .poll(() => page.evaluate((last) => document.body.textContent?.includes(last), end), {
        timeout: 90_000,
        intervals: [1_000],
      })
      .toBe(true);
    await expect(page.getByRole('button', { name: '显示全部' })).toHaveCount(0);
    const whileDrawn = await revealTasks();
    console.log(`${what}: long tasks while drawn whole (ms): ${JSON.stringify(whileDrawn)}`);
    // Far from the seconds the whole took in one go, with room for a machine running others.
    expect(Math.max(0, ...whileDrawn)).toBeLessThan(LONGEST_PART_TASK_MS);
  });
}
