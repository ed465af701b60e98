/*
 * Renders Markdown messages through the real parser and views, then checks what a reader gets:
 * texts, styles, roles, clipboard contents and calls to the system browser. Each case goes through
 * one render helper, which wraps the message in the Paper theme that the expected colours are read
 * from. Colours in code blocks, the rest of a long message and the link sheet can appear after the
 * first render, so those cases wait for them or drive fake timers by hand. The later groups feed
 * oversized, deeply nested or HTML-laden text under a time budget, and check the opacity helper
 * alone.
 */
import {
  act,
  getDefaultNormalizer,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { MARKDOWN_LIMITS } from '../markdown/markdown_nodes';
import { FIRST_PART } from '../markdown/message_parts';
import { MessageContent } from './message_content';
import { withOpacity } from './message_look';

const theme = MD3LightTheme;
/**
 * The default normalizer trims text and folds each run of whitespace into one space. Code checks
 * turn both off, so that newlines and indentation count in the comparison.
 */
const keepWhitespace = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

/**
 * The host view holds nothing but the message, which lets the blank-text case tell "drew nothing"
 * from "drew an empty box".
 */
async function show(text: string) {
  return render(
    <PaperProvider theme={theme}>
      <View testID="host">
        <MessageContent text={text} format="markdown" />
      </View>
    </PaperProvider>,
  );
}

describe('MessageContent', () => {
  describe('a huge message', () => {
    // No blank line separates these lines, so they form one paragraph and their breaks become
    // spaces. That is why the pattern for the first line expects a space after it, not a newline.
    const lines = Array.from({ length: 30_000 }, (_, i) => `第 ${i + 1} 行`).join('\n');

    it.each([
      ['30,000 short lines', lines, /(^| )第 1 行 /, /第 30000 行$/],
      ['one line of 300,000 characters', `开头${'x'.repeat(300_000)}结尾`, /^开头x/, /x结尾$/],
    ])('of %s draws what fits first, and the rest once asked', async (_what, text, head, tail) => {
      await show(text);
      expect(screen.getByText(head)).toBeOnTheScreen();
      expect(screen.queryByText(tail)).toBeNull();
      // Adds up every text on the screen, so labels outside the message are counted too; the 100
      // characters allowed on top of the first part's limit leave room for them.
      const drawn = screen
        .getAllByText(/./)
        .reduce((sum, node) => sum + String(node.props.children ?? '').length, 0);
      expect(drawn).toBeLessThanOrEqual(FIRST_PART.chars + 100);

      await userEvent.press(screen.getByRole('button', { name: '显示全部' }));
      // The rest may arrive over several renders, so the end of the text is waited for, with more
      // time than the default. The button must be gone once nothing is left to ask for.
      expect(await screen.findByText(tail, {}, { timeout: 10_000 })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: '显示全部' })).toBeNull();
    });

    // The two words at the ends add 4 characters, so the text is 6 short of the limit: chars - 10
    // + 4.
    it('is drawn whole at once when it fits the first part', async () => {
      await show(`开头${'x'.repeat(FIRST_PART.chars - 10)}结尾`);
      expect(screen.getByText(/结尾$/)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: '显示全部' })).toBeNull();
    });
  });

  // %j prints the blank text as JSON, which keeps the spaces, tabs and newlines readable in the
  // test names.
  it.each(['', '   ', ' \n\n\t \n'])('takes no space for blank text %j', async (text) => {
    await show(text);
    expect(screen.getByTestId('host')).toBeEmptyElement();
  });

  it('draws paragraphs in the body style, selectable, with soft breaks joined', async () => {
    await show('第一行\n第二行 and *em* **strong** ~~gone~~');
    // The match covers the whole paragraph, nested styled runs included, with the newline turned
    // into a space. The styled words are then found again as text elements of their own.
    const paragraph = screen.getByText('第一行 第二行 and em strong gone');
    expect(paragraph).toHaveStyle({ fontSize: 14, lineHeight: 20, color: theme.colors.onSurface });
    expect(paragraph).toHaveProp('selectable', true);
    expect(screen.getByText('em')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('strong')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('gone')).toHaveStyle({ textDecorationLine: 'line-through' });
  });

  it('draws ATX and setext headings at their sizes, with unique ids', async () => {
    await show('# 标题 One\n\nTwo\n---\n\n### Three\n\n# 标题 One');
    const headings = screen.getAllByRole('heading');
    // Ids are lower case with "-" for spaces. The second "标题 One" would repeat the first id, so it
    // gets "-1", which keeps every anchor on a different heading.
    expect(headings.map((h) => h.props.nativeID)).toEqual([
      '标题-one',
      'two',
      'three',
      '标题-one-1',
    ]);
    expect(screen.getByText('Two')).toHaveStyle({ fontSize: 18, fontWeight: '700' });
    expect(screen.getByText('Three')).toHaveStyle({ fontSize: 16, fontWeight: '600' });
    expect(headings[0]).toHaveStyle({ fontSize: 20, fontWeight: '700' });
  });

  it('draws a fenced code block in monospace on the tinted rounded box', async () => {
    await show('```ts\nconst a = 1;\n  return a;\n```');
    await screen.findByText('const'); // coloured right after the first frame
    const code = screen.getByText('const a = 1;\n  return a;', { normalizer: keepWhitespace });
    expect(code).toHaveStyle({ fontFamily: 'monospace', fontSize: 13 });
    // The tint and the rounding sit on a box somewhere above the text, so the search climbs to the
    // nearest ancestor with a border radius instead of relying on a fixed depth.
    let box = code.parent;
    while (box && !hasStyle(box, 'borderRadius')) box = box.parent;
    expect(box).toHaveStyle({ backgroundColor: theme.colors.surface, borderRadius: 8 });
  });

  it('shows the language above a coloured code block; an unknown one stays plain', async () => {
    await show('```ts\nconst a = 1;\n```\n\n```cobol\nDISPLAY 1.\n```');
    expect(screen.getByText('ts')).toBeOnTheScreen();
    // Colours come a frame and a timer after the first render, so the keyword has to be awaited;
    // before that, the whole line is one plain string.
    expect(await screen.findByText('const')).toHaveStyle({ color: '#C4161C' });
    expect(screen.getByText('cobol')).toBeOnTheScreen();
    // Plain: the code is the text view's own string, with no coloured runs inside.
    expect(screen.getByText('DISPLAY 1.')).toHaveProp('children', 'DISPLAY 1.');
  });

  it('colours a long block a group of lines at a time, after a plain first frame', async () => {
    jest.useFakeTimers();
    try {
      // Every line holds one "return", so the number of separate "return" texts equals the number
      // of coloured lines.
      const code = Array.from({ length: 400 }, (_, i) => `return ${i};`).join('\n');
      await show('```ts\n' + code + '\n```');
      expect(screen.queryAllByText('return')).toHaveLength(0);
      // Nothing is coloured until a frame has been drawn.
      await act(() => jest.advanceTimersByTime(0));
      expect(screen.queryAllByText('return')).toHaveLength(0);
      // Then each frame colours one more group of lines.
      const perGroup = MARKDOWN_LIMITS.codeChunkLines;
      // Three steps suit 400 lines only while a group holds 134 to 200 of them: at 134 the counts
      // are 134, 268 and 400, but at 133 the third step would reach only 399. Each step needs its
      // own act, because the next frame is requested by an effect that runs after the previous
      // group is drawn.
      for (const coloured of [perGroup, 2 * perGroup, 400]) {
        await act(() => jest.advanceTimersByTime(16));
        expect(screen.getAllByText('return')).toHaveLength(coloured);
      }
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('copies the exact code without its fence and says so for two seconds', async () => {
    jest.useFakeTimers();
    try {
      // The tab and the two trailing spaces are there on purpose: a copy that trimmed or
      // reformatted the code would lose them.
      await show('看：\n\n```python\ndef f():\n\treturn "是"  \n```\n\n结束');
      // User events wait on timers between their steps, so under fake timers they must be given a
      // way to advance the clock, or the press would never finish.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      await user.press(screen.getByRole('button', { name: '复制' }));
      expect(await Clipboard.getStringAsync()).toBe('def f():\n\treturn "是"  ');
      expect(screen.getByRole('button', { name: '已复制' })).toBeOnTheScreen();
      // 1,900 ms falls just inside the two seconds and the further 200 ms brings the total to
      // 2,100, just past them, so the label is checked on both sides of the change.
      await act(() => jest.advanceTimersByTime(1900));
      expect(screen.getByRole('button', { name: '已复制' })).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTime(200));
      expect(screen.getByRole('button', { name: '复制' })).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws a table with a bold header, half-transparent borders and aligned cells', async () => {
    await show('| 名称 | 数量 |\n|:--|--:|\n| 苹果 | 3 |\n| 梨 | 12 |');
    expect(screen.getByText('名称')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('12')).toHaveStyle({ textAlign: 'right' });
    const border = withOpacity(theme.colors.outlineVariant, 0.5);
    let frame = screen.getByText('名称').parent;
    while (frame && !hasStyle(frame, 'borderWidth')) frame = frame.parent;
    expect(frame).toHaveStyle({ borderWidth: 1, borderColor: border });
  });

  it('draws task items as checkboxes and plain items with bullets', async () => {
    await show('- [x] 已完成\n- [ ] 未完成\n- 普通\n\n3. 三\n4. 四');
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes).toHaveLength(2);
    expect(boxes[0]).toBeChecked();
    expect(boxes[1]).not.toBeChecked();
    // getByText fails on more than one match, so this also proves that the two task items draw no
    // bullet beside their checkboxes.
    expect(screen.getByText('•')).toBeOnTheScreen();
    // The ordered list starts at 3, so its second item must read 4: the source's starting number
    // is kept.
    expect(screen.getByText('4.')).toBeOnTheScreen();
    expect(screen.getByText('普通')).toBeOnTheScreen();
  });

  it('numbers footnotes by first reference and lists them at the end', async () => {
    await show('甲[^b]，乙[^a]，丙[^none]。\n\n[^a]: 注释 A\n[^b]: 注释 B');
    // b is referenced first and becomes 1 although a is defined first. A reference without a
    // definition stays as typed and uses up no number.
    expect(screen.getByText('甲¹，乙²，丙[^none]。')).toBeOnTheScreen();
    expect(screen.getByText('1.')).toBeOnTheScreen();
    const notes = screen.getAllByText(/^注释/).map((n) => n.props.children);
    expect(notes.flat()).toEqual(['注释 B', '注释 A']);
  });

  // The kinds are written in mixed case because the marker is matched without regard to case.
  it.each([
    ['NOTE', '备注'],
    ['tip', '提示'],
    ['Important', '重要'],
    ['WARNING', '警告'],
    ['CAUTION', '注意'],
  ])('draws a %s alert block with its title', async (kind, title) => {
    await show(`> [!${kind}]\n> 内容在这里`);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('内容在这里')).toBeOnTheScreen();
    expect(screen.queryByText(/\[!/)).not.toBeOnTheScreen();
  });

  it('dims block quote text', async () => {
    await show('> 引用');
    expect(screen.getByText('引用')).toHaveStyle({ color: theme.colors.onSurfaceVariant });
  });

  it('styles simple HTML tags and shows every other tag as text, never running it', async () => {
    await show(
      'a <b>粗</b> <u>下</u> <del>删</del> <span>跨</span> Vec<String> <img src=x onerror=alert(1) alt="图">\n\n<script>alert(1)</script>',
    );
    expect(screen.getByText('粗')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('下')).toHaveStyle({ textDecorationLine: 'underline' });
    expect(screen.getByText('删')).toHaveStyle({ textDecorationLine: 'line-through' });
    // The span's tags vanish and its word stays, the image leaves its alt text, and `<String>`,
    // which is no known tag, is kept as typed.
    expect(screen.getByText('a 粗 下 删 跨 Vec<String> 图')).toBeOnTheScreen();
    expect(screen.getByText('<script>alert(1)</script>')).toBeOnTheScreen();
  });

  it('turns emoji short codes into emoji and leaves unknown ones and times alone', async () => {
    // The time contains ":30:", which has the shape of a short code. "constructor" is a name that
    // plain objects inherit, so a careless table lookup would find something there. Inside
    // backticks even a known code stays as typed.
    await show(':smile: :+1: at 12:30:45, :not_a_code: :constructor: `:smile:`');
    expect(
      screen.getByText('😄 👍 at 12:30:45, :not_a_code: :constructor: :smile:'),
    ).toBeOnTheScreen();
  });

  // Worked example for the last row: hue 120 is pure green, and 25% lightness at full saturation
  // gives 0.5 × 255 = 127.5, rounded to 128.
  it.each([
    ['#2563EB', '#2563eb'],
    ['rgb(37, 99, 235)', 'rgba(37, 99, 235, 1)'],
    ['rgba(255 0 0 / 50%)', 'rgba(255, 0, 0, 0.5)'],
    ['hsl(120, 100%, 25%)', 'rgba(0, 128, 0, 1)'],
  ])('puts a swatch before the colour value `%s`', async (value, swatch) => {
    await show(`颜色 \`${value}\``);
    const code = screen.getByText(`■ ${value}`);
    expect(code).toHaveStyle({ fontFamily: 'monospace' });
    expect(screen.getByText('■')).toHaveStyle({ color: swatch });
  });

  it.each(['#12345', 'rgb(1, 2)', 'red', 'url(javascript:alert(1))'])(
    'draws no swatch for `%s`',
    async (value) => {
      await show(`\`${value}\``);
      expect(screen.getByText(value)).toBeOnTheScreen();
      expect(screen.queryByText(/■/)).not.toBeOnTheScreen();
    },
  );

  it('links bare addresses and e-mail addresses; a tap opens nothing by itself', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    await show(
      '看 www.example.com、https://nimbrel.test/a?b=1。或 [文档](https://x.test)，写信 dev@example.com',
    );
    // The Chinese full stop after the second address must not become part of the link, and the
    // links come in reading order, the e-mail address last.
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.children).flat()).toEqual([
      'www.example.com',
      'https://nimbrel.test/a?b=1',
      '文档',
      'dev@example.com',
    ]);
    expect(links[0]).toHaveStyle({ color: theme.colors.primary, textDecorationLine: 'underline' });

    const user = userEvent.setup();
    for (const link of links) {
      await user.press(link);
      // The sheet's own button; the area around it is named 关闭 as well.
      const sheet = await screen.findByTestId('link-sheet-surface');
      await user.press(within(sheet).getByRole('button', { name: '关闭' }));
    }
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('shows a tapped web link in full, copies it, and opens it in the browser on a second tap', async () => {
    // The sheet chains a catch onto what openURL returns, so the spy has to give back a promise.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show('见 [文档](https://docs.nimbrel.test/guide?x=1#part)');
    const user = userEvent.setup();
    await user.press(screen.getByRole('link'));
    expect(await screen.findByText('https://docs.nimbrel.test/guide?x=1#part')).toBeOnTheScreen();
    expect(open).not.toHaveBeenCalled();

    await user.press(screen.getByRole('button', { name: '复制链接' }));
    expect(await Clipboard.getStringAsync()).toBe('https://docs.nimbrel.test/guide?x=1#part');
    expect(await screen.findByRole('button', { name: '已复制' })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: '在浏览器中打开' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://docs.nimbrel.test/guide?x=1#part');
    open.mockRestore();
  });

  // None of these is an http or https address, so the sheet shows it in full but leaves out the
  // browser button. A bare e-mail address gains its mailto: prefix on the way.
  it.each([
    ['[点我](javascript:alert(1))', 'javascript:alert(1)'],
    ['写信 dev@example.com', 'mailto:dev@example.com'],
    ['[本地](file:///etc/hosts)', 'file:///etc/hosts'],
    ['[相对](/sessions/1)', '/sessions/1'],
  ])('offers only copying for %s', async (text, address) => {
    const open = jest.spyOn(Linking, 'openURL');
    await show(text);
    const user = userEvent.setup();
    await user.press(screen.getByRole('link'));
    expect(await screen.findByText(address)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '复制链接' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '在浏览器中打开' })).not.toBeOnTheScreen();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});

