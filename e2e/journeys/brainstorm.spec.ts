/*
 * Walks a brainstorm room through its whole life in one test: a closed seeded room first, then the
 * form, the new room, one round of two AIs, the summary and the closing. The order matters, since
 * each stage rests on the state left by the one before, and the final list counts both closed
 * rooms. The office computer goes offline only at the end, because the form lets no AI be ticked
 * without a computer to choose.
 */
import {
  button,
  countBlankFrames,
  expectPath,
  onScreen,
  path,
  signIn,
  textbox,
  title,
} from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

test('a room from creation to closed: never blank, two AIs speak, a summary, then closed', async ({
  page,
  relay,
  shot,
}) => {
  await signIn(page, relay);
  await button(page, '头脑风暴').click();
  await expectPath(page, '/brainstorm');
  await expect(title(page)).toHaveText('头脑风暴');
  await expect(page.getByText('会话列表缓存方案')).toBeVisible();
  // Playwright's strict matching lets this pass only while exactly one element is marked closed,
  // which is the baseline for the count of 2 near the end.
  await expect(page.getByText('已关闭')).toBeVisible();
  await shot('room-list');

  await page.getByText('会话列表缓存方案').click();
  await expectPath(page, `/brainstorm/${DEMO_SEED.brainstormRoom}`);
  await expect(page.getByText('Codex · 总结')).toBeVisible();
  await expect(page.getByText('房间已关闭', { exact: true })).toBeVisible();
  await expect(textbox(page, '讨论内容')).toHaveCount(0);
  await shot('closed-room');
  await button(page, '返回').click();
  await expectPath(page, '/brainstorm');

  await button(page, '新建').click();
  await expectPath(page, '/brainstorm/create');
  await expect(title(page)).toHaveText('新建头脑风暴');
  await expect(page.getByRole('radio', { name: DEMO_SEED.devices.office.name })).toBeChecked();
  await expect(page.getByText('离线 · 需先启动桌面管理器')).toBeVisible();
  await expect(page.getByText('请至少勾选 2 个 AI')).toBeVisible();
  await shot('create-empty');

  // The form asks for at least 2 AIs, and these ticks are the two. Each brings its own session
  // picker, and the create button is enabled from there, before a title is typed.
  await page.getByRole('checkbox', { name: 'Cursor' }).click();
  await page.getByRole('checkbox', { name: 'Codex' }).click();
  await expect(page.getByRole('combobox', { name: 'Cursor 会话', exact: true })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Codex 会话', exact: true })).toBeVisible();
  await expect(button(page, '创建并开始')).toBeEnabled();
  await textbox(page, '房间标题').fill('列表接口怎么省流量');
  await shot('create-filled');
  await button(page, '创建并开始').scrollIntoViewIfNeeded();
  await shot('create-ready');

  // From the press on, every frame shows an app bar: the form's until the room replaces it,
  // then the room's, before and after its first load.
  const blankFrames = await countBlankFrames(page);
  await button(page, '创建并开始').click();
  // The new room's id isn't known beforehand, so the path is polled against a pattern. Requiring
  // "room-" also keeps the form's own /brainstorm/create from matching.
  await expect.poll(() => path(page)).toMatch(/^\/brainstorm\/room-/);
  await expect(title(page)).toHaveText('头脑风暴');
  // An empty room says what to do first.
  await expect(page.getByText('发一个话题，开始第一轮讨论', { exact: true })).toBeVisible();
  const composer = textbox(page, '讨论内容');
  await expect(composer).toBeEnabled();
  // Read only once the composer is enabled, so the watched stretch runs from the press to a room
  // that is ready for use.
  expect(await blankFrames()).toEqual({});
  await shot('new-room');

  await composer.fill('会话列表每 5 秒轮询一次，怎么减少流量又不丢更新？');
  await button(page, '发送').click();
  await expect(onScreen(page, 'Cursor 正在思考…')).toBeVisible();
  await expect(page.getByText('发一个话题，开始第一轮讨论', { exact: true })).toHaveCount(0);
  await expect(button(page, '指定 AI 总结')).toBeDisabled();
  await expect(button(page, '关闭房间')).toBeDisabled();
  await shot('cursor-speaking', { settle: false });
  await expect(onScreen(page, 'Codex 正在思考…')).toBeVisible({ timeout: 10_000 });
  // The exact match leaves out the line "Cursor 正在思考…" and takes only Cursor's name standing
  // alone.
  await expect(page.getByText('Cursor', { exact: true })).toBeVisible();
  await shot('codex-speaking', { settle: false });
  // The pattern names no AI, so it waits for whichever is still thinking.
  await expect(page.getByText(/正在思考/)).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText('Codex', { exact: true })).toBeVisible();
  await expect(composer).toBeEnabled();
  await shot('round-done');

  await button(page, '指定 AI 总结').click();
  await expect(page.getByText('选择总结 AI')).toBeVisible();
  await shot('choose-summariser');
  await page.getByRole('button', { name: 'Codex', exact: true }).click();
  await expect(page.getByText('Codex · 总结')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(/正在思考/)).toHaveCount(0, { timeout: 10_000 });
  await shot('summary');

  await button(page, '关闭房间').click();
  await expect(page.getByText('关闭后将归档讨论记录。建议先让指定 AI 完成总结。')).toBeVisible();
  await shot('close-confirm');
  // The confirmation's own button: the area around the dialog is named 关闭 too.
  await page
    .getByRole('dialog', { name: '关闭房间' })
    .getByRole('button', { name: '关闭', exact: true })
    .click();
  // Where the composer was, the room says it is closed; its discussion and summary stay.
  await expect(page.getByText('房间已关闭', { exact: true })).toBeVisible();
  // The locator looks the field up anew at each check, so this tests the page after closing, not
  // the element found earlier.
  await expect(composer).toHaveCount(0);
  await expect(page.getByText('Codex · 总结')).toBeVisible();
  await expect(button(page, '关闭房间')).toBeDisabled();
  await expect(button(page, '指定 AI 总结')).toBeDisabled();
  await shot('closed');

  await page.goto('/brainstorm');
  await expect(page.getByText('列表接口怎么省流量')).toBeVisible();
  await expect(page.getByText('已关闭')).toHaveCount(2);
  await shot('list-after');

  // With the desktop manager gone, no computer can be chosen and no AI ticked.
  relay.setDeviceStatus(DEMO_SEED.devices.office.id, 'offline');
  // Opened after the status change, so the form meets the office computer already offline.
  await button(page, '新建').click();
  await expect(
    page.getByText('请启动 Nimbrel 桌面管理器并保持登录（不是 Cursor/WorkBuddy 本身）'),
  ).toBeVisible();
  await expect(page.getByText('请先选择桌面设备')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Codex' })).toBeDisabled();
  await shot('create-all-offline');
});
