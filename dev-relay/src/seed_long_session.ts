/** One seeded message, as the seed tables describe it. */
export interface SeedMessage {
  role: 'user' | 'assistant';
  content: string;
  /**
   * ISO 8601 time, stored unchanged as `created_at`.
   */
  at: string;
  /**
   * Left out means 'desktop' to insertSeed.
   */
  origin?: 'mobile' | 'desktop';
  /**
   * Left out becomes 'completed' for a mobile message and '' for a desktop one.
   */
  delivery?: string;
  relayError?: string;
}

// A long, deterministic conversation for scrolling and rendering work: questions and answers
// about list performance that cycle through code blocks, tables, lists, quotes and plain text.

const START = Date.parse('2025-06-01T01:00:00Z');
/**
 * Messages are 45 seconds apart, so a round of question and answer takes 90 seconds.
 */
const STEP_MS = 45_000;

/**
 * Six screens and six questions are both picked by the round modulo 6, so a given question comes
 * with the same screen each time. The four props run on their own cycle: question 1 gets PROPS[1]
 * in round 1 and PROPS[3] in round 7.
 */
const SCREENS = ['会话详情', '会话列表', '项目列表', '设备列表', '任务详情', '头脑风暴房间'];
const PROPS = ['windowSize', 'initialNumToRender', 'maxToRenderPerBatch', 'removeClippedSubviews'];

/**
 * The order must match the cases in `answer`, which picks by `round % 6` while the question is
 * picked by the length of this array. Adding an entry here means changing that modulus and adding
 * a case, or answers stop fitting their questions.
 */
const QUESTIONS: ((round: number, screen: string, prop: string) => string)[] = [
  (n, screen) => `第 ${n} 轮：${screen}滚动到底部时掉帧，帮我看看原因。`,
  (n, _s, prop) => `Round ${n}: what does \`${prop}\` actually change in a FlatList?`,
  (n, screen) => `第 ${n} 轮：把${screen}的渲染耗时整理成表格。`,
  (n) => `第 ${n} 轮：Markdown 解析能不能缓存？每次轮询都重新解析太浪费了。`,
  (n, screen) => `Round ${n}: profile ${screen} again after the last change.`,
  (n) => `第 ${n} 轮：代码块很多的时候内存涨得很快，怎么排查？`,
];

/**
 * The figures vary with `index` but are the same on each run: `ms` stays within 8 to 48 and `fps`
 * within 42 to 60. For index 1 they are 8 + 37 = 45 ms and 42 + 13 = 55 fps.
 */
function answer(index: number, round: number, screen: string, prop: string): string {
  const ms = 8 + ((index * 37) % 41);
  const fps = 42 + ((index * 13) % 19);
  switch (round % 6) {
    case 0:
      return [
        `主要开销在 \`renderItem\` 里每次都新建样式对象，${screen}每帧约 **${ms} ms**。改成：`,
        '',
        '```tsx',
        'const renderItem = useCallback(',
        '  ({ item }: { item: RelaySessionMessage }) => <MessageBubble message={item} />,',
        '  [],',
        ');',
        '```',
        '',
        `改完后平均 ${fps} fps。`,
      ].join('\n');
    case 1:
      return [
        `\`${prop}\` controls how much work the list does outside the viewport:`,
        '',
        '- smaller values: less memory, more blank areas while flinging',
        '- larger values: smoother scrolling, slower first render',
        '',
        `> Measured on a Pixel 6 with ${2000 - (index % 500)} items: ${ms} ms per batch.`,
      ].join('\n');
    // The "after" column beats "before" whatever the index. Index 3 gives 37 ms and 43 fps, hence
    // 333 to 148 ms, 26 to 43 fps and 123 to 83 MB.
    case 2:
      return [
        `| 指标 | 优化前 | 优化后 |`,
        '| --- | ---: | ---: |',
        `| 首次渲染 | ${ms * 9} ms | ${ms * 4} ms |`,
        `| 平均帧率 | ${fps - 17} fps | ${fps} fps |`,
        `| JS 堆 | ${120 + (index % 60)} MB | ${80 + (index % 30)} MB |`,
      ].join('\n');
    case 3:
      return [
        '可以按内容做一个小的 LRU 缓存，轮询返回相同的文本时直接复用解析结果：',
        '',
        '```ts',
        'const cache = new Map<string, Token[]>();',
        'export function parseCached(markdown: string): Token[] {',
        '  let tokens = cache.get(markdown);',
        '  if (!tokens) {',
        '    tokens = lexer(markdown);',
        '    cache.set(markdown, tokens);',
        '    if (cache.size > 500) cache.delete(cache.keys().next().value!);',
        '  }',
        '  return tokens;',
        '}',
        '```',
      ].join('\n');
    case 4:
      return [
        `### ${screen} profile #${round}`,
        '',
        '1. Open the React DevTools profiler',
        '2. Scroll from top to bottom three times',
        `3. Commit duration p95: **${ms * 2} ms** (${fps} fps)`,
        '',
        '```bash',
        'adb shell dumpsys gfxinfo com.nimbrel.mobile framestats | tail -n 20',
        '```',
      ].join('\n');
    // Reached when `round % 6` is 5, the memory question.
    default:
      return [
        `先用 \`adb shell dumpsys meminfo\` 对比滚动前后的 Graphics 和 Native Heap。第 ${round} 轮的数据里，`,
        `每个代码块大约占 ${ms} KB，主要是等宽字体的文本布局缓存。把离开屏幕的代码块换成占位视图后，`,
        '峰值内存下降了约三分之一，滚动也没有再出现明显的卡顿。',
      ].join('\n');
  }
}

/**
 * Even indexes are questions and odd ones answers. An odd count ends on a question without an
 * answer, and 0 gives an empty array.
 */
export function longSessionMessages(count: number): SeedMessage[] {
  const messages: SeedMessage[] = [];
  for (let index = 0; index < count; index++) {
    // Indexes 0 and 1 are round 1, 2 and 3 are round 2; 2,000 messages make 1,000 rounds. Both
    // halves of a pair get the same round, and so the same screen and prop.
    const round = Math.floor(index / 2) + 1;
    // The modulo keeps the index inside the array, which is what the `!` relies on here and below.
    const screen = SCREENS[round % SCREENS.length]!;
    const prop = PROPS[round % PROPS.length]!;
    const at = new Date(START + index * STEP_MS).toISOString();
    messages.push(
      index % 2 === 0
        ? { role: 'user', at, content: QUESTIONS[round % QUESTIONS.length]!(round, screen, prop) }
        : { role: 'assistant', at, content: answer(index, round, screen, prop) },
    );
  }
  return messages;
}