describe('MessageContent with hostile input', () => {
  // Measures the first render only; what is drawn after asking for the rest is bounded by the
  // timeouts of the later waits.
  const timed = async (text: string) => {
    const started = Date.now();
    await show(text);
    return Date.now() - started;
  };
  /** A message too long to draw at once shows its first part; the rest comes when asked. */
  const askForTheWhole = async () => {
    const more = screen.queryByRole('button', { name: '显示全部' });
    if (more) await userEvent.press(more);
  };

  it('renders a 200 KB message, its end as text once the work cap is reached', async () => {
    const paragraph = '一段 **加粗** 和 `code` 以及 [链接](https://x.test) www.example.com。\n\n';
    const text = paragraph.repeat(Math.ceil(200_000 / paragraph.length)) + '最后一句';
    expect(text.length).toBeGreaterThan(200_000);
    expect(await timed(text)).toBeLessThan(5000);
    // Formatting must still be applied to a good part of the text: a renderer that fell back to
    // plain text for the whole message would fail here.
    expect(screen.getAllByText('加粗').length).toBeGreaterThan(100);
    await askForTheWhole();
    expect(await screen.findByText(/最后一句$/, {}, { timeout: 10_000 })).toBeOnTheScreen();
  });

  it('renders a table of 5,000 cells, the rows past the grid as plain lines', async () => {
    const row = (r: number) =>
      `| ${Array.from({ length: 10 }, (_, c) => `r${r}c${c}`).join(' | ')} |`;
    const text = [
      `| ${Array.from({ length: 10 }, (_, c) => `h${c}`).join(' | ')} |`,
      `|${'---|'.repeat(10)}`,
      ...Array.from({ length: 500 }, (_, r) => row(r)),
    ].join('\n');
    expect(await timed(text)).toBeLessThan(5000);
    expect(screen.getByText('r0c0')).toBeOnTheScreen();
    await askForTheWhole();
    // The "|" between the two values shows that the last of the 500 rows is drawn as its source
    // line and not split into cells.
    expect(await screen.findByText(/r499c0 \| r499c1/, {}, { timeout: 10_000 })).toBeOnTheScreen();
  });

  // Each maker nests n levels around or before the same innermost words. The indented lists also
  // grow in size with the square of n: 1,000 levels take 1,001,000 spaces of indentation.
  it.each([
    ['quotes', (n: number) => '> '.repeat(n) + '最深处'],
    ['quotes without blanks', (n: number) => '>'.repeat(n) + '最深处'],
    ['bullets on one line', (n: number) => '- '.repeat(n) + '最深处'],
    [
      'indented lists',
      (n: number) =>
        Array.from({ length: n }, (_, i) => '  '.repeat(i) + '- 项').join('\n') +
        '\n' +
        '  '.repeat(n) +
        '- 最深处',
    ],
    ['emphasis', (n: number) => '*a '.repeat(n) + '最深处' + ' a*'.repeat(n)],
    ['links', (n: number) => '['.repeat(n) + '最深处' + '](u)'.repeat(n)],
    ['style tags', (n: number) => '<b>'.repeat(n) + '最深处'],
    ['footnotes', (n: number) => '[^a]: '.repeat(n) + '最深处'],
  ])('renders 1,000 levels of nested %s, keeping the innermost text', async (_, make) => {
    expect(await timed(make(1000))).toBeLessThan(5000);
    await askForTheWhole();
    // A loose pattern, because past the nesting cap the words may share a text with leftover
    // markers.
    expect(await screen.findByText(/最深处/, {}, { timeout: 10_000 })).toBeOnTheScreen();
  });

  it('renders an unclosed fence as code to the end', async () => {
    await show('说明\n\n```python\ndef f():\n    return 1\n' + 'x = 1\n'.repeat(400) + '结尾');
    await screen.findByText('def');
    // The colours reach the last group of lines a few turns later: each number of its own.
    await waitFor(() => expect(screen.getAllByText('1')).toHaveLength(401));
    expect(screen.getByText(/结尾$/)).toHaveStyle({ fontFamily: 'monospace' });
    expect(
      screen.getByText(/^def f\(\):\n {4}return 1\n/, { normalizer: keepWhitespace }),
    ).toBeOnTheScreen();
  });

  it('renders arbitrary HTML as text', async () => {
    // Mixes nested blocks, a comment, a stray "<", escaped entities and two numeric references
    // that name no usable character. The words before and after must survive all of it.
    const html =
      '<div onclick="x()"><iframe src="javascript:alert(1)"></iframe><style>*{}</style>' +
      '<a href="javascript:alert(1)">点我</a><table><tr><td>格</td></tr></table></div>' +
      '<!-- hidden --><svg><script>alert(1)</script></svg>< not a tag > &lt;b&gt; &#0; &#xD800;';
    await show(`开始 ${html} 结束`);
    expect(screen.getByText(/开始/)).toBeOnTheScreen();
    expect(screen.getByText(/结束$/)).toBeOnTheScreen();
    expect(screen.getByText('点我')).toBeOnTheScreen();
  });
});

/**
 * Styles may be nested arrays with empty entries, so they are flattened to any depth and
 * non-objects skipped. It asks only whether the key is present, not what its value is.
 */
function hasStyle(node: { props: { style?: unknown } }, key: string): boolean {
  const flat = [node.props.style].flat(Infinity) as Record<string, unknown>[];
  return flat.some((s) => s && typeof s === 'object' && key in s);
}

describe('withOpacity', () => {
  // An existing alpha is multiplied, not replaced: 0.5 × 0.5 = 0.25. Short hex digits are doubled,
  // so #fff reads as 255 per channel, and a string that is no colour comes back unchanged.
  it.each([
    ['#2563eb', 'rgba(37, 99, 235, 0.5)'],
    ['#fff', 'rgba(255, 255, 255, 0.5)'],
    ['rgb(1, 2, 3)', 'rgba(1, 2, 3, 0.5)'],
    ['rgba(1, 2, 3, 0.5)', 'rgba(1, 2, 3, 0.25)'],
    ['not a colour', 'not a colour'],
  ])('gives %s at half opacity as %s', (color, expected) => {
    expect(withOpacity(color, 0.5)).toBe(expected);
  });
});
