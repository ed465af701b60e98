import { button, expectPath, onScreen, signIn, textbox, title } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

const COMPOSER = '发消息或按住说话...';

// The first code block of the seeded token-refresh answer, as the AI wrote it.
const SEEDED_CODE = [
  'let pendingRefresh: Promise<string | null> | null = null;',
  '',
  'async function sharedRefresh(): Promise<string | null> {',
  '  pendingRefresh ??= refreshAccessToken(true);',
  '  try {',
  '    return await pendingRefresh;',
  '  } finally {',
  '    pendingRefresh = null;',
  '  }',
  '}',
].join('\n');

test('copy code, a link and a message, and find a draft again', async ({ page, relay, shot }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await signIn(page, relay);
  await page.goto('/sessions');
  await page.getByText('修复 token 刷新并发问题').click();
  await expectPath(page, `/sessions/${DEMO_SEED.sessions.reply}`);
  await expect(title(page)).toHaveText('nimbrel-mobile');

  // A code block: its language above it, its words coloured, a copy button.
  const code = page.getByText('async function sharedRefresh', { exact: false }).first();
  await code.scrollIntoViewIfNeeded();
  const box = page
    .locator('div')
    .filter({ has: page.getByText('async function sharedRefresh') })
    .filter({ has: button(page, '复制') })
    .last();
  await expect(box.getByText('ts', { exact: true })).toBeVisible();
  const keyword = box.getByText('async function', { exact: true }).first();
  await expect(keyword).toHaveCSS('color', 'rgb(196, 22, 28)');
  await shot('highlighted-code');

  // The button is held by its element: its name changes while it says it copied.
  const copy = (await box.getByRole('button', { name: '复制', exact: true }).elementHandle())!;
  await copy.click();
  await expect.poll(() => copy.getAttribute('aria-label')).toBe('已复制');
  expect(await clipboard()).toBe(SEEDED_CODE);
  await shot('code-copied', { settle: false });
  await expect.poll(() => copy.getAttribute('aria-label'), { timeout: 4_000 }).toBe('复制');

  // A whole message, from a right click on its bubble.
  const question = page.getByText('如果刷新失败了，正在等待的那些请求会怎样？');
  await question.click({ button: 'right' });
  await page.getByRole('menuitem', { name: '复制' }).click();
  await expect(onScreen(page, '已复制', { exact: true })).toBeVisible();
  expect(await clipboard()).toBe('如果刷新失败了，正在等待的那些请求会怎样？');

  // A link in a message shows where it goes; opening it would take a second tap.
  const address = 'https://docs.nimbrel.test/guide?x=1';
  await textbox(page, COMPOSER).fill(`文档见 ${address} ，请看`);
  await button(page, '发送').click();
  // The simulated desktop soon echoes the reply; ours is the older, lower in the page.
  const link = page.getByRole('link', { name: address }).last();
  await expect(link).toBeVisible();
  await link.click();
  const sheet = page.getByTestId('link-sheet');
  await expect(sheet.getByText(address, { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '在浏览器中打开' })).toBeVisible();
  await shot('link-sheet');
  await sheet.getByRole('button', { name: '复制链接' }).click();
  await expect(sheet.getByRole('button', { name: '已复制' })).toBeVisible();
  expect(await clipboard()).toBe(address);
  await shot('link-copied', { settle: false });
  await page.getByRole('dialog', { name: '链接' }).getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  expect(page.context().pages()).toHaveLength(1);

  // A draft left behind is there again on coming back, and after a restart.
  const draft = `还没写完 ${Date.now().toString(36)}`;
  await textbox(page, COMPOSER).fill(draft);
  await button(page, '返回').click();
  await expectPath(page, '/sessions');
  await page.getByText('修复 token 刷新并发问题').click();
  await expect(textbox(page, COMPOSER)).toHaveValue(draft);
  await page.reload();
  await expect(textbox(page, COMPOSER)).toHaveValue(draft);
  await shot('draft-after-restart');
});
