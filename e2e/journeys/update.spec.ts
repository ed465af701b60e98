import { button, expectPath, fillLogin, signIn, title } from '../support/app';
import { expect, test } from '../support/fixtures';

const relayOrigin = `http://127.0.0.1:${process.env.E2E_RELAY_PORT}`;
const DOWNLOAD = `${relayOrigin}/downloads/nimbrel-1.1.0.apk`;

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
    await page.waitForTimeout(1_000);
    await expect(dialogTitle).toBeHidden();

    // A new launch asks again; "立即更新" hands the link to the browser and closes the dialog.
    await page.reload();
    await expect(title(page)).toHaveText('AI');
    await expect(dialogTitle).toBeVisible();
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

test.describe('update notice: a link that is not a web address', () => {
  test.use({ version: { build: 9, name: '9.0.0', url: 'javascript:alert(document.cookie)' } });

  test('shows nothing', async ({ page, relay }) => {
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
