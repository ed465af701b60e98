/*
 * Measures whether conversations that were opened and closed again leave listeners or objects
 * behind. One signed-in page opens five conversations in rotation, fifty times in all, and the
 * retained function takes a reading over the DevTools protocol after 5, 25 and 50 of them. The
 * first reading is the baseline, as by then each conversation has been opened once, and the last
 * must stay within a tenth of it.
 */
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

interface Retained {
  listeners: number;
  /** Used JS heap, as the browser's performance metrics give it. */
  heap: number;
  /** The heap snapshot's objects without compiled code, which grows as V8 tiers functions up. */
  objects: number;
}

/** Live event listeners and heap, after garbage collection. */
async function retained(cdp: CDPSession): Promise<Retained> {
  // Repeated because one collection can leave objects that become collectable only after it, and
  // those would look like a leak.
  for (let pass = 0; pass < 3; pass += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)!.value;
  let text = '';
  const chunk = ({ chunk }: { chunk: string }) => (text += chunk);
  // The snapshot arrives as text pieces in events while the command runs. The listener must be
  // attached before the command, and the text is complete JSON only once the command has resolved.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // Nodes are one flat array of numbers, with node_fields giving the layout of each record. With
  // seven fields, the third node would start at index 14.
  const fields = snapshot.snapshot.meta.node_fields;
  const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let objects = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    // A node's type is stored as an index into the list of type names, so it is compared with the
    // position of 'code' there.
    if (snapshot.nodes[node + typeAt] !== code) objects += snapshot.nodes[node + sizeAt]!;
  }
  return { listeners: value('JSEventListeners'), heap: value('JSHeapUsedSize'), objects };
}

test('closed conversations let go of their listeners and memory', async ({ page, relay }) => {
  test.setTimeout(300_000);
  await signIn(page, relay);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // The last page load of the test. A load inside the loop would throw away the document together
  // with whatever it had retained.
  await page.goto('/sessions');

  const figures: Retained[] = [];
  for (let opened = 1; opened <= 50; opened += 1) {
    // The index wraps round: opening 6 gives (6 - 1) % 5 = 0, the first conversation again.
    await page.getByText(CONVERSATIONS[(opened - 1) % CONVERSATIONS.length]!).click();
    await expect(textbox(page, COMPOSER)).toBeVisible();
    await button(page, '返回').click();
    await expectPath(page, '/sessions');
    // The path can change before the old screen is removed, and a reading taken then would count
    // listeners still in use.
    await expect(textbox(page, COMPOSER)).toHaveCount(0);
    if (opened === 5 || opened % 25 === 0) figures.push(await retained(cdp));
  }

  const [afterFive, , afterFifty] = figures as [Retained, Retained, Retained];
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    [5, 25, 50]
      .map(
        (opened, i) =>
          `after ${opened} opened and closed: ${figures[i]!.listeners} listeners, heap ` +
          `${kb(figures[i]!.heap)}, objects without compiled code ${kb(figures[i]!.objects)}`,
      )
      .join('\n'),
  );
  // The margin absorbs noise: with 200 listeners after five, up to 220 are accepted after fifty,
  // while one listener left behind by each opening would add 45.
  expect(afterFifty.listeners).toBeLessThanOrEqual(afterFive.listeners * 1.1);
  // The total heap is logged but not asserted, because it includes the compiled code that the
  // objects figure leaves out.
  expect(afterFifty.objects).toBeLessThanOrEqual(afterFive.objects * 1.1);
});
