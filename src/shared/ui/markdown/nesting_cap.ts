import { Tokenizer, type Links } from 'marked';

import { MARKDOWN_LIMITS } from './markdown_nodes';

// Nesting cap. marked lexes every nested quote, list item and emphasis again from its text, so
// cost grows with depth times size, and a few thousand levels overflow its stack. Past the cap
// the nested tokenizers decline, and marked reads the rest as paragraph text.

let blockNesting = 0;
let inlineNesting = 0;

/** Starts the count again for a new message, whatever a failed lexer run left behind. */
export function resetNesting(): void {
  blockNesting = 0;
  inlineNesting = 0;
}

export function nested<T>(kind: 'block' | 'inline', read: () => T | undefined): T | undefined {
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

export class BoundedTokenizer extends Tokenizer {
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
