import type { BlockNode } from './markdown_nodes';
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
  return blocksText(parseMarkdown(markdown).blocks).replace(/\s+/g, ' ').trim();
}
