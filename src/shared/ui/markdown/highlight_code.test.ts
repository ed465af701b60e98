/*
 * Tests code colouring at two levels: `highlightCode` on bare strings, and `codeBlockRuns` on
 * blocks that come out of `parseMarkdown`. The property checked throughout is that colouring loses
 * no character: the runs joined together give back the code, or the block's text groups. The later
 * cases cover blocks that stay plain, through an unknown language or a spent budget.
 */
import { codeLanguageOf } from './code_languages';
import { highlightCode, type CodeRun } from './highlight_code';
import { codeBlockRuns } from './code_block_runs';
import { MARKDOWN_LIMITS, type CodeBlockNode } from './markdown_nodes';
import { parseMarkdown } from './parse_markdown';

/**
 * Null runs count as none, and texts are trimmed because a run may carry the blanks that were
 * merged into it.
 */
const toned = (runs: CodeRun[] | null, tone: CodeRun['tone']) =>
  (runs ?? []).filter((r) => r.tone === tone).map((r) => r.text.trim());

describe('highlightCode', () => {
  it.each([
    ['ts', 'const n: number = await load("a"); // 注释', 'keyword', 'const'],
    ['tsx', 'export function A() { return <View />; }', 'keyword', 'export'],
    ['Python', 'def f(x):\n    return "s"', 'keyword', 'def'],
    ['go', 'func main() { fmt.Println("hi") }', 'keyword', 'func'],
    ['rust', 'fn main() { let x = 1; }', 'keyword', 'fn'],
    ['kotlin', 'fun main() { val s = "x" }', 'keyword', 'fun'],
    ['c++', 'int main() { return 0; }', 'type', 'int'],
    ['cs', 'public class A { }', 'keyword', 'public'],
    ['sh', 'if [ -f a ]; then echo "x"; fi', 'keyword', 'if'],
    ['json', '{"a": "b", "n": 1}', 'string', '"b"'],
    ['yaml', 'key: value # note', 'comment', '# note'],
    ['sql', 'SELECT id FROM t WHERE a = 1', 'keyword', 'SELECT'],
    ['markdown', '# 标题\n\n- 项', 'section', '# 标题'],
  ])('colours %s', (fence, code, tone, text) => {
    const language = codeLanguageOf(fence);
    expect(language).not.toBeNull();
    const runs = highlightCode(code, language!);
    expect(toned(runs, tone as CodeRun['tone']).join(' ')).toContain(text);
    // Checked for each grammar, since a wrongly unescaped entity or a lost blank would change what
    // the reader sees.
    expect(runs!.map((r) => r.text).join('')).toBe(code);
  });

  it('marks the added and removed lines of a diff', () => {
    const runs = highlightCode('@@ -1 +1 @@\n-old\n+new\n same', 'diff');
    expect(toned(runs, 'deletion')).toEqual(['-old']);
    expect(toned(runs, 'addition')).toEqual(['+new']);
  });

  it('gives the code inside a template string its own colours, and keeps the text exact', () => {
    // The literal `&amp;` in the source must survive: the highlighter escapes it once more, and
    // exactly one level may be undone. The quoted part sits inside `${...}`, so it has to come out
    // as a run of its own.
    const code = 'const s = `a ${if_ ? "<b>&amp;" : 1} b`;';
    const runs = highlightCode(code, 'typescript')!;
    expect(runs.map((r) => r.text).join('')).toBe(code);
    expect(toned(runs, 'string')).toContain('"<b>&amp;"');
  });

  // The last two names exist on every plain object, so they would be found if the lookup were an
  // ordinary property access.
  it.each(['', 'text', 'plaintext', 'brainfuck', 'constructor', '__proto__'])(
    'knows no language %j',
    (fence) => expect(codeLanguageOf(fence)).toBeNull(),
  );
});

/**
 * Takes the first code block and throws if there is none, so a parsing failure is not mistaken for
 * a block that stays plain.
 */
function codeBlock(text: string): CodeBlockNode {
  const block = parseMarkdown(text).blocks.find((b) => b.kind === 'code');
  if (block?.kind !== 'code') throw new Error('no code block');
  return block;
}

describe('code blocks as parsed', () => {
  it('keeps the exact code without the fence, and colours a known language', () => {
    // The info string holds more than the language; only its first word is kept in `lang`, with
    // its letter case.
    const block = codeBlock(
      '说明\n\n```TypeScript title="a.ts"\nconst a = 1;\n\n  return a;\n```\n',
    );
    expect(block.lang).toBe('TypeScript');
    expect(block.code).toBe('const a = 1;\n\n  return a;');
    expect(codeBlockRuns(block)?.[0]?.find((r) => r.tone === 'keyword')?.text).toBe('const');
  });

  it.each([
    ['an unknown language', '```cobol\nDISPLAY "HI".\n```'],
    ['no language', '```\nconst a = 1;\n```'],
    ['an indented block', '    const a = 1;'],
  ])('leaves %s plain', (_, text) => {
    expect(codeBlockRuns(codeBlock(text))).toBeNull();
  });

  it('splits the runs of a long block at the same lines as its text', () => {
    const lines = Array.from({ length: 400 }, (_, i) => `let v${i} = "${i}"; // ${i}`);
    const block = codeBlock('```ts\n' + lines.join('\n') + '\n```');
    expect(block.chunks).toHaveLength(Math.ceil(400 / MARKDOWN_LIMITS.codeChunkLines));
    // The newline at a group boundary belongs to neither side, in the runs as in the text, which
    // is why joining the groups with a newline restores the code.
    expect(codeBlockRuns(block)!.map((runs) => runs.map((r) => r.text).join(''))).toEqual(
      block.chunks,
    );
    expect(block.chunks.join('\n')).toBe(block.code);
  });

  it('works the colours out once and keeps them with the cached parse', () => {
    // The timestamp makes the text new to the parse cache, so the first call has to do the
    // colouring.
    const text = '```go\nfunc main() {}\n```\n\n' + Date.now();
    const highlight = jest.spyOn(jest.requireActual('./highlight_code'), 'highlightCode');
    const first = codeBlockRuns(codeBlock(text));
    // `toBe` compares identity: it holds only if the second parse hands back the same block, with
    // the runs already stored on it.
    expect(codeBlockRuns(codeBlock(text))).toBe(first);
    expect(highlight).toHaveBeenCalledTimes(1);
    highlight.mockRestore();
  });

  it('leaves a block plain when its colours would pass the message budget', () => {
    // A token every character or two: more runs than one message may make.
    const code = Array.from({ length: 800 }, () => '1,"",'.repeat(15)).join('\n');
    // Guards the premise: the text must fit the message limit, so that the budget for runs is what
    // keeps the block plain. Each repeat gives about four runs, so 800 × 15 repeats make some
    // 48,000.
    expect(code.length).toBeLessThan(MARKDOWN_LIMITS.markdownChars);
    const block = codeBlock('```js\n' + code + '\n```');
    expect(codeBlockRuns(block)).toBeNull();
    expect(block.chunks.join('\n')).toBe(code);
  });
});
