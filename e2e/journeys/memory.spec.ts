import { button, expectMarkedTab, expectPath, signIn, textbox, title } from '../support/app';
import { expect, test } from '../support/fixtures';

test('memory search: a keyword of the seeded conversations gives ranked hits', async ({
  page,
  relay,
  shot,
}) => {
  await signIn(page, relay);
  await page.getByRole('tab', { name: '记忆' }).click();
  await expectPath(page, '/memory/search');
  await expect(title(page)).toHaveText('记忆搜索');
  await expectMarkedTab(page, '记忆');
  await expect(page.getByText('搜索你的 AI 记忆')).toBeVisible();
  await shot('invitation');

  // From the keyboard: the seeded conversation about the token refresh ranks first.
  await textbox(page, '搜索记忆').fill('刷新');
  await textbox(page, '搜索记忆').press('Enter');
  const lines = page.getByText(/^.+ · 相关度 \d+\.\d\d$/);
  await expect(lines.first()).toBeVisible();
  await expect(page.getByText('修复 token 刷新并发问题').first()).toBeVisible();
  await expect(page.getByText('如果刷新失败了，正在等待的那些请求会怎样？')).toBeVisible();
  const scores = (await lines.allInnerTexts()).map((line) => Number(line.split(' 相关度 ')[1]));
  expect(scores.length).toBeGreaterThan(2);
  expect([...scores].sort((a, b) => b - a)).toEqual(scores);
  expect((await lines.first().innerText()).startsWith('ChatGPT · Codex · 相关度 ')).toBe(true);
  await shot('hits');

  // Two words, both required; then words nothing holds, shown as they were typed.
  await textbox(page, '搜索记忆').fill('distroless shell');
  await button(page, '搜索').click();
  await expect(page.getByText('distroless 里没有 shell，排查问题怎么办？')).toBeVisible();
  await expect(lines).toHaveCount(1);
  await expect(page.getByText('Dockerfile 多阶段构建优化')).toBeVisible();
  await shot('two-words');

  await textbox(page, '搜索记忆').fill('量子纠缠');
  await button(page, '搜索').click();
  await expect(page.getByText('没有找到相关记忆')).toBeVisible();
  await expect(page.getByText('关键词：量子纠缠')).toBeVisible();
  await shot('no-hits');

  // Hits stay cached: back to the first words, at once.
  await textbox(page, '搜索记忆').fill('刷新');
  await button(page, '搜索').click();
  await expect(page.getByText('如果刷新失败了，正在等待的那些请求会怎样？')).toBeVisible();
});
