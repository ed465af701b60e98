// The parsed messages, kept by text. It holds no parser: the kept cache reads and fills it at
// launch, before the parser's chunk is loaded, so that a conversation shown from the kept copy
// draws without parsing.
import type { BlockNode, CodeBlockNode, ParsedMarkdown } from './markdown_nodes';

const CACHE_ENTRIES = 300;
const CACHE_CHARS = 4_000_000;

/**
 * Bumped whenever the parsed tree changes shape: trees kept by another build are then left
 * unread, and their messages are parsed again.
 */
export const PARSED_MARKDOWN_SHAPE = 1;

const cache = new Map<string, ParsedMarkdown>();
let cachedChars = 0;

/** The parse of `text` if it has been made (or kept), as the most recently used. */
export function cachedParse(text: string): ParsedMarkdown | undefined {
  const hit = cache.get(text);
  if (hit) {
    cache.delete(text);
    cache.set(text, hit);
  }
  return hit;
}

/** Keeps the parse of `text`, letting the least recently used go past the bounds. */
export function rememberParse(text: string, parsed: ParsedMarkdown): void {
  if (cache.has(text)) cache.delete(text);
  else cachedChars += text.length;
  cache.set(text, parsed);
  for (const [key] of cache) {
    if (cache.size <= CACHE_ENTRIES && cachedChars <= CACHE_CHARS) break;
    if (key === text) continue;
    cache.delete(key);
    cachedChars -= key.length;
  }
}

/** The parse of `text` if it has been made, without counting it as used. */
export function knownParse(text: string): ParsedMarkdown | undefined {
  return cache.get(text);
}

function eachCodeBlock(blocks: readonly BlockNode[], visit: (block: CodeBlockNode) => void) {
  for (const block of blocks) {
    if (block.kind === 'code') visit(block);
    else if (block.kind === 'quote' || block.kind === 'alert') eachCodeBlock(block.children, visit);
    else if (block.kind === 'list')
      for (const item of block.items) eachCodeBlock(item.children, visit);
  }
}

/**
 * Takes back a parse that was kept as JSON. A message's code blocks share one budget of
 * coloured runs; the copy gave each its own, so they share the first again.
 */
export function restoreParse(text: string, kept: ParsedMarkdown): void {
  if (cache.has(text)) return;
  let budget: CodeBlockNode['budget'] | undefined;
  const share = (block: CodeBlockNode) => {
    budget ??= block.budget;
    block.budget = budget;
  };
  eachCodeBlock(kept.blocks, share);
  for (const note of kept.footnotes) eachCodeBlock(note.children, share);
  rememberParse(text, kept);
}
