// Turns message Markdown into a small tree of blocks and inline runs that the message view draws
// with native text. Messages come from AI tools and are untrusted: nesting, size and work are
// capped here so that no message can freeze or crash the conversation screen, and raw HTML is
// only ever read as text.
import type * as Reader from './markdown_converter';
import { MARKDOWN_LIMITS, type ParsedMarkdown } from './markdown_nodes';
import { cachedParse, rememberParse } from './parse_cache';
import { plainChunks } from './text_runs';

let reader: typeof Reader.readMarkdown | null = null;

/**
 * The lexer and its converter, loaded on the first parse: building the lexer's patterns takes
 * some 10 ms, which a conversation drawn from kept parses need not spend before it shows.
 */
function readMarkdown(source: string): ParsedMarkdown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  reader ??= (require('./markdown_converter') as typeof Reader).readMarkdown;
  return reader(source);
}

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

/**
 * The parsed form of a message text. Results are kept by text, so a message that is drawn again
 * (a list recycling its rows, a poll bringing the same conversation) is not parsed again.
 */
export function parseMarkdown(text: string): ParsedMarkdown {
  const hit = cachedParse(text);
  if (hit) return hit;
  const parsed = parseUncached(text);
  rememberParse(text, parsed);
  return parsed;
}

/** A small message that takes every rule of the parser once. */
const WARM_UP =
  '# t\n\n> q **b** *e* ~~s~~ `c` [l](https://a.b) <b>x</b> https://c.d\n\n1. a\n   - b\n\n' +
  '| a | b |\n| - | - |\n| c | d |\n\n```ts\nx\n```\n\nt\n---\n\n[^1]: n\n';

/**
 * Reads a sample once, so that the first message drawn does not pay for compiling the parser's
 * patterns (most of a first parse: some 40 ms, against 3 ms once warm). Only worth it with time
 * to spare before messages are drawn: the engine compiles a pattern again on its second use, so
 * a sample read just before the first parse adds to that parse rather than saving it.
 */
export function warmMarkdownParser(): void {
  parseUncached(WARM_UP);
}
