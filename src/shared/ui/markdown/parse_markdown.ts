// Turns message Markdown into a small tree of blocks and inline runs that the message view draws
// with native text. Messages come from AI tools and are untrusted: nesting, size and work are
// capped here so that no message can freeze or crash the conversation screen, and raw HTML is
// only ever read as text.
import Color from 'color';
import {
  Marked,
  Tokenizer,
  type Links,
  type Token,
  type TokenizerExtension,
  type Tokens,
} from 'marked';

import { codeLanguageOf, type CodeLanguage } from './code_languages';
import { replaceEmojiShortCodes } from './emoji_shortcodes';
import type * as HighlightModule from './highlight_code';

export type { CodeRun, CodeTone } from './highlight_code';

export type InlineStyle = 'strong' | 'em' | 'del' | 'underline' | 'mark' | 'small' | 'code';

export type InlineNode =
  | { kind: 'text'; text: string }
  | { kind: 'span'; style: InlineStyle; children: InlineNode[] }
  /** Inline code; `swatch` is a colour the value names, ready for a style. */
  | { kind: 'code'; text: string; swatch: string | null }
  | { kind: 'link'; href: string; children: InlineNode[] }
  | { kind: 'break' }
  | { kind: 'footnoteRef'; number: number };

export type AlertVariant = 'note' | 'tip' | 'important' | 'warning' | 'caution';
export type CellAlign = 'left' | 'center' | 'right' | null;

export interface ListItemNode {
  task: boolean;
  checked: boolean;
  children: BlockNode[];
}

export interface TableNode {
  kind: 'table';
  align: CellAlign[];
  header: InlineNode[][];
  rows: InlineNode[][][];
  /** Per column, the widest cell in character units (a CJK character counts two). */
  widths: number[];
  /** Rows past the cell cap, as plain lines. */
  overflow: string[];
}

export type BlockNode =
  | { kind: 'paragraph'; children: InlineNode[] }
  | { kind: 'heading'; level: number; id: string; children: InlineNode[] }
  | CodeBlockNode
  | { kind: 'quote'; children: BlockNode[] }
  | { kind: 'alert'; variant: AlertVariant; children: BlockNode[] }
  | { kind: 'list'; ordered: boolean; start: number; items: ListItemNode[] }
  | TableNode
  | { kind: 'rule' }
  /** Source shown as it is, where Markdown was given up on. */
  | { kind: 'plain'; text: string };

/**
 * A code block: its exact text, the language word of its fence, and its lines grouped so no
 * single text view gets too tall. Its colours are worked out once, on first need, by
 * `codeBlockRuns`, and kept here with the rest of the cached parse.
 */
export interface CodeBlockNode {
  kind: 'code';
  lang: string;
  code: string;
  chunks: string[];
  /** The grammar that colours it, or null: drawn plain. */
  language: CodeLanguage | null;
  /** Per group, the coloured runs; undefined until worked out, null when it stays plain. */
  runs?: CodeRun[][] | null;
  /** Runs the message may still make, shared by all its blocks. */
  budget: { runs: number };
}

export interface Footnote {
  number: number;
  children: BlockNode[];
}

export interface ParsedMarkdown {
  blocks: BlockNode[];
  footnotes: Footnote[];
}

/** Limits on what one message may cost. */
export const MARKDOWN_LIMITS = {
  /** Source past this many characters is shown as plain text. */
  markdownChars: 100_000,
  /** Nested quotes, lists and footnotes read as such; deeper ones stay text. */
  blockDepth: 10,
  /** Nested emphasis, links and style tags; deeper ones stay text. */
  inlineDepth: 12,
  /** Views (blocks, list items, table cells) made for one message; the rest is plain text. */
  views: 2_000,
  /** Inline runs made for one message; the rest is plain text. */
  runs: 30_000,
  /** Table cells drawn as a grid; later rows become plain lines. */
  tableCells: 1_200,
  /** Characters per plain-text view. */
  plainChunk: 4_000,
  /** Lines per code text view. */
  codeChunkLines: 150,
} as const;

