import type { Page } from '@playwright/test';

import { button, expectMarkedTab, expectPath, signIn, textbox, title } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

test('the tab bar marks the tab of each screen and a tab replaces the stack', async ({
  page,
  relay,
  shot,
}) => {
  await signIn(page, relay);
  await expectMarkedTab(page, 'AI');
  // The home tab is the root: nothing to go back to.
  await expect(button(page, '返回')).toHaveCount(0);

  await page.getByText('Codex', { exact: true }).click();
  await expectPath(page, '/ai/codex/projects');
  await expectMarkedTab(page, 'AI');
  await expect(button(page, '返回')).toBeVisible();

  await page.getByText(DEMO_SEED.slashProject.name, { exact: true }).click();
  await expect(title(page)).toHaveText('会话');
  await expectMarkedTab(page, 'AI');
  await shot('project-sessions-tab');

  // A tab goes to its screen with the stack replaced: no back control on "我的".
  await page.getByRole('tab', { name: '我的' }).click();
  await expectPath(page, '/me');
  await expectMarkedTab(page, '我的');
  await expect(button(page, '返回')).toHaveCount(0);
  await shot('me-tab');

  await page.getByRole('tab', { name: 'AI' }).click();
  await expectPath(page, '/');
  await expect(title(page)).toHaveText('AI');
  await expectMarkedTab(page, 'AI');
  await expect(button(page, '返回')).toHaveCount(0);

  // Every synced session, and a conversation pushed on top of it: no tab bar there.
  await page.goto('/sessions');
  await expect(title(page)).toHaveText('会话');
  await expectMarkedTab(page, 'AI');
  await page.getByText('修复 token 刷新并发问题').click();
  await expectPath(page, `/sessions/${DEMO_SEED.sessions.reply}`);
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await button(page, '返回').click();
  await expectPath(page, '/sessions');
  await expect(title(page)).toHaveText('会话');
});

test('deep links: the back control of a conversation opened directly goes home', async ({
  page,
  relay,
  shot,
}) => {
  await signIn(page, relay);

  // Nothing to pop: "返回" goes to "/".
  await page.goto(`/sessions/${DEMO_SEED.sessions.reply}`);
  await expect(title(page)).toHaveText('nimbrel-mobile');
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await shot('conversation-opened-directly');
  await button(page, '返回').click();
  await expectPath(page, '/');
  await expect(title(page)).toHaveText('AI');
  await expectMarkedTab(page, 'AI');
  await shot('back-at-home');

  // A project id written percent-encoded in the link reaches its screen decoded.
  const encoded = encodeURIComponent(DEMO_SEED.slashProject.id);
  await page.goto(`/ai/${DEMO_SEED.slashProject.tool}/projects/${encoded}/sessions`);
  await expect(title(page)).toHaveText('会话');
  await expect(page.getByText('会话列表支持置顶和归档')).toBeVisible();
  await expect(page.getByText('长会话滚动性能基准（2000 条消息）')).toBeVisible();
  await expectMarkedTab(page, 'AI');
  await shot('project-sessions-deep-link');
});

/** The back arrow of the screen on top: the "返回" button in its app bar. */
function backArrow(page: Page) {
  return page.getByRole('banner').getByRole('button', { name: '返回', exact: true });
}

/** Leaves the screen on top by its back arrow and lands on `path`, titled `heading`. */
async function leaveByBackArrow(page: Page, path: string, heading: string): Promise<void> {
  await backArrow(page).click();
  await expectPath(page, path);
  await expect(title(page)).toHaveText(heading);
}

const PROJECT = DEMO_SEED.slashProject;
const PROJECT_SESSIONS = `/ai/${PROJECT.tool}/projects/${encodeURIComponent(PROJECT.id)}/sessions`;

