/*
 * Checks the steps that turn a Markdown hit into a short line with the searched words marked. The
 * first three suites take one step at a time: reading Markdown as plain text, splitting text into
 * runs, and choosing the part to show. The last test chains them through `hitExcerptRuns`. The
 * real `markdownPlainText` parser is passed in as a function, so nothing has to be rendered, and
 * `marked` turns runs into bracketed strings that are easy to compare.
 */
import {
  excerptAround,
  highlightRuns,
  hitExcerptRuns,
  plainExcerpt,
  queryWords,
} from './hit_excerpt';
import { markdownPlainText } from '@/shared/ui/markdown/markdown_plain_text';

/** The runs written as text, the searched words in brackets. */
const marked = (runs: { text: string; hit: boolean }[]) =>
  runs.map((run) => (run.hit ? `[${run.text}]` : run.text)).join('');

describe('plainExcerpt', () => {
  it.each([
    [
      'a fenced block keeps its code, not its fence or language',
      '```ts\nconst a = 1;\n```\n改完',
      'const a = 1; 改完',
    ],
    [
      'inline code loses its marks',
      '调用 `refreshAccessToken` 一次',
      '调用 refreshAccessToken 一次',
    ],
    ['emphasis of every kind', '**粗** __粗__ *斜* _斜_ ~~删~~ ***都***', '粗 粗 斜 斜 删 都'],
    ['headings lose their hashes', '# 一级\n\n### 三级 ###\n正文', '一级 三级 正文'],
    [
      'a link keeps its text',
      '见 [文档](https://example.com/a_b) 与 <https://x.y>',
      '见 文档 与 https://x.y',
    ],
    ['an image keeps its alt text', '![架构图](a.png) 之后', '架构图 之后'],
    ['list marks and task boxes go', '- 一\n- [x] 二\n  * 三\n1. 四\n2) 五', '一 二 三 四 五'],
    ['a quote and an alert lose their marks', '> [!WARNING]\n> 小心\n\n> 引用', '小心 引用'],
    [
      'a table reads as its cells',
      '| 场景 | 次数 |\n| --- | ---: |\n| 401 | 1 |',
      '场景 次数 401 1',
    ],
    [
      'HTML tags go, their text stays',
      '<b>粗</b> <div>块</div><br>行 <img alt="图" src="x"> <span>字</span>',
      '粗 块 行 图 字',
    ],
    ['an HTML comment goes whole', '前<!-- 备注 -->后', '前后'],
    ['entities read as their characters', 'a &amp; b &lt;c&gt;', 'a & b <c>'],
    [
      'blank runs and breaks collapse to one space',
      '  第一行  \n\n\n\t第二行\n第三行  ',
      '第一行 第二行 第三行',
    ],
    ['a rule leaves nothing', '上\n\n---\n\n下', '上 下'],
    [
      'an unclosed fence (a cut excerpt) keeps its text',
      '…说明：\n```ts\nlet x = 1;',
      '…说明： let x = 1;',
    ],
    [
      'a cut mark stays outside the Markdown',
      '…## 本周完成\n- 置顶 **归档**…',
      '…本周完成 置顶 归档…',
    ],
    ['nothing left gives the empty text', '```\n```\n\n---', ''],
  ])('%s', (_what, content, expected) => {
    expect(plainExcerpt(content, markdownPlainText)).toBe(expected);
  });
});

describe('highlightRuns', () => {
  it.each([
    [
      'every word of the query, in any case',
      'Token 刷新 token',
      '刷新 TOKEN 令牌 token',
      '[刷新] [TOKEN] 令牌 [token]',
    ],
    ['Chinese inside a longer run', '刷新', '如果刷新失败了，再刷新', '如果[刷新]失败了，再[刷新]'],
    [
      'regex characters as themselves',
      'a.b (c [x] \\d+ $1 ^ |',
      'a.b axb (c [x] \\d+ 42 $1 ^ |',
      '[a.b] axb [(c] [[x]] [\\d+] 42 [$1] [^] [|]',
    ],
    ['a lone bracket or star', '( * [', '(a) * [b', '[(]a) [*] [[]b'],
    ['the longer of two overlapping words', 'tok token', 'tokens', '[token]s'],
    ['nothing when the query has no word', '   ', 'a.b', 'a.b'],
  ])('marks %s', (_what, query, text, expected) => {
    // Going through `queryWords` matters for overlapping words: a pattern takes the first
    // alternative that fits, so 'tok token' must be sorted longest first. Unsorted, 'tokens' would
    // come out as '[tok]ens'.
    expect(marked(highlightRuns(text, queryWords(query)))).toBe(expected);
  });

  it('keeps the text whole around the marks', () => {
    const text = '前缀 Alpha 中间 alpha 结尾';
    const runs = highlightRuns(text, queryWords('ALPHA'));
    // Joined runs must equal the input, so no character is lost or doubled between marks.
    expect(runs.map((run) => run.text).join('')).toBe(text);
    expect(runs.filter((run) => run.hit)).toHaveLength(2);
  });
});

