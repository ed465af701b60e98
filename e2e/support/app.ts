import { expect, type Locator, type Page } from '@playwright/test';

import type { DevRelay } from '../../dev-relay/src/server';
import { CAPTCHA_ANSWER } from './fixtures';

export const LOGIN_LEAD = '登录后管理你的 AI 工具、项目和会话。';

/** The app bar title: the one level-1 heading of a screen. */
export function title(page: Page): Locator {
  return page.getByRole('heading', { level: 1 });
}

/**
 * A text as the screen shows it. The announcer's live region holds an announced text (a snack
 * bar's, a strip's, the speaker's, a reply's settled state) for a second as well, for screen
 * readers; it is no second copy on the screen.
 */
export function onScreen(
  page: Page,
  text: string | RegExp,
  options?: { exact?: boolean },
): Locator {
  return page.getByText(text, options).and(page.locator(':not([data-testid="live-announcement"])'));
}

export function textbox(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The account's sealed kept copy as the page's storage holds it (src/core/storage/kept_cache.ts). */
const KEPT_CACHE_ITEM = 'nimbrel_kept_cache';

/**
 * Waits until the kept copy holds what the screen shows: the app writes it within a second of
 * each change, so a copy that has not changed for two seconds has nothing left to write.
 */
export async function keptCopySettled(page: Page): Promise<void> {
  let last: string | null = null;
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const copy = await page.evaluate((item) => localStorage.getItem(item), KEPT_CACHE_ITEM);
        if (copy !== last) {
          last = copy;
          since = Date.now();
        }
        return copy !== null && Date.now() - since >= 2_000;
      },
      { timeout: 20_000, intervals: [200] },
    )
    .toBe(true);
}

/** The path the app shows, as the user would read it from the address bar. */
export function path(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function expectPath(page: Page, expected: string): Promise<void> {
  await expect.poll(() => path(page)).toBe(expected);
}

/** Fills the login form; the captcha row appears once its image has loaded. */
export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await textbox(page, '用户名 / 手机号 / 邮箱').fill(username);
  await textbox(page, '密码').fill(password);
  await textbox(page, '验证码').fill(CAPTCHA_ANSWER.toLowerCase());
}

/** Signs in as the demo account from the login screen and waits for the home tab. */
export async function signIn(page: Page, relay: DevRelay): Promise<void> {
  await page.goto('/login');
  await fillLogin(page, relay.demo.username, relay.demo.password);
  await button(page, '登录').click();
  await expectPath(page, '/');
  await expect(title(page)).toHaveText('AI');
}

/**
 * The tabs the bar marks as selected, as a screen reader is told; screens further down the
 * stack keep their bars in the page, hidden, so only the visible bar counts.
 */
export async function markedTabs(page: Page): Promise<string[]> {
  return page
    .locator('[role="tab"][aria-selected="true"]:visible')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
}

export async function expectMarkedTab(page: Page, label: string): Promise<void> {
  await expect.poll(() => markedTabs(page)).toEqual([label]);
}

/**
 * Records, from inside the page, when each watched text first showed up more often than when
 * recording started, and every path the app passed through, so states shorter than an
 * assertion's retry interval are not missed.
 */
export class ScreenRecorder {
  private constructor(private readonly page: Page) {}

  static async start(page: Page, texts: string[]): Promise<ScreenRecorder> {
    await page.evaluate((watched) => {
      const occurrences = (shown: string, text: string) => shown.split(text).length - 1;
      const initial = document.body.innerText;
      const baseline = watched.map((text) => occurrences(initial, text));
      const record = { seen: {} as Record<string, number>, paths: [location.pathname] };
      (window as unknown as { __e2eRecord: typeof record }).__e2eRecord = record;
      const check = () => {
        const shown = document.body.innerText;
        watched.forEach((text, index) => {
          if (
            record.seen[text] === undefined &&
            occurrences(shown, text) > (baseline[index] ?? 0)
          ) {
            record.seen[text] = performance.now();
          }
        });
        if (record.paths[record.paths.length - 1] !== location.pathname) {
          record.paths.push(location.pathname);
        }
      };
      new MutationObserver(check).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      setInterval(check, 50);
    }, texts);
    return new ScreenRecorder(page);
  }

  private read(): Promise<{ seen: Record<string, number>; paths: string[] }> {
    return this.page.evaluate(
      () =>
        (
          window as unknown as {
            __e2eRecord: { seen: Record<string, number>; paths: string[] };
          }
        ).__e2eRecord,
    );
  }

  /** The watched texts that have shown so far, in the order they first appeared. */
  async seenInOrder(): Promise<string[]> {
    const { seen } = await this.read();
    return Object.entries(seen)
      .sort(([, a], [, b]) => a - b)
      .map(([text]) => text);
  }

  async paths(): Promise<string[]> {
    return (await this.read()).paths;
  }
}

/**
 * Samples, from inside the page, every animation frame from now on: a frame counts as blank
 * when no app bar title is on screen, as when a pushed screen draws nothing until its load.
 * The returned function reads how many frames were blank, by the path they showed.
 */
export async function countBlankFrames(page: Page): Promise<() => Promise<Record<string, number>>> {
  await page.evaluate(() => {
    const blank: Record<string, number> = {};
    (window as unknown as { __e2eBlank: typeof blank }).__e2eBlank = blank;
    const shownTitle = () =>
      [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].some(
        (heading) =>
          heading.getClientRects().length > 0 && (heading.textContent ?? '').trim() !== '',
      );
    const sample = () => {
      if (!shownTitle()) blank[location.pathname] = (blank[location.pathname] ?? 0) + 1;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () =>
    page.evaluate(() => ({
      ...(window as unknown as { __e2eBlank: Record<string, number> }).__e2eBlank,
    }));
}

/** What one animation frame showed of the message list: its drawn cells and their reach. */
export interface ListFrame {
  cells: number;
  /** Top of the oldest drawn message, and of the list itself, in page pixels. */
  oldestTop: number;
  listTop: number;
}

/**
 * From the next page load on, samples every animation frame in which the message list has
 * drawn a message. The returned function reads the frames, the first one first.
 */
export async function watchMessageListFrames(page: Page): Promise<() => Promise<ListFrame[]>> {
  await page.addInitScript(() => {
    const frames: ListFrame[] = [];
    (window as unknown as { __e2eListFrames: ListFrame[] }).__e2eListFrames = frames;
    const sample = () => {
      const list = document.querySelector('[data-testid="message-list"]');
      // The inverted list draws its cells inside one content view.
      const cells = list ? [...list.querySelectorAll(':scope > div > div')] : [];
      const tops = cells
        .filter((cell) => cell.getBoundingClientRect().height > 0)
        .map((cell) => cell.getBoundingClientRect().top);
      if (list && tops.length > 0) {
        frames.push({
          cells: tops.length,
          oldestTop: Math.min(...tops),
          listTop: list.getBoundingClientRect().top,
        });
      }
      // Ten seconds of frames is more than any check reads; the page is not sampled after.
      if (frames.length < 600) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () =>
    page.evaluate(() => [
      ...(window as unknown as { __e2eListFrames: ListFrame[] }).__e2eListFrames,
    ]);
}
