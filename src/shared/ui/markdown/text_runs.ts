import type { Token } from 'marked';

import { replaceEmojiShortCodes } from './emoji_shortcodes';
import { decodeEntities } from './html_entities';
import { MARKDOWN_LIMITS, type BlockNode, type InlineNode } from './markdown_nodes';

/** Text of a paragraph run: entities read, short codes turned to emoji, soft breaks joined. */
export function runText(text: string): string {
  return replaceEmojiShortCodes(decodeEntities(text)).replace(/\n/g, ' ');
}

// Made once: the Android build compiles Unicode property classes when they are first evaluated.
const NOT_IN_SLUG = /[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu;

/** Heading anchors as the web's Markdown hosts make them: lower case, words joined by "-". */
export function slugOf(text: string): string {
  return text.trim().toLowerCase().replace(NOT_IN_SLUG, '').replace(/ /g, '-');
}

export function plainTextOf(nodes: InlineNode[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.kind === 'text' || node.kind === 'code') text += node.text;
    else if (node.kind === 'span' || node.kind === 'link') text += plainTextOf(node.children);
    else if (node.kind === 'break') text += ' ';
  }
  return text;
}

/** Display width in character units: CJK and other wide characters count two. */
export function widthUnits(text: string): number {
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

export function plainChunks(text: string): BlockNode[] {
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

export function rawOf(tokens: readonly Token[], from = 0): string {
  let raw = '';
  for (let i = from; i < tokens.length; i++) raw += tokens[i]?.raw ?? '';
  return raw;
}