const CACHE_ENTRIES = 300;

type Highlighter = typeof HighlightModule;
type CodeRun = HighlightModule.CodeRun;
let highlighter: Highlighter | null = null;

/** The highlighter, loaded when the first block in a language it knows is read. */
function loadHighlighter(): Highlighter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  highlighter ??= require('./highlight_code') as Highlighter;
  return highlighter;
}

/** Splits a block's runs at the same line counts as its text groups. */
function chunkRuns(runs: CodeRun[], linesPerChunk: number): CodeRun[][] {
  const chunks: CodeRun[][] = [[]];
  let lines = 0;
  const push = (text: string, tone: CodeRun['tone']) => {
    if (text === '') return;
    const chunk = chunks[chunks.length - 1]!;
    const last = chunk[chunk.length - 1];
    if (last && last.tone === tone) last.text += text;
    else chunk.push({ text, tone });
  };
  for (const run of runs) {
    const pieces = run.text.split('\n');
    pieces.forEach((piece, i) => {
      if (i > 0) {
        lines += 1;
        if (lines === linesPerChunk) {
          chunks.push([]);
          lines = 0;
        } else {
          push('\n', run.tone);
        }
      }
      push(piece, run.tone);
    });
  }
  return chunks;
}
const CACHE_CHARS = 4_000_000;

// ---------------------------------------------------------------------------------------------
// Nesting cap. marked lexes every nested quote, list item and emphasis again from its text, so
// cost grows with depth times size, and a few thousand levels overflow its stack. Past the cap
// the nested tokenizers decline, and marked reads the rest as paragraph text.

let blockNesting = 0;
let inlineNesting = 0;

function nested<T>(kind: 'block' | 'inline', read: () => T | undefined): T | undefined {
  if (kind === 'block') {
    if (blockNesting >= MARKDOWN_LIMITS.blockDepth) return undefined;
    blockNesting++;
    try {
      return read();
    } finally {
      blockNesting--;
    }
  }
  if (inlineNesting >= MARKDOWN_LIMITS.inlineDepth) return undefined;
  inlineNesting++;
  try {
    return read();
  } finally {
    inlineNesting--;
  }
}

class BoundedTokenizer extends Tokenizer {
  override blockquote(src: string) {
    return nested('block', () => super.blockquote(src));
  }
  override list(src: string) {
    return nested('block', () => super.list(src));
  }
  override emStrong(src: string, maskedSrc: string, prevChar?: string) {
    return nested('inline', () => super.emStrong(src, maskedSrc, prevChar));
  }
  override del(src: string, maskedSrc: string, prevChar?: string) {
    return nested('inline', () => super.del(src, maskedSrc, prevChar));
  }
  override link(src: string) {
    return nested('inline', () => super.link(src));
  }
  override reflink(src: string, links: Links) {
    return nested('inline', () => super.reflink(src, links));
  }
}

// ---------------------------------------------------------------------------------------------
// Lexer with footnotes. Neither extension has a `start` hint: both begin with "[", where marked's
// own text scanning already stops, and a hint would make marked scan the rest of the paragraph
// again at every step.

interface FootnoteDefinitionToken {
  type: 'footnoteDefinition';
  raw: string;
  label: string;
  tokens: Token[];
}

interface FootnoteReferenceToken {
  type: 'footnoteReference';
  raw: string;
  label: string;
}

const FOOTNOTE_DEF_START = /^ {0,3}\[\^([^\]\s]{1,64})\]:[ \t]?/;

