// The tree a message's Markdown becomes, and the limits on what one message may cost.
import type { CodeLanguage } from './code_languages';
import type { CodeRun } from './highlight_code';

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
