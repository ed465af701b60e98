// A message is drawn a part at a time: a huge one (a tool's answer can be megabytes) would
// otherwise be parsed, built and laid out in one task that freezes the screen. The first part is
// what a screen or two can show; the rest follows in larger parts, each read as Markdown of its
// own, once the user asks for the whole.

export interface PartLimit {
  chars: number;
  lines: number;
}

/** What is drawn at once when a message opens. Shorter messages are drawn whole. */
export const FIRST_PART: PartLimit = { chars: 20_000, lines: 1_000 };
/**
 * Each later part, one per frame while the rest is drawn: small enough that each frame's
 * layout stays short (in Chromium a part of 40,000 characters took some 500 ms).
 */
export const LATER_PART: PartLimit = { chars: 10_000, lines: 500 };

/** One part: `text.slice(from, end)`, read after `prefix` (a code fence it continues). */
export interface MessagePart {
  from: number;
  end: number;
  prefix: string;
  /** The fence of a code block still open where the part ends, or null. */
  fenceAfter: string | null;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** The part of `text` that starts where `previous` ended (or at the start), within `limit`. */
export function nextPart(
  text: string,
  previous: MessagePart | null,
  limit: PartLimit,
): MessagePart | null {
  const from = previous?.end ?? 0;
  if (from >= text.length) return null;
  // A part that goes on with a code block opens it again, so it reads as code.
  let fence: string | null = previous?.fenceAfter ?? null;
  const prefix = fence === null ? '' : `${fence}\n`;
  const most = Math.min(text.length, from + limit.chars);
  // Walk the lines within the limit, remembering the last blank line outside code and the
  // last line break: the part ends at the first if it is not too early, else at the second.
  let lines = 0;
  let lineStart = from;
  let lastBreak = -1;
  let lastBlank = -1;
  while (lineStart < most && lines < limit.lines) {
    const newline = text.indexOf('\n', lineStart);
    if (newline === -1 || newline >= most) break;
    const line = text.slice(lineStart, newline);
    const opener = FENCE.exec(line)?.[1];
    if (opener !== undefined && (fence === null || opener[0] === fence[0])) {
      fence = fence === null ? opener : null;
    }
    lines += 1;
    lastBreak = newline + 1;
    if (fence === null && line.trim() === '') lastBlank = newline + 1;
    lineStart = newline + 1;
  }
  const whole = lines < limit.lines && most === text.length;
  if (whole) return { from, end: text.length, prefix, fenceAfter: null };
  // A blank line outside code in the part's second half ends it cleanly, closing nothing.
  if (lastBlank > from + (lastBreak - from) / 2) {
    return { from, end: lastBlank, prefix, fenceAfter: null };
  }
  // Otherwise the last whole line, or, in a line longer than the part, its limit.
  let end = lastBreak > from ? lastBreak : most;
  // Never between the halves of a character outside the basic plane.
  const code = text.charCodeAt(end - 1);
  if (end === most && code >= 0xd800 && code <= 0xdbff && end - 1 > from) end -= 1;
  return { from, end, prefix, fenceAfter: fence };
}

/** The Markdown a part is read as. */
export function partSource(text: string, part: MessagePart): string {
  return part.prefix + text.slice(part.from, part.end);
}

/** What a message shows when it opens: its first part, or the whole when that fits. */
export function firstPartText(text: string): string {
  const first = nextPart(text, null, FIRST_PART);
  return first === null || first.end === text.length ? text : partSource(text, first);
}