const footnoteDefinition: TokenizerExtension = {
  name: 'footnoteDefinition',
  level: 'block',
  tokenizer(src) {
    const head = FOOTNOTE_DEF_START.exec(src);
    if (!head) return undefined;
    const lines = src.split('\n');
    const body = [(lines[0] ?? '').slice(head[0].length)];
    let taken = 1;
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i] ?? '';
      if (line.trim() === '') {
        const next = lines[i + 1] ?? '';
        if (!/^( {2,}|\t)\S/.test(next)) break;
        body.push('');
      } else if (/^( {2,}|\t)/.test(line)) {
        body.push(line.replace(/^( {1,4}|\t)/, ''));
      } else if ((lines[i - 1] ?? '').trim() !== '' && !FOOTNOTE_DEF_START.test(line)) {
        body.push(line); // a lazy continuation of the paragraph
      } else {
        break;
      }
      taken = i + 1;
    }
    const raw = lines.slice(0, taken).join('\n') + (taken < lines.length ? '\n' : '');
    const token: FootnoteDefinitionToken = {
      type: 'footnoteDefinition',
      raw,
      label: (head[1] ?? '').toLowerCase(),
      tokens: [],
    };
    const read = nested('block', () => this.lexer.blockTokens(body.join('\n'), token.tokens));
    return read ? token : undefined;
  },
};

const footnoteReference: TokenizerExtension = {
  name: 'footnoteReference',
  level: 'inline',
  tokenizer(src) {
    const match = /^\[\^([^\]\s]{1,64})\]/.exec(src);
    if (!match) return undefined;
    const token: FootnoteReferenceToken = {
      type: 'footnoteReference',
      raw: match[0],
      label: (match[1] ?? '').toLowerCase(),
    };
    return token;
  },
};

const markdown = new Marked({ gfm: true, breaks: false });
markdown.use({ extensions: [footnoteDefinition, footnoteReference] });
// Set as an instance: `use` would copy only own properties and miss the overriding methods.
markdown.setOptions({ tokenizer: new BoundedTokenizer() });

// ---------------------------------------------------------------------------------------------
// Text helpers.

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  middot: '·',
  times: '×',
  divide: '÷',
  laquo: '«',
  raquo: '»',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  bull: '•',
  deg: '°',
  plusmn: '±',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
};

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : +name.slice(1);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : '\ufffd';
    }
    return Object.hasOwn(ENTITIES, name) ? ENTITIES[name]! : whole;
  });
}

/** Text of a paragraph run: entities read, short codes turned to emoji, soft breaks joined. */
function runText(text: string): string {
  return replaceEmojiShortCodes(decodeEntities(text)).replace(/\n/g, ' ');
}