test('every pushed screen is left by its back arrow, to where the user came from', async ({
  page,
  relay,
  shot,
}) => {
  test.setTimeout(120_000);
  await signIn(page, relay);

  // 设备 from 我的, and 绑定电脑 above it.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('桌面设备', { exact: true }).click();
  await expectPath(page, '/devices');
  await expect(title(page)).toHaveText('设备');
  await shot('devices');
  await leaveByBackArrow(page, '/me', '我的');
  await page.getByText('桌面设备', { exact: true }).click();
  await button(page, '添加设备').click();
  await expectPath(page, '/devices/pair');
  await expect(title(page)).toHaveText('绑定电脑');
  await shot('pair');
  await leaveByBackArrow(page, '/devices', '设备');
  await leaveByBackArrow(page, '/me', '我的');

  // 新建任务 from the task list, then a task made there: its back goes to the list, not the form.
  await page.getByRole('tab', { name: '任务' }).click();
  await button(page, '新建任务').click();
  await expectPath(page, '/tasks/new');
  await shot('task-form');
  await leaveByBackArrow(page, '/tasks', '任务');
  await button(page, '新建任务').click();
  await expect(page.getByRole('combobox', { name: '电脑', exact: true })).toContainText(
    DEMO_SEED.devices.office.name,
  );
  await textbox(page, '项目路径').fill('~/app');
  await textbox(page, '提示词').fill('跑一遍测试');
  await button(page, '发送任务').click();
  await expect(page).toHaveURL(/\/tasks\/\d+$/);
  await expect(title(page)).toHaveText('任务详情');
  await shot('task-detail');
  await leaveByBackArrow(page, '/tasks', '任务');
  await expect(button(page, '发送任务')).toHaveCount(0);
  await expect(backArrow(page)).toHaveCount(0);

  // The room list from home, and a new room: its back goes to the list, not the creation form.
  await page.getByRole('tab', { name: 'AI' }).click();
  await button(page, '头脑风暴').click();
  await expectPath(page, '/brainstorm');
  await shot('rooms');
  await leaveByBackArrow(page, '/', 'AI');
  await button(page, '头脑风暴').click();
  await button(page, '新建').click();
  await expectPath(page, '/brainstorm/create');
  await page.getByRole('checkbox', { name: 'Cursor' }).click();
  await page.getByRole('checkbox', { name: 'Codex' }).click();
  await button(page, '创建并开始').click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/brainstorm\/room-/);
  await expect(textbox(page, '讨论内容')).toBeVisible();
  await shot('new-room');
  await leaveByBackArrow(page, '/brainstorm', '头脑风暴');
  await leaveByBackArrow(page, '/', 'AI');

  // A project's sessions opened by a link: back to its tool's projects, then home; a
  // conversation pushed from it goes back to it.
  await page.goto(PROJECT_SESSIONS);
  await expect(page.getByText('会话列表支持置顶和归档')).toBeVisible();
  await shot('project-sessions-linked');
  await page.getByText('会话列表支持置顶和归档').click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/sessions\//);
  await expect(page.getByRole('article').first()).toBeVisible();
  await shot('conversation');
  await leaveByBackArrow(page, PROJECT_SESSIONS, '会话');
  await leaveByBackArrow(page, `/ai/${PROJECT.tool}/projects`, 'ChatGPT · Codex');
  await leaveByBackArrow(page, '/', 'AI');
});

test('a pushed screen opened by a link goes back to the screen above it', async ({
  page,
  relay,
}) => {
  await signIn(page, relay);
  const cases: [string, string, string][] = [
    ['/devices', '/me', '我的'],
    ['/devices/pair', '/devices', '设备'],
    [`/devices/${DEMO_SEED.devices.office.id}`, '/devices', '设备'],
    ['/tasks/new', '/tasks', '任务'],
    ['/brainstorm', '/', 'AI'],
    ['/brainstorm/create', '/brainstorm', '头脑风暴'],
    [`/brainstorm/${DEMO_SEED.brainstormRoom}`, '/brainstorm', '头脑风暴'],
    [PROJECT_SESSIONS, `/ai/${PROJECT.tool}/projects`, 'ChatGPT · Codex'],
    [`/ai/${PROJECT.tool}/projects`, '/', 'AI'],
  ];
  for (const [linked, above, heading] of cases) {
    await page.goto(linked);
    await expect(backArrow(page), linked).toBeVisible();
    await leaveByBackArrow(page, above, heading);
  }
});
