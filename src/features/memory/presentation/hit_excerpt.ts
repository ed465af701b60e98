/** The plain text of a Markdown message: the renderer's own reading (`useMarkdownPlainText`). */
export type MarkdownPlainText = (markdown: string) => string;

/** How much of the text before the first searched word an excerpt keeps. */
const LEAD_CHARS = 24;
/** More than three lines of a phone's card never show; the rest is not worth drawing. */
const MAX_CHARS = 240;
/** How far past a cut an excerpt looks for the next word or clause to begin at. */
const MEND_CHARS = 16;
/** Where a word or clause ends: blanks, and Chinese and Latin punctuation. */
const BOUNDARY = /[\s，。：；！？、,.:;!?）)」』】]/u;

/** One stretch of an excerpt: a searched word, or the text between. */
export interface ExcerptRun {
  readonly text: string;
  readonly hit: boolean;
}

/**
 * A hit's text as a reader sees it, on one line: read by the same Markdown parser as the
 * conversation, so fences, marks, headings, list marks and tags go and a link keeps its text.
 */
export function plainExcerpt(content: string, plainText: MarkdownPlainText): string {
  // A service that cut the message marks the cut with an ellipsis; it is not part of the
  // Markdown, so a heading or a list just after it still reads as one.
  const lead = /^\s*…/.test(content) ? '…' : '';
  const tail = /…\s*$/.test(content) && content.trim() !== '…' ? '…' : '';
  const source = content.trim().slice(lead.length, tail ? -1 : undefined);
  const text = plainText(source);
  return text === '' ? '' : `${lead}${text}${tail}`;
}

/** The searched words, each once in any case, longest first so a longer word wins a tie. */
export function queryWords(query: string): string[] {
  const seen = new Set<string>();
  return query
    .split(/\s+/)
    .filter((word) => word !== '' && !seen.has(word.toLowerCase()) && seen.add(word.toLowerCase()))
    .sort((a, b) => b.length - a.length);
}

function wordsPattern(words: readonly string[]): RegExp | null {
  if (words.length === 0) return null;
  // The words are literal text: whatever a user types must not act as a pattern.
  const escaped = words.map((word) => word.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  return new RegExp(escaped.join('|'), 'giu');
}

/** Splits `text` into the searched words, in any case, and what lies between them. */
export function highlightRuns(text: string, words: readonly string[]): ExcerptRun[] {
  const pattern = wordsPattern(words);
  if (pattern === null) return text === '' ? [] : [{ text, hit: false }];
  const runs: ExcerptRun[] = [];
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > from) runs.push({ text: text.slice(from, match.index), hit: false });
    runs.push({ text: match[0], hit: true });
    from = match.index + match[0].length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), hit: false });
  return runs;
}

function isLowSurrogate(text: string, at: number): boolean {
  const unit = text.charCodeAt(at);
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The part of `text` a card shows: begun shortly before the first searched word when that lies
 * further in, so the word is within the lines shown, and cut to a few lines' worth.
 */
export function excerptAround(cutText: string, words: readonly string[]): string {
  // A text the service already cut in front begins inside a word ("…果：").
  const cutBefore = cutText.startsWith('…');
  const text = cutBefore ? cutText.slice(1) : cutText;
  const found = wordsPattern(words)?.exec(text)?.index;
  const first = found ?? 0;
  let start = 0;
  if (first > LEAD_CHARS * 2) start = first - LEAD_CHARS;
  if (start > 0 || cutBefore) start = mendedStart(text, start, found ?? text.length);
  if (isLowSurrogate(text, start)) start += 1;
  let end = Math.min(text.length, start + MAX_CHARS);
  if (end < text.length && isLowSurrogate(text, end)) end += 1;
  const lead = start > 0 || cutBefore ? '…' : '';
  const tail = end < text.length ? '…' : '';
  return `${lead}${text.slice(start, end)}${tail}`;
}

/**
 * Where an excerpt cut at `start` begins instead: after the end of the word or clause it cut
 * into, when one ends close by and before the first searched word, so none of it is lost.
 */
function mendedStart(text: string, start: number, before: number): number {
  if (start > 0 && BOUNDARY.test(text[start - 1]!)) return start;
  const limit = Math.min(start + MEND_CHARS, before, text.length);
  for (let at = start; at < limit; at += 1) {
    if (!BOUNDARY.test(text[at]!)) continue;
    let next = at + 1;
    while (next < text.length && /\s/u.test(text[next]!)) next += 1;
    return next < text.length ? next : start;
  }
  return start;
}

/** What a hit card shows of `content` for `query`: plain text with the searched words marked. */
export function hitExcerptRuns(
  content: string,
  query: string,
  plainText: MarkdownPlainText,
): ExcerptRun[] {
  const words = queryWords(query);
  return highlightRuns(excerptAround(plainExcerpt(content, plainText), words), words);
}
