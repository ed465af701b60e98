// Turns message Markdown into a small tree of blocks and inline runs that the message view draws
// with native text. Messages come from AI tools and are untrusted: nesting, size and work are
// capped here so that no message can freeze or crash the conversation screen, and raw HTML is
// only ever read as text.
import { readMarkdown } from './markdown_converter';
import { MARKDOWN_LIMITS, type ParsedMarkdown } from './markdown_nodes';
import { plainChunks } from './text_runs';

const CACHE_ENTRIES = 300;
const CACHE_CHARS = 4_000_000;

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
    parsed = readMarkdown(source);
  } catch {
    // Whatever the lexer could not take is still the message: show it as text.
    parsed = { blocks: plainChunks(source), footnotes: [] };
  }
  if (tail) parsed.blocks.push(...plainChunks(tail.replace(/^\n+/, '')));
  return parsed;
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

/**
 * The parsed form of a text read once and not kept: the later parts of a huge message, which
 * the view holds itself and which would push every other message out of the parse cache.
 */
export function parseMarkdownOnce(text: string): ParsedMarkdown {
  return cache.get(text) ?? parseUncached(text);
}
