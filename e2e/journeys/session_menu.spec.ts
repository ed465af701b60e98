import type { Page } from '@playwright/test';

import { expectPath, signIn, title } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

const FIRST = '会话列表支持置顶和归档';
const SECOND = 'Draft release notes for 1.4.0';
const LONG = '长会话滚动性能基准（2000 条消息）';

/** The row of a session: the innermost element holding both its title and its menu button. */
function row(page: Page, sessionTitle: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(sessionTitle, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: '更多操作' }) })
    .last();
}

/** The session titles in the order the list shows them, top to bottom. */
async function listOrder(page: Page, titles: string[]): Promise<string[]> {
  const placed = await Promise.all(
    titles.map(async (text) => {
      const box = await page.getByText(text, { exact: true }).boundingBox();
      return { text, y: box?.y };
    }),
  );
  return placed
    .filter((entry): entry is { text: string; y: number } => entry.y !== undefined)
    .sort((a, b) => a.y - b.y)
    .map((entry) => entry.text);
}

/**
 * One tap on a row's menu button shows its entries, and they stay until one is chosen. The tap
 * comes as soon as the list shows: a menu opened while the list was still settling used to
 * draw its entries and drop them again at once.
 */
async function openMenu(page: Page, sessionTitle: string, entries: string[]): Promise<void> {
  await row(page, sessionTitle).getByRole('button', { name: '更多操作' }).click();
  const items = page.getByRole('menuitem');
  await expect(items, `the menu of "${sessionTitle}" opens`).toHaveText(entries, {
    timeout: 3_000,
  });
  await page.waitForTimeout(500);
  await expect(items, `the menu of "${sessionTitle}" stays open`).toHaveText(entries);
}

/** The name of a row's leading icon: a push pin when pinned, a chat bubble otherwise. */
function leadingIcon(page: Page, sessionTitle: string): Promise<string | null> {
  return row(page, sessionTitle)
    .locator('[data-testid^="icon-"]')
    .first()
    .getAttribute('data-testid');
}

async function choose(page: Page, entry: string): Promise<void> {
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test('pin, unpin and archive from the project session menu', async ({ page, relay, shot }) => {
  await signIn(page, relay);
  await page.getByText('Codex', { exact: true }).click();
  await page.getByText(DEMO_SEED.slashProject.name, { exact: true }).click();
  await expect(title(page)).toHaveText('会话');
  await expect(page.getByText(LONG, { exact: true })).toBeVisible();
  const sessionsPath = new URL(page.url()).pathname;
  expect(await listOrder(page, [FIRST, SECOND, LONG])).toEqual([FIRST, SECOND, LONG]);
  await shot('project-sessions');

  // The menu of an unpinned session offers "置顶" and "归档", nothing else.
  await openMenu(page, LONG, ['置顶', '归档']);
  await shot('menu');
  await choose(page, '置顶');

  // Pinned: it moves to the top, shows another icon, and its menu now offers to unpin.
  const chatIcon = await leadingIcon(page, FIRST);
  await expect.poll(() => listOrder(page, [FIRST, SECOND, LONG])).toEqual([LONG, FIRST, SECOND]);
  expect(await leadingIcon(page, LONG)).not.toBe(chatIcon);
  await openMenu(page, LONG, ['取消置顶', '归档']);
  await shot('pinned-menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await shot('pinned');

  await openMenu(page, SECOND, ['置顶', '归档']);
  await choose(page, '归档');
  await expect(page.getByText(SECOND, { exact: true })).toHaveCount(0);
  await expect.poll(() => listOrder(page, [FIRST, LONG])).toEqual([LONG, FIRST]);
  await shot('archived');

  await openMenu(page, LONG, ['取消置顶', '归档']);
  await choose(page, '取消置顶');
  await expect.poll(() => listOrder(page, [FIRST, LONG])).toEqual([FIRST, LONG]);
  expect(await leadingIcon(page, LONG)).toBe(chatIcon);
  await shot('unpinned');

  // What the relay now holds: a reload of the screen shows the same list.
  await page.reload();
  await expectPath(page, sessionsPath);
  await expect(page.getByText(FIRST, { exact: true })).toBeVisible();
  await expect(page.getByText(SECOND, { exact: true })).toHaveCount(0);
  expect(await listOrder(page, [FIRST, LONG])).toEqual([FIRST, LONG]);
  // Tapped the moment the list shows, the menu still opens and stays.
  await openMenu(page, FIRST, ['置顶', '归档']);
});
