import { button, expectMarkedTab, expectPath, signIn, title } from '../support/app';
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
