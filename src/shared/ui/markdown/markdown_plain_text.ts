import type { BlockNode, InlineNode } from './markdown_nodes';
import { parseMarkdown } from './parse_markdown';
import { plainTextOf } from './text_runs';

function blocksText(blocks: readonly BlockNode[]): string {
  const parts: string[] = [];
  for (const block of blocks) {
    switch (block.kind) {
      case 'paragraph':
      case 'heading':
        parts.push(plainTextOf(block.children));
        break;
      case 'code':
        parts.push(block.code);
        break;
      case 'quote':
      case 'alert':
        parts.push(blocksText(block.children));
        break;
      case 'list':
        for (const item of block.items) parts.push(blocksText(item.children));
        break;
      case 'table':
        for (const row of [block.header, ...block.rows]) parts.push(...row.map(plainTextOf));
        parts.push(...block.overflow);
        break;
      case 'plain':
        parts.push(block.text);
        break;
      case 'rule':
        break;
    }
  }
  return parts.join(' ');
}

/**
 * A Markdown text as plain words on one line, read by the same parser as the conversation:
 * fences, marks, headings, list marks and tags go, a link keeps its text.
 */
export function markdownPlainText(markdown: string): string {
  const parsed = parseMarkdown(markdown);
  const notes = parsed.footnotes.map((note) => `${note.number}. ${blocksText(note.children)}`);
  return [blocksText(parsed.blocks), ...notes].join(' ').replace(/\s+/g, ' ').trim();
}

export interface MessageLink {
  /** The words shown for it; the address itself when it shows none. */
  text: string;
  href: string;
}

/** What a reader can act on inside a message besides its words: its links and code blocks. */
export interface MessageTargets {
  links: MessageLink[];
  codeBlocks: { lang: string; code: string }[];
}

function inlineLinks(nodes: readonly InlineNode[], links: MessageLink[]): void {
  for (const node of nodes) {
    if (node.kind === 'link' && node.href !== '') {
      const text = plainTextOf(node.children).trim();
      links.push({ text: text === '' ? node.href : text, href: node.href });
    } else if (node.kind === 'span' || node.kind === 'link') {
      inlineLinks(node.children, links);
    }
  }
}

function blockTargets(blocks: readonly BlockNode[], targets: MessageTargets): void {
  for (const block of blocks) {
    switch (block.kind) {
      case 'paragraph':
      case 'heading':
        inlineLinks(block.children, targets.links);
        break;
      case 'code':
        targets.codeBlocks.push({ lang: block.lang, code: block.code });
        break;
      case 'quote':
      case 'alert':
        blockTargets(block.children, targets);
        break;
      case 'list':
        for (const item of block.items) blockTargets(item.children, targets);
        break;
      case 'table':
        for (const row of [block.header, ...block.rows]) {
          for (const cell of row) inlineLinks(cell, targets.links);
        }
        break;
      case 'plain':
      case 'rule':
        break;
    }
  }
}

/** The links and code blocks of a message, in reading order, footnotes last. */
export function markdownTargets(markdown: string): MessageTargets {
  const parsed = parseMarkdown(markdown);
  const targets: MessageTargets = { links: [], codeBlocks: [] };
  blockTargets(parsed.blocks, targets);
  for (const note of parsed.footnotes) blockTargets(note.children, targets);
  return targets;
}