describe('excerptAround', () => {
  it('begins shortly before a searched word that lies far in, at a word', () => {
    // The word stands at 124 (40 × 3, plus 4), so the cut is first put at 100, inside a '开头'. The
    // blank at 101 ends that word and the excerpt begins at 102, giving 28 characters and the
    // ellipsis.
    const text = `${'开头 '.repeat(40)}这里是 关键词 之后`;
    const cut = excerptAround(text, ['关键词']);
    expect(cut.startsWith('…')).toBe(true);
    expect(cut).toContain('这里是 关键词 之后');
    expect(cut.length).toBeLessThan(40);
  });

  it('keeps the start when the word is near it, and cuts a long text', () => {
    const text = `关键词 ${'长'.repeat(500)}`;
    const cut = excerptAround(text, ['关键词']);
    expect(cut.startsWith('关键词 长')).toBe(true);
    expect(cut.endsWith('…')).toBe(true);
    // The word is at 0, so the start stays there; 240 characters are kept and the ellipsis makes
    // 241.
    expect(cut.length).toBeLessThan(260);
  });

  it.each([
    [
      'a clause the service cut',
      '…果：刷新只做一次，其余请求等它',
      ['刷新'],
      '…刷新只做一次，其余请求等它',
    ],
    ['a Latin word the service cut', '…resh token is shared', ['shared'], '…token is shared'],
    // The cut fragment holds the searched word: it stays.
    ['a cut before the searched word', '…结果：之后', ['结果'], '…结果：之后'],
    // Nothing ends close by: the cut stays where it was.
    ['a clause too long to mend', `…${'长'.repeat(30)}，后文`, [], `…${'长'.repeat(30)}，后文`],
  ])('begins %s at the word or clause after it', (_case, text, words, excerpt) => {
    // In the first case the ellipsis is taken off, '：' is found at 1, just before the searched
    // word at 2, and the text begins after it. When the searched word is at 0 there is nothing to
    // look through, and thirty characters without a boundary outrun the 16 that are looked at, so
    // those two stay as they came.
    expect(excerptAround(text, words)).toBe(excerpt);
  });

  it('begins its own cut into Chinese text after the clause it cut', () => {
    const text = `${'前文很长的一句话。'.repeat(10)}这里是关键词之后`;
    const cut = excerptAround(text, ['关键词']);
    expect(cut).toMatch(/^…(前文很长的一句话。)*这里是关键词之后$/u);
    // The word is at 93, so the cut falls at 69, inside the eighth clause. That clause ends at 71,
    // and the excerpt begins at 72 with two whole clauses left before '这里是'.
    expect(cut.startsWith('…前文')).toBe(true);
  });

  it('never cuts a character in two', () => {
    // An emoji takes two UTF-16 units. With '词' at 401 the cut lands on 377, the second half of a
    // pair, and has to move on to 378; without words the text is cut at its end, at 240.
    const text = `${'😀'.repeat(200)} 词`;
    for (const cut of [excerptAround(text, ['词']), excerptAround(text, [])]) {
      // Without the `u` flag the pattern sees single units, so it finds a high half with no low
      // half after it, or a low half with no high one before it.
      expect(cut).not.toMatch(
        /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/,
      );
    }
  });
});

it('reads a Markdown hit as plain text with the searched words marked', () => {
  const content =
    '## 刷新逻辑\n\n把进行中的**刷新**放进 `sharedRefresh()`：\n\n```ts\nawait sharedRefresh();\n```';
  // The query has blanks around it and a lower-case word, yet 'sharedRefresh' is marked as the
  // text writes it, in the prose and in the code block alike.
  expect(marked(hitExcerptRuns(content, ' 刷新 sharedrefresh ', markdownPlainText))).toBe(
    '[刷新]逻辑 把进行中的[刷新]放进 [sharedRefresh]()： await [sharedRefresh]();',
  );
});
