// Message Markdown benchmark: `npm run bench:markdown`. Renders realistic messages and prints,
// per message, the time of its first parse and render, of a mount of the same text elsewhere (a
// recycled list row), and whether drawing the same text again ran the lexer again. Times are
// Jest's test renderer on this machine: compare them with each other, not with a phone.
// Last, the first frame of a 400-line code block beside react-native-marked's, which never
// colours: the plain frame must cost no more than theirs.
import { act, render } from '@testing-library/react-native';
import { Lexer } from 'marked';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import Markdown from 'react-native-marked';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { parseMarkdown } from '../src/shared/ui/markdown/parse_markdown';
import { MessageContent } from '../src/shared/ui/message/message_content';

const code = (lines: number) =>
  '```ts\n' +
  Array.from(
    { length: lines },
    (_, i) => `  const value${i} = await repository.load('${i}'); // 第 ${i} 行`,
  ).join('\n') +
  '\n```';

// A realistic TypeScript file, repeated to length: imports, types, functions, comments.
const TS_LINES = [
  "import { useQuery } from '@tanstack/react-query';",
  '',
  '/** 读取会话并缓存结果。 */',
  'export interface Loaded<T> {',
  '  value: T;',
  '  at: number;',
  '}',
  '',
  'export async function load(id: string, retries = 2): Promise<Loaded<string>> {',
  '  const started = Date.now();',
  '  for (let i = 0; i <= retries; i += 1) {',
  '    try {',
  '      const { data } = await api.get(`/api/relay/sessions/${id}`);',
  "      if (data.code !== 2000) throw new Error('bad envelope');",
  '      return { value: String(data.data), at: started };',
  '    } catch (error) {',
  '      if (i === retries) throw error; // 最后一次失败时抛出',
  '    }',
  '  }',
  "  throw new Error('unreachable');",
  '}',
];
const typescript = (lines: number, fence = 'ts') =>
  '```' +
  fence +
  '\n' +
  Array.from({ length: lines }, (_, i) => TS_LINES[i % TS_LINES.length]).join('\n') +
  '\n```';

const table = (rows: number, columns: number) =>
  [
    `| ${Array.from({ length: columns }, (_, c) => `列 ${c}`).join(' | ')} |`,
    `|${' --- |'.repeat(columns)}`,
    ...Array.from(
      { length: rows },
      (_, r) => `| ${Array.from({ length: columns }, (_, c) => `**${r}**·${c}`).join(' | ')} |`,
    ),
  ].join('\n');

const everything = `# 构建结果

已完成 :tada:，详见 www.example.com 或写信 dev@example.com[^1]。

> [!WARNING]
> 发布前请确认 \`#2563EB\` 与 \`rgb(16, 163, 127)\` 的对比度。

- [x] 单元测试
- [ ] 端到端测试
  1. 登录
  2. 会话列表

| 模块 | 状态 |
| :-- | --: |
| 网络 | ~~失败~~ 通过 |

<b>注意</b>：<kbd>Ctrl</kbd> + <kbd>C</kbd> 可复制。

[^1]: 仅限内部。
`;

const MESSAGES: [string, string][] = [
  ['short reply', '好的，我已经把 `api_client.ts` 里的超时改成 **15 秒**，请再试一次。'],
  ['reply with list and code', `修改如下：\n\n1. 读取配置\n2. 重试一次\n\n${code(12)}\n\n完成。`],
  ['every extension', everything],
  ['long code block (400 lines)', `日志：\n\n${code(400)}`],
  ['TypeScript, 400 lines, plain', `代码：\n\n${typescript(400, 'text')}`],
  ['TypeScript, 400 lines, highlighted', `代码：\n\n${typescript(400)}`],
  ['TypeScript, 2,000 lines, plain', `代码：\n\n${typescript(2000, 'text')}`],
  ['TypeScript, 2,000 lines, highlighted', `代码：\n\n${typescript(2000)}`],
  ['big table (100 x 6)', table(100, 6)],
  ['table of 5,000 cells', table(500, 10)],
  [
    '200 KB message',
    '一段 **加粗** 文字，带 `code` 和 [链接](https://x.test)。\n\n'.repeat(4500).slice(0, 200_000),
  ],
];

/** Milliseconds, finer than the test environment's `performance.now`. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** react-native-marked under the same providers as ours. */
function peer(text: string) {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View>
        <Markdown value={text} />
      </View>
    </PaperProvider>
  );
}

function message(text: string, key: string) {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View key={key}>
        <MessageContent text={text} format="markdown" />
      </View>
    </PaperProvider>
  );
}

