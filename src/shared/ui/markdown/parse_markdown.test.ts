/*
 * Runs the parser on extreme and awkward input and checks the tree it returns, along with the
 * emoji short codes on their own. The depth helpers measure how far containers nest in that tree,
 * and the nesting tests hold the result between a lower bound and the limits in `MARKDOWN_LIMITS`.
 * Other cases check that text past a limit is still present as plain blocks, that footnotes come
 * out in order, and that a repeated parse returns the cached object.
 */
import { replaceEmojiShortCodes } from './emoji_shortcodes';
import { MARKDOWN_LIMITS, type BlockNode, type InlineNode } from './markdown_nodes';
import { parseMarkdown } from './parse_markdown';

/**
 * Counts quotes, alerts and lists on the deepest path; a list item adds no level of its own. A
 * quote holding a list of paragraphs gives 2, and leaf blocks alone give 0.
 */
function blockDepth(blocks: BlockNode[]): number {
  let deepest = 0;
  for (const b of blocks) {
    const inner =
      b.kind === 'quote' || b.kind === 'alert'
        ? b.children
        : b.kind === 'list'
          ? b.items.flatMap((i) => i.children)
          : null;
    if (inner) deepest = Math.max(deepest, 1 + blockDepth(inner));
  }
  return deepest;
}

function inlineDepth(nodes: InlineNode[]): number {
  let deepest = 0;
  for (const n of nodes) {
    if (n.kind === 'span' || n.kind === 'link')
      deepest = Math.max(deepest, 1 + inlineDepth(n.children));
  }
  return deepest;
}

/**
 * Serialising the tree lets a test find text at any depth without walking it.
 */
function allText(blocks: BlockNode[]): string {
  return JSON.stringify(blocks);
}

describe('parseMarkdown nesting caps', () => {
  it.each([
    ['quotes', '> '.repeat(5000) + '深处'],
    ['lists', '- '.repeat(5000) + '深处'],
    ['mixed', '> - '.repeat(3000) + '深处'],
  ])('reads 5,000 nested %s as at most the capped depth of containers', (_, text) => {
    const started = Date.now();
    const { blocks } = parseMarkdown(text);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(blocks[0]?.kind).not.toBe('plain'); // structure kept, not the whole-text fallback
    expect(blockDepth(blocks)).toBeLessThanOrEqual(MARKDOWN_LIMITS.blockDepth);
    // The lower bound fails a parser that meets the cap by flattening everything: with a cap of
    // 10, only 9 or 10 passes.
    expect(blockDepth(blocks)).toBeGreaterThanOrEqual(MARKDOWN_LIMITS.blockDepth - 1);
    expect(allText(blocks)).toContain('深处');
  });

  it('reads 3,000 nested emphases quickly, as capped spans around text', () => {
    const text = '*a '.repeat(3000) + '深处' + ' a*'.repeat(3000);
    const started = Date.now();
    const { blocks } = parseMarkdown(text);
    expect(Date.now() - started).toBeLessThan(2000);
    const paragraph = blocks[0];
    expect(paragraph?.kind).toBe('paragraph');
    if (paragraph?.kind !== 'paragraph') return;
    expect(inlineDepth(paragraph.children)).toBeLessThanOrEqual(MARKDOWN_LIMITS.inlineDepth);
    expect(inlineDepth(paragraph.children)).toBeGreaterThan(3);
    expect(allText(blocks)).toContain('深处');
  });

  it('stops building views at the cap and shows the rest of the source as plain text', () => {
    const text = Array.from({ length: 5000 }, (_, i) => `段落 ${i}`).join('\n\n');
    const { blocks } = parseMarkdown(text);
    const paragraphs = blocks.filter((b) => b.kind === 'paragraph').length;
    expect(paragraphs).toBe(MARKDOWN_LIMITS.views);
    const plain = blocks.filter((b) => b.kind === 'plain');
    expect(plain.length).toBeGreaterThan(0);
    // The last plain block must end with the last paragraph, which shows the source was kept to
    // its end.
    expect(plain.at(-1)).toMatchObject({ text: expect.stringMatching(/段落 4999$/) });
  });

  it('keeps text past the Markdown size limit as plain text', () => {
    // The only blank line starts exactly at the limit, so the cut falls there and the tail loses
    // its leading newlines.
    const text = 'x'.repeat(MARKDOWN_LIMITS.markdownChars) + '\n\n**尾部**';
    const { blocks } = parseMarkdown(text);
    expect(blocks.at(-1)).toEqual({ kind: 'plain', text: '**尾部**' });
  });
});

describe('parseMarkdown footnotes', () => {
  it('numbers notes by first reference, notes citing notes included, then the unreferenced', () => {
    // The text cites z, then y, and y's note cites x, giving z, y, x; w is never cited and comes
    // last.
    const { blocks, footnotes } = parseMarkdown(
      '见[^z]与[^y]。\n\n[^y]: 乙引[^x]\n[^x]: 丙\n[^z]: 甲\n[^w]: 未引用\n[^z]: 重复的甲',
    );
    expect(footnotes.map((f) => allText(f.children))).toEqual([
      expect.stringContaining('甲'),
      expect.stringContaining('乙引'),
      expect.stringContaining('丙'),
      expect.stringContaining('未引用'),
    ]);
    // A second note of a label is not dropped.
    expect(allText(blocks)).toContain('重复的甲');
  });
});

describe('replaceEmojiShortCodes', () => {
  // Names found on every object's prototype, such as `constructor`, must not be taken for emoji.
  it.each([
    [':smile::tada:', '😄🎉'],
    ['12:30:smile:', '12:30😄'],
    ['a::b and std::vector', 'a::b and std::vector'],
    [':constructor: :__proto__: :toString:', ':constructor: :__proto__: :toString:'],
    [':SMILE:', ':SMILE:'],
  ])('turns %j into %j', (text, expected) => {
    expect(replaceEmojiShortCodes(text)).toBe(expected);
  });
});

describe('parseMarkdown cache', () => {
  it('returns the same result for the same text', () => {
    // The random part makes the first call a cache miss; `toBe` then checks identity, not equal
    // content.
    const text = `缓存 ${Math.random()}`;
    expect(parseMarkdown(text)).toBe(parseMarkdown(text));
  });
});