/** A colour written as inline code (`#2563EB`, `rgb(37, 99, 235)`, `hsl(...)`), or null. */
export function colorValue(code: string): string | null {
  const text = code.trim();
  if (text.length > 64) return null;
  if (/^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(text)) {
    return text.toLowerCase();
  }
  const fn = /^(rgba?|hsla?)\(([^()]*)\)$/i.exec(text);
  if (!fn) return null;
  const parts = fn[2]!
    .trim()
    .split(/\s*[,/]\s*|\s+/)
    .filter((p) => p !== '');
  if (parts.length !== 3 && parts.length !== 4) return null;
  const number = /^(\d{1,3}(?:\.\d+)?|\.\d+)(%|deg)?$/;
  const values = parts.map((p) => number.exec(p));
  if (values.some((v) => v === null)) return null;
  const read = (i: number) => ({ value: Number(values[i]![1]), unit: values[i]![2] ?? '' });
  const alphaPart = parts.length === 4 ? read(3) : { value: 1, unit: '' };
  const alpha = clamp(alphaPart.unit === '%' ? alphaPart.value / 100 : alphaPart.value, 0, 1);

  let rgb: [number, number, number];
  if (fn[1]!.toLowerCase().startsWith('rgb')) {
    const channel = (i: number) => {
      const { value, unit } = read(i);
      if (unit === 'deg') return NaN;
      return clamp(Math.round(unit === '%' ? (value / 100) * 255 : value), 0, 255);
    };
    rgb = [channel(0), channel(1), channel(2)];
  } else {
    const h = read(0);
    const s = read(1);
    const l = read(2);
    if (h.unit === '%' || s.unit === 'deg' || l.unit === 'deg') return null;
    const [r = 0, g = 0, b = 0] = Color.hsl(
      h.value % 360,
      clamp(s.value, 0, 100),
      clamp(l.value, 0, 100),
    )
      .rgb()
      .round()
      .array();
    rgb = [r, g, b];
  }
  if (rgb.some(Number.isNaN)) return null;
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${Math.round(alpha * 1000) / 1000})`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Heading anchors as the web's Markdown hosts make them: lower case, words joined by "-". */
function slugOf(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, '')
    .replace(/ /g, '-');
}

function plainTextOf(nodes: InlineNode[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.kind === 'text' || node.kind === 'code') text += node.text;
    else if (node.kind === 'span' || node.kind === 'link') text += plainTextOf(node.children);
    else if (node.kind === 'break') text += ' ';
  }
  return text;
}

/** Display width in character units: CJK and other wide characters count two. */
function widthUnits(text: string): number {
  let units = 0;
  for (const ch of text) {
    units +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{1f300}-\u{1faff}]/u.test(
        ch,
      )
        ? 2
        : 1;
  }
  return units;
}

function plainChunks(text: string): BlockNode[] {
  const size = MARKDOWN_LIMITS.plainChunk;
  const blocks: BlockNode[] = [];
  let from = 0;
  while (from < text.length) {
    let to = Math.min(text.length, from + size);
    if (to < text.length) {
      const lineEnd = text.lastIndexOf('\n', to);
      if (lineEnd > from + size / 2) to = lineEnd + 1;
    }
    const chunk = text.slice(from, to).replace(/\n+$/, '');
    if (chunk.trim() !== '') blocks.push({ kind: 'plain', text: chunk });
    from = to;
  }
  return blocks;
}

function rawOf(tokens: readonly Token[], from = 0): string {
  let raw = '';
  for (let i = from; i < tokens.length; i++) raw += tokens[i]?.raw ?? '';
  return raw;
}

// ---------------------------------------------------------------------------------------------
// Inline HTML: a few tags give simple styling, harmless layout tags are dropped with their text
// kept, and everything else (unknown tags, scripts, generics such as Vec<String>) stays as text.

const STYLE_TAGS: Record<string, InlineStyle> = {
  b: 'strong',
  strong: 'strong',
  i: 'em',
  em: 'em',
  cite: 'em',
  var: 'em',
  u: 'underline',
  ins: 'underline',
  s: 'del',
  del: 'del',
  strike: 'del',
  code: 'code',
  kbd: 'code',
  samp: 'code',
  tt: 'code',
  mark: 'mark',
  small: 'small',
  sub: 'small',
  sup: 'small',
};

const BREAK_TAGS = new Set(['br', 'hr', 'wbr']);
const words = (list: string) => list.trim().split(/\s+/);
const BLOCK_END_TAGS = new Set(
  words(`
    p div li tr h1 h2 h3 h4 h5 h6 blockquote pre summary details section article header footer
    table ul ol dt dd figure figcaption
  `),
);
const DROPPED_TAGS = new Set([
  ...BLOCK_END_TAGS,
  ...words(`
    span font center nav main aside thead tbody tfoot td th dl abbr q dfn time big bdi bdo
    picture source caption colgroup col
  `),
]);

const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]{0,30})(\s[^>]*)?>$/;

// ---------------------------------------------------------------------------------------------
// Conversion from marked's tokens, with the budget and depth caps.

const ALERT = /^\[!(note|tip|important|warning|caution)\][ \t]*(?:\n|$)/i;

class Converter {
  private views = 0;
  /** What code colours may still spend; set once the rest of the message is converted. */
  private readonly codeBudget = { runs: 0 };
  private runs = 0;
  private slugs = new Map<string, number>();
  private definitions = new Map<string, FootnoteDefinitionToken>();
  private numbers = new Map<string, number>();
  private order: string[] = [];

  private spend(views = 1): void {
    this.views += views;
  }

  private get exhausted(): boolean {
    return this.views >= MARKDOWN_LIMITS.views || this.runs >= MARKDOWN_LIMITS.runs;
  }

  document(tokens: Token[]): ParsedMarkdown {
    this.collectDefinitions(tokens, 0);
    const blocks = this.blocks(tokens, 0);
    const footnotes: Footnote[] = [];
    // Referenced notes in the order of first reference (a note may cite another), then the rest.
    const drain = () => {
      while (footnotes.length < this.order.length) {
        const label = this.order[footnotes.length]!;
        const number = footnotes.length + 1;
        footnotes.push({ number, children: [] });
        footnotes[number - 1]!.children = this.blocks(this.definitions.get(label)!.tokens, 1);
      }
    };
    drain();
    for (const label of this.definitions.keys()) {
      if (this.numbers.has(label)) continue;
      this.numbers.set(label, this.order.push(label));
      drain();
    }
    this.codeBudget.runs = Math.max(0, MARKDOWN_LIMITS.runs - this.runs);
    return { blocks, footnotes };
  }

  private collectDefinitions(tokens: readonly Token[], depth: number): void {
    if (depth > MARKDOWN_LIMITS.blockDepth) return;
    for (const token of tokens) {
      if (token.type === 'footnoteDefinition') {
        const definition = token as unknown as FootnoteDefinitionToken;
        if (!this.definitions.has(definition.label)) {
          this.definitions.set(definition.label, definition);
        }
      } else if (token.type === 'blockquote') {
        this.collectDefinitions((token as Tokens.Blockquote).tokens, depth + 1);
      } else if (token.type === 'list') {
        for (const item of (token as Tokens.List).items) {
          this.collectDefinitions(item.tokens, depth + 1);
        }
      }
    }
  }

  private blocks(tokens: readonly Token[], depth: number): BlockNode[] {
    const out: BlockNode[] = [];
    for (let i = 0; i < tokens.length; i++) {
      if (this.exhausted) {
        out.push(...plainChunks(rawOf(tokens, i)));
        break;
      }
      const block = this.block(tokens[i]!, depth);
      if (block) out.push(...(Array.isArray(block) ? block : [block]));
    }
    return out;
  }

  private block(token: Token, depth: number): BlockNode | BlockNode[] | null {
    switch (token.type) {
      case 'space':
      case 'def':
        return null;
      case 'footnoteDefinition': {
        // The note is drawn at the end; a second note of the same label is drawn in place, so
        // its text is not lost.
        const t = token as unknown as FootnoteDefinitionToken;
        if (this.definitions.get(t.label) === t) return null;
        if (depth >= MARKDOWN_LIMITS.blockDepth) return plainChunks(t.raw);
        return this.blocks(t.tokens, depth + 1);
      }
      case 'paragraph':
      case 'text': {
        this.spend();
        const t = token as Tokens.Paragraph | Tokens.Text;
        const children = t.tokens
          ? this.inline(t.tokens, 0)
          : [{ kind: 'text' as const, text: runText(t.text) }];
        return { kind: 'paragraph', children };
      }
      case 'heading': {
        this.spend();
        const t = token as Tokens.Heading;
        const children = this.inline(t.tokens, 0);
        return {
          kind: 'heading',
          level: t.depth,
          id: this.uniqueSlug(plainTextOf(children)),
          children,
        };
      }
      case 'code': {
        const t = token as Tokens.Code;
        return this.code(t.text, (t.lang ?? '').split(/\s/)[0] ?? '');
      }
      case 'hr':
        this.spend();
        return { kind: 'rule' };
      case 'blockquote': {
        const t = token as Tokens.Blockquote;
        if (depth >= MARKDOWN_LIMITS.blockDepth) return plainChunks(t.raw);
        this.spend();
        return this.quote(t, depth);
      }
      case 'list': {
        const t = token as Tokens.List;
        if (depth >= MARKDOWN_LIMITS.blockDepth) return plainChunks(t.raw);
        return this.list(t, depth);
      }
      case 'table':
        return this.table(token as Tokens.Table);
      case 'html': {
        const t = token as Tokens.HTML;
        this.spend();
        if (t.pre) return this.code(t.text.replace(/\n+$/, ''), '');
        const children = this.inline(markdown.Lexer.lexInline(t.text, markdown.defaults), 0);
        trimEnds(children);
        return children.length ? { kind: 'paragraph', children } : null;
      }
      default:
        return plainChunks(token.raw);
    }
  }

  private code(code: string, lang: string): BlockNode {
    const perChunk = MARKDOWN_LIMITS.codeChunkLines;
    const lines = code.split('\n');
    const chunks: string[] = [];
    for (let i = 0; i < lines.length; i += perChunk) {
      chunks.push(lines.slice(i, i + perChunk).join('\n'));
    }
    this.spend(chunks.length);
    const language = this.exhausted ? null : codeLanguageOf(lang);
    return { kind: 'code', lang, code, chunks, language, budget: this.codeBudget };
  }

  private quote(t: Tokens.Blockquote, depth: number): BlockNode {
    const first = t.tokens[0];
    const alert = first?.type === 'paragraph' ? ALERT.exec((first as Tokens.Paragraph).text) : null;
    if (!alert) return { kind: 'quote', children: this.blocks(t.tokens, depth + 1) };

    const rest = (first as Tokens.Paragraph).text.slice(alert[0].length);
    const children: BlockNode[] = [];
    if (rest.trim() !== '') {
      this.spend();
      children.push({
        kind: 'paragraph',
        children: this.inline(markdown.Lexer.lexInline(rest, markdown.defaults), 0),
      });
    }
    children.push(...this.blocks(t.tokens.slice(1), depth + 1));
    return { kind: 'alert', variant: alert[1]!.toLowerCase() as AlertVariant, children };
  }

  private list(t: Tokens.List, depth: number): BlockNode[] {
    const items: ListItemNode[] = [];
    const start = typeof t.start === 'number' ? t.start : 1;
    for (let i = 0; i < t.items.length; i++) {
      if (this.exhausted) {
        // Keep what was drawn as a list and show the remaining items as their source.
        const rest = t.items
          .slice(i)
          .map((item) => item.raw)
          .join('');
        return [{ kind: 'list', ordered: t.ordered, start, items }, ...plainChunks(rest)];
      }
      const item = t.items[i]!;
      this.spend();
      const content = item.tokens.filter((token) => token.type !== 'checkbox');
      items.push({
        task: item.task,
        checked: item.checked === true,
        children: this.blocks(content, depth + 1),
      });
    }
    return [{ kind: 'list', ordered: t.ordered, start, items }];
  }

  private table(t: Tokens.Table): BlockNode {
    const columns = t.header.length;
    const widths = new Array<number>(columns).fill(1);
    const cell = (c: Tokens.TableCell, column: number) => {
      const inline = this.inline(c.tokens, 0);
      widths[column] = Math.max(widths[column] ?? 1, widthUnits(plainTextOf(inline)));
      return inline;
    };
    this.spend(columns);
    const header = t.header.map(cell);
    const rows: InlineNode[][][] = [];
    const overflow: string[] = [];
    let cells = columns;
    for (const row of t.rows) {
      if (overflow.length || cells + row.length > MARKDOWN_LIMITS.tableCells || this.exhausted) {
        overflow.push(row.map((c) => c.text).join(' | '));
        continue;
      }
      cells += row.length;
      this.spend(row.length);
      rows.push(row.map(cell));
    }
    const align = t.align.map((a) => a ?? null);
    return { kind: 'table', align, header, rows, widths, overflow };
  }

  private uniqueSlug(text: string): string {
    const base = slugOf(text) || 'section';
    const seen = this.slugs.get(base) ?? 0;
    this.slugs.set(base, seen + 1);
    return seen === 0 ? base : `${base}-${seen}`;
  }

  private inline(tokens: readonly Token[], depth: number): InlineNode[] {
    if (depth >= MARKDOWN_LIMITS.inlineDepth)
      return [{ kind: 'text', text: runText(rawOf(tokens)) }];
    const root: InlineNode[] = [];
    // Open HTML style tags, innermost last; their runs collect the nodes that follow.
    const open: { tag: string; children: InlineNode[] }[] = [];
    const target = () => open[open.length - 1]?.children ?? root;

    for (let i = 0; i < tokens.length; i++) {
      if (this.exhausted) {
        target().push({ kind: 'text', text: runText(rawOf(tokens, i)) });
        break;
      }
      const token = tokens[i]!;
      this.runs++;
      switch (token.type) {
        case 'text':
        case 'escape': {
          const t = token as Tokens.Text;
          const children =
            token.type === 'text' && t.tokens
              ? this.inline(t.tokens, depth + 1)
              : [
                  {
                    kind: 'text' as const,
                    text: token.type === 'escape' ? t.text : runText(t.text),
                  },
                ];
          target().push(...children);
          break;
        }
        case 'strong':
        case 'em':
        case 'del': {
          const t = token as Tokens.Strong | Tokens.Em | Tokens.Del;
          const style: InlineStyle = token.type;
          target().push({
            kind: 'span',
            style,
            children: this.inline(t.tokens, depth + 1 + open.length),
          });
          break;
        }
        case 'codespan': {
          const text = decodeCodeText((token as Tokens.Codespan).text);
          target().push({ kind: 'code', text, swatch: colorValue(text) });
          break;
        }
        case 'br':
          target().push({ kind: 'break' });
          break;
        case 'link': {
          const t = token as Tokens.Link;
          const cut = autolinkCut(t);
          if (cut > 0) {
            const pieces = [t.text.slice(0, cut), t.text.slice(cut)].flatMap((piece) =>
              markdown.Lexer.lexInline(piece, markdown.defaults),
            );
            target().push(...this.inline(pieces, depth + 1 + open.length));
            break;
          }
          target().push({
            kind: 'link',
            href: t.href,
            children: this.inline(t.tokens, depth + 1 + open.length),
          });
          break;
        }
        case 'image': {
          // Remote pictures are not fetched from message text; the description stands in.
          const alt = runText((token as Tokens.Image).text);
          if (alt) target().push({ kind: 'text', text: alt });
          break;
        }
        case 'footnoteReference': {
          const label = (token as unknown as FootnoteReferenceToken).label;
          if (!this.definitions.has(label)) {
            target().push({ kind: 'text', text: token.raw });
            break;
          }
          let number = this.numbers.get(label);
          if (number === undefined) {
            number = this.order.push(label);
            this.numbers.set(label, number);
          }
          target().push({ kind: 'footnoteRef', number });
          break;
        }
        case 'html':
          this.tag((token as Tokens.Tag).text, open, target, depth);
          break;
        case 'checkbox':
          break;
        default:
          target().push({ kind: 'text', text: runText(token.raw) });
      }
    }
    return root;
  }

  private tag(
    html: string,
    open: { tag: string; children: InlineNode[] }[],
    target: () => InlineNode[],
    depth: number,
  ): void {
    if (html.startsWith('<!--')) return;
    const match = TAG.exec(html.trim());
    const name = match?.[2]?.toLowerCase();
    if (!match || !name) {
      target().push({ kind: 'text', text: html });
      return;
    }
    const closing = match[1] === '/';
    if (BREAK_TAGS.has(name)) {
      target().push({ kind: 'break' });
      return;
    }
    const style = Object.hasOwn(STYLE_TAGS, name) ? STYLE_TAGS[name] : undefined;
    if (style || name === 'a') {
      if (closing) {
        const at = open.map((o) => o.tag).lastIndexOf(name);
        if (at >= 0) open.length = at;
      } else if (
        !/\/\s*$/.test(match[3] ?? '') &&
        depth + open.length < MARKDOWN_LIMITS.inlineDepth
      ) {
        const children: InlineNode[] = [];
        target().push(
          style ? { kind: 'span', style, children } : { kind: 'link', href: '', children },
        );
        open.push({ tag: name, children });
      }
      return;
    }
    if (name === 'img') {
      const alt = /\balt\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(match[3] ?? '');
      const text = alt?.[1] ?? alt?.[2];
      if (text) target().push({ kind: 'text', text: decodeEntities(text) });
      return;
    }
    if (DROPPED_TAGS.has(name)) {
      if (closing && BLOCK_END_TAGS.has(name)) target().push({ kind: 'break' });
      return;
    }
    target().push({ kind: 'text', text: html });
  }
}

/**
 * Where a bare address that marked linked runs into Chinese text or full-width punctuation
 * (www.example.com、https://…), so the link stops there; 0 when it does not.
 */
function autolinkCut(t: Tokens.Link): number {
  if (!(t as Tokens.Link & { autolink?: boolean }).autolink || t.raw.startsWith('<')) return 0;
  const at = t.text.search(/[\u2e80-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/);
  return at > 0 ? at : 0;
}

/** Inline code is shown as written, its line ends read as spaces. */
function decodeCodeText(text: string): string {
  return text.replace(/\n/g, ' ');
}

/** Drops the line breaks and blanks that the tags at both ends of an HTML block leave. */
function trimEnds(nodes: InlineNode[]): void {
  const blank = (n: InlineNode | undefined) =>
    n?.kind === 'break' || (n?.kind === 'text' && n.text.trim() === '');
  while (blank(nodes.at(-1))) nodes.pop();
  while (blank(nodes[0])) nodes.shift();
  const first = nodes[0];
  if (first?.kind === 'text') nodes[0] = { kind: 'text', text: first.text.trimStart() };
  const last = nodes.at(-1);
  if (last?.kind === 'text') nodes[nodes.length - 1] = { kind: 'text', text: last.text.trimEnd() };
}

// ---------------------------------------------------------------------------------------------

function parseUncached(text: string): ParsedMarkdown {
  let source = text;
  let tail = '';
  if (source.length > MARKDOWN_LIMITS.markdownChars) {
    // Cut at a paragraph break near the limit so the Markdown part ends cleanly.
    const limit = MARKDOWN_LIMITS.markdownChars;
    const paragraph = source.lastIndexOf('\n\n', limit);
    const cut = paragraph > limit / 2 ? paragraph : limit;
    tail = source.slice(cut);
    source = source.slice(0, cut);
  }
  let parsed: ParsedMarkdown;
  try {
    blockNesting = 0;
    inlineNesting = 0;
    parsed = new Converter().document(markdown.lexer(source));
  } catch {
    // Whatever the lexer could not take is still the message: show it as text.
    parsed = { blocks: plainChunks(source), footnotes: [] };
  }
  if (tail) parsed.blocks.push(...plainChunks(tail.replace(/^\n+/, '')));
  return parsed;
}

/**
 * The coloured runs of a code block per text group, or null when it stays plain (no known
 * language, the grammar gave up, or its runs would pass what the message may make). Worked out
 * on the first call and kept on the block, so drawing the same message again colours nothing.
 */
export function codeBlockRuns(block: CodeBlockNode): CodeRun[][] | null {
  if (block.runs !== undefined) return block.runs;
  block.runs = null;
  if (!block.language) return null;
  const all = loadHighlighter().highlightCode(block.code, block.language);
  if (all && all.length <= block.budget.runs) {
    block.budget.runs -= all.length;
    block.runs = chunkRuns(all, MARKDOWN_LIMITS.codeChunkLines);
  }
  return block.runs;
}

const cache = new Map<string, ParsedMarkdown>();
let cachedChars = 0;

/**
 * The parsed form of a message text. Results are kept by text, so a message that is drawn again
 * (a list recycling its rows, a poll bringing the same conversation) is not parsed again.
 */
export function parseMarkdown(text: string): ParsedMarkdown {
  const hit = cache.get(text);
  if (hit) {
    cache.delete(text);
    cache.set(text, hit);
    return hit;
  }
  const parsed = parseUncached(text);
  cache.set(text, parsed);
  cachedChars += text.length;
  for (const [key] of cache) {
    if (cache.size <= CACHE_ENTRIES && cachedChars <= CACHE_CHARS) break;
    if (key === text) continue;
    cache.delete(key);
    cachedChars -= key.length;
  }
  return parsed;
}
