import type { CDPSession } from '@playwright/test';

import { button, expectPath, signIn, textbox } from '../support/app';
import { expect, test } from '../support/fixtures';

const COMPOSER = '发消息或按住说话...';

// Five conversations opened in turn: once each is in the cache, a further opening adds nothing
// that should outlive its closing.
const CONVERSATIONS = [
  '修复 token 刷新并发问题',
  '会话列表支持置顶和归档',
  'Dockerfile 多阶段构建优化',
  '平板横屏布局适配',
  '整理本周周报',
];

/** Live event listeners and used JS heap, after garbage collection. */
async function retained(cdp: CDPSession): Promise<{ listeners: number; heap: number }> {
  for (let pass = 0; pass < 3; pass += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)!.value;
  return { listeners: value('JSEventListeners'), heap: value('JSHeapUsedSize') };
}

test('closed conversations let go of their listeners and memory', async ({ page, relay }) => {
  test.setTimeout(300_000);
  await signIn(page, relay);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto('/sessions');

  const figures: { listeners: number; heap: number }[] = [];
  for (let opened = 1; opened <= 50; opened += 1) {
    await page.getByText(CONVERSATIONS[(opened - 1) % CONVERSATIONS.length]!).click();
    await expect(textbox(page, COMPOSER)).toBeVisible();
    await button(page, '返回').click();
    await expectPath(page, '/sessions');
    await expect(textbox(page, COMPOSER)).toHaveCount(0);
    if (opened % 5 === 0) figures.push(await retained(cdp));
  }

  const [afterFive, ...later] = figures;
  const shown = figures.map(
    (f, i) => `${(i + 1) * 5}: ${f.listeners} listeners, ${(f.heap / 1024).toFixed(0)} KB`,
  );
  console.log(`after each 5 conversations opened and closed\n${shown.join('\n')}`);
  const last = later[later.length - 1]!;
  expect(last.listeners).toBeLessThanOrEqual(afterFive!.listeners * 1.1);
  expect(last.heap).toBeLessThanOrEqual(afterFive!.heap * 1.1);
});