it('renders realistic messages and parses each text once', async () => {
  // Warm the renderer and the modules up so the first row does not pay for them.
  await (await render(message(everything + ' ', 'warm'))).unmount();

  // And the highlighter, which a conversation loads on its first coloured block.
  await (await render(message('```ts\nconst warm = 1;\n```', 'warm'))).unmount();

  const lex = jest.spyOn(Lexer.prototype, 'lex');
  const rows: string[][] = [];
  const costs = new Map<string, number>();
  for (const [name, text] of MESSAGES) {
    lex.mockClear();
    let started = performance.now();
    const view = await render(message(text, 'a'));
    const first = performance.now() - started;
    // Code colours come after the first frame, a group of lines per turn.
    started = performance.now();
    for (let turn = 0; turn < 20; turn += 1) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    const colours = performance.now() - started;
    const parsedFirst = lex.mock.calls.length;

    await view.rerender(message(text, 'a')); // the same row drawn again
    started = performance.now();
    await view.rerender(message(text, 'b')); // a new row showing the same text
    const remount = performance.now() - started;
    const reparsed = lex.mock.calls.length - parsedFirst;
    await view.unmount();

    // Parse alone, on a copy the cache has not seen.
    started = performance.now();
    parseMarkdown(`${text}\n`);
    const parse = performance.now() - started;

    costs.set(name, first);
    costs.set(`${name} coloured`, first + colours);
    costs.set(`${name} remount`, remount);
    rows.push([
      name,
      text.length < 10_000 ? `${text.length} chars` : `${Math.round(text.length / 1024)} KB`,
      `${parse.toFixed(1)} ms`,
      `${first.toFixed(1)} ms`,
      `${colours.toFixed(1)} ms`,
      `${remount.toFixed(1)} ms`,
      reparsed === 0 ? 'no' : `YES (${reparsed})`,
    ]);
    expect(parsedFirst).toBe(1);
    expect(reparsed).toBe(0);
  }
  lex.mockRestore();

  const header = [
    'message',
    'size',
    'parse',
    'parse + render',
    'then colours',
    'remount',
    'parsed again',
  ];
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
  const line = (cells: string[]) => cells.map((cell, c) => cell.padEnd(widths[c]!)).join('  ');
  const ratio = (lines: string, suffix = '') =>
    (
      costs.get(`TypeScript, ${lines} lines, highlighted${suffix}`)! /
      costs.get(`TypeScript, ${lines} lines, plain${suffix}`)!
    ).toFixed(2);
  process.stdout.write(
    `\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n${rows.map(line).join('\n')}\n\n` +
      `highlighted / plain, parse + render: 400 lines ${ratio('400')} (goal ≤ 3), ` +
      `2,000 lines ${ratio('2,000')}\n` +
      `highlighted / plain, until coloured: 400 lines ${ratio('400', ' coloured')}, ` +
      `2,000 lines ${ratio('2,000', ' coloured')}\n` +
      `highlighted / plain, remount (colours cached): 400 lines ${ratio('400', ' remount')}, ` +
      `2,000 lines ${ratio('2,000', ' remount')}\n\n`,
  );
});

// Interleaved, each run on a text neither side has seen (no parse cache), median of the runs.
const PEER_RUNS = 31;

it.each([
  ['long code block (400 lines)', `日志：\n\n${code(400)}`],
  ['TypeScript, 400 lines, highlighted', `代码：\n\n${typescript(400)}`],
])('%s: first frame beside react-native-marked', async (name, text) => {
  // Both warm: modules loaded, the highlighter too, the renderer's first-time work done.
  for (let warm = 0; warm < 3; warm += 1) {
    await (await render(peer(`${text}\n\n预热 ${warm}`))).unmount();
    await (await render(message(`${text}\n\n预热 ${warm}`, 'warm'))).unmount();
  }
  const ours: number[] = [];
  const theirs: number[] = [];
  const frame = async (element: ReactElement) => {
    const started = now();
    const view = await render(element);
    const spent = now() - started;
    await view.unmount();
    return spent;
  };
  for (let run = 0; run < PEER_RUNS; run += 1) {
    const fresh = `${text}\n\n第 ${run} 次`;
    // Alternate who goes first, so neither always meets a warmer machine.
    if (run % 2 === 0) {
      ours.push(await frame(message(fresh, `ours ${run}`)));
      theirs.push(await frame(peer(fresh)));
    } else {
      theirs.push(await frame(peer(fresh)));
      ours.push(await frame(message(fresh, `ours ${run}`)));
    }
  }
  const ratio = median(ours) / median(theirs);
  process.stdout.write(
    `${name}, first frame: ours ${median(ours).toFixed(1)} ms, react-native-marked ` +
      `${median(theirs).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal ≤ 1.0)\n`,
  );
  expect(ratio).toBeLessThanOrEqual(1);
});
