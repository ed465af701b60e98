/*
 * Drives the update dialog in a real page, with each describe block setting the `version` fixture
 * the relay is to offer. The blocks cover an optional build, a forced one, a forced one with long
 * notes, and two links for which no dialog may appear. The dialog is found by its title text, and
 * accepting an update is proved by the popup's URL. Checks that something stays absent or open
 * first wait a fixed time, since they would otherwise pass before a late change.
 */
import { button, expectPath, fillLogin, signIn, title } from '../support/app';
import { appRelayOrigin, expect, test } from '../support/fixtures';

const DOWNLOAD = `${appRelayOrigin()}/downloads/nimbrel-1.1.0.apk`;

test.describe('update notice: an optional newer build', () => {
  test.use({
    version: { build: 2, name: '1.1.0', url: DOWNLOAD, notes: '新增记忆搜索，修复了若干问题。' },
  });

  test('shows once per launch, before sign-in, and opens the download outside the app', async ({
    page,
    relay,
    shot,
  }) => {
    await page.goto('/login');
    const dialogTitle = page.getByText('发现新版本 1.1.0', { exact: true });
    await expect(dialogTitle).toBeVisible();
    await expect(page.getByText('新增记忆搜索，修复了若干问题。')).toBeVisible();
    await expect(button(page, '稍后')).toBeVisible();
    await shot('optional');

    // Later: gone, and signing in in the same launch does not bring it back.
    await button(page, '稍后').click();
    await expect(dialogTitle).toBeHidden();
    await fillLogin(page, relay.demo.username, relay.demo.password);
    await button(page, '登录').click();
    await expectPath(page, '/');
    // `toBeHidden` passes at once while the dialog is absent, so this second gives a late one time
    // to appear.
    await page.waitForTimeout(1_000);
    await expect(dialogTitle).toBeHidden();

    // A new launch asks again; "立即更新" hands the link to the browser and closes the dialog.
    await page.reload();
    await expect(dialogTitle).toBeVisible();
    // The notice's title sits under the page's: one level-1 heading, the app bar's.
    await expect(title(page)).toHaveText('AI');
    // The wait is registered before the click; a popup opened before anyone listens would be
    // missed and the wait would time out.
    const popup = page.waitForEvent('popup');
    await button(page, '立即更新').click();
    expect((await popup).url()).toBe(DOWNLOAD);
    await expect(dialogTitle).toBeHidden();
    await expectPath(page, '/');
  });
});

test.describe('update notice: a mandatory newer build', () => {
  test.use({ version: { build: 3, name: '2.0.0', force: true, url: DOWNLOAD } });

  test('cannot be dismissed and can be pressed again', async ({ page, shot }) => {
    await page.goto('/login');
    const dialogTitle = page.getByText('发现新版本 2.0.0', { exact: true });
    await expect(dialogTitle).toBeVisible();
    await expect(button(page, '稍后')).toHaveCount(0);
    await shot('mandatory');

    // Neither a tap beside it nor Escape closes it.
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await expect(dialogTitle).toBeVisible();

    // Two rounds show that the first press does not use the button up. Closing the popup each time
    // means the next round's event comes from a new page.
    for (let press = 0; press < 2; press += 1) {
      const popup = page.waitForEvent('popup');
      await button(page, '立即更新').click();
      const opened = await popup;
      expect(opened.url()).toBe(DOWNLOAD);
      await opened.close();
      await expect(dialogTitle).toBeVisible();
    }
  });
});

test.describe('update notice: a mandatory build with sixty lines of notes', () => {
  const lines = Array.from({ length: 60 }, (_, i) => `${i + 1}. 修复了第 ${i + 1} 个问题`);
  test.use({
    version: { build: 3, name: '2.0.0', force: true, url: DOWNLOAD, notes: lines.join('\n') },
  });

  test('scrolls the notes inside the dialog and keeps "立即更新" on screen', async ({
    page,
    shot,
  }) => {
    await page.goto('/login');
    await expect(page.getByText('发现新版本 2.0.0', { exact: true })).toBeVisible();
    const update = button(page, '立即更新');
    await expect(update).toBeInViewport({ ratio: 1 });
    await shot('long-notes');

    // The notes are taller than their box and scroll to their last line inside it; the button
    // stays where it was.
    const notes = page.getByText(lines[0]!, { exact: false });
    // Climbs from the notes' text to the nearest ancestor that scrolls vertically, and gives null
    // if there is none, which fails the checks below. `overflow` is the furthest it can scroll:
    // 1500 of content in a 400 box gives 1100.
    const scrolled = () =>
      notes.evaluate((element) => {
        let box: Element | null = element;
        while (box && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) {
          box = box.parentElement;
        }
        if (!box) return null;
        // `scrollTop` can be fractional while the two heights are whole numbers, so at the end
        // 1099.6 rounds up to 1100 and still counts as the bottom.
        return { overflow: box.scrollHeight - box.clientHeight, top: Math.ceil(box.scrollTop) };
      });
    const before = await scrolled();
    expect(before?.overflow).toBeGreaterThan(0);
    expect(before?.top).toBe(0);
    await notes.hover();
    // The wheel goes to whatever is under the pointer, hence the hover first; the distance is far
    // past the end, and the browser stops at the last line.
    await page.mouse.wheel(0, 10_000);
    await expect
      .poll(async () => {
        const now = await scrolled();
        return now !== null && now.top >= now.overflow;
      })
      .toBe(true);
    await expect(update).toBeInViewport({ ratio: 1 });
    await shot('long-notes-scrolled');

    const popup = page.waitForEvent('popup');
    await update.click();
    expect((await popup).url()).toBe(DOWNLOAD);
  });
});

// In the second link everything before the @ is user information, so the real host is the part
// after it.
for (const [what, url] of [
  ['a link that is not a web address', 'javascript:alert(document.cookie)'],
  [
    'a link with user information before its host',
    'https://downloads.nimbrel.dev@evil.example/a.apk',
  ],
] as const) {
  test.describe(`update notice: ${what}`, () => {
    test.use({ version: { build: 9, name: '9.0.0', url } });

    test('shows nothing', async ({ page, relay }) => {
      // Listening starts before sign-in, as the version answer may arrive while the login page
      // loads. Without this wait, the zero count below could pass before the app had heard of a
      // newer build.
      const asked = new Promise<void>((resolve) =>
        page.on('response', (response) => {
          if (response.url().endsWith('/api/relay/mobile/version/')) resolve();
        }),
      );
      await signIn(page, relay);
      await asked;
      await page.waitForTimeout(1_000);
      await expect(page.getByText(/^发现新版本/)).toHaveCount(0);
    });
  });
}
