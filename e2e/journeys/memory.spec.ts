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

  // From the keyboard: the seeded conversation about the token refresh ranks first, its hits
  // under one header.
  await textbox(page, '搜索记忆').fill('刷新');
  await textbox(page, '搜索记忆').press('Enter');
  const lines = page.getByText(/^相关度 \d+\.\d\d$/);
  await expect(lines.first()).toBeVisible();
  const cards = page.getByTestId('memory-conversation');
  const refresh = cards.filter({ hasText: '修复 token 刷新并发问题' });
  await expect(refresh).toHaveCount(1);
  await expect(cards.first()).toHaveText(/^修复 token 刷新并发问题/);
  await expect(refresh.getByText(/^\d+ 条相关消息$/)).toBeVisible();
  await expect(page.getByText('如果刷新失败了，正在等待的那些请求会怎样？')).toBeVisible();
  // Each conversation stands where its best hit stood.
  const best: number[] = [];
  for (const card of await cards.all()) {
    best.push(
      Number(
        (
          await card
            .getByText(/^相关度 /)
            .first()
            .innerText()
        ).split(' ')[1],
      ),
    );
  }
  expect(best.length).toBeGreaterThan(1);
  expect([...best].sort((a, b) => b - a)).toEqual(best);

  // The excerpts read as text: the seeded Markdown's code marks, fences and table gone.
  const excerpts = refresh.getByTestId('memory-excerpt');
  expect(await excerpts.count()).toBeGreaterThan(2);
  for (const text of await excerpts.allInnerTexts()) expect(text).not.toMatch(/`|\*\*|\| ---|^#/);
  await expect(
    excerpts.filter({ hasText: /^…refreshAccessToken。把进行中的刷新放进/ }),
  ).toHaveCount(1);
  // The searched word is marked wherever it stands.
  const marks = page.getByTestId('memory-search-word');
  expect(await marks.count()).toBeGreaterThan(3);
  expect(new Set(await marks.allInnerTexts())).toEqual(new Set(['刷新']));
  await expect(marks.first()).toHaveCSS('font-weight', '700');
  await shot('hits');

  // Two words, both required; then words nothing holds, shown as they were typed.
  await textbox(page, '搜索记忆').fill('distroless shell');
  await button(page, '搜索').click();
  await expect(page.getByTestId('memory-excerpt')).toHaveText(
    'distroless 里没有 shell，排查问题怎么办？',
  );
  expect(await page.getByTestId('memory-search-word').allInnerTexts()).toEqual([
    'distroless',
    'shell',
  ]);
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
