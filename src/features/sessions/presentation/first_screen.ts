// How many of a conversation's newest messages fill the screen it opens on, so that opening it
// draws those and leaves the older ones to the list's later batches. A bubble's height is
// guessed low from its text alone: lines wrapped at the bubble's width, code lines unwrapped,
// every block at its smallest. Too low a guess draws a message more than the screen needs; too
// high would leave the top of the screen empty until the next batch.

/** Bubble padding, and the gaps around the sender and the time, which do not scale. */
const BUBBLE_FIXED = 40;
/** The sender's and the time's lines, which scale with the text. */
const BUBBLE_LINES = 36;
const TEXT_LINE = 20;
const TEXT_SIZE = 14;
const BLOCK_GAP = 8;
const CODE_LINE = 16;
/** A code block's padding and its label line. */
const CODE_BOX = 32;
/** What of the width is not text: the list's sides, the avatar and its gap, bubble padding. */
const TEXT_INSET = 92;
const WIDEST_TEXT = 536;
/** What of the height the messages never get: the header, the composer, the list's far edge. */
const SCREEN_CHROME = 148;

/** Ideographs, kana, Hangul and full-width forms take a whole em; the rest is taken at half. */
const WIDE =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;
const FENCE = new RegExp('^ {0,3}(`{3}|~{3})');
/** A table's delimiter row or a rule: drawn as a line at most. */
const RULE_ONLY = /^[\s|:*_-]+$/;

export interface Screen {
  width: number;
  height: number;
  /** How much larger than designed text is drawn. */
  scale: number;
}

/**
 * A low guess of a message bubble's height, in layout units. Counting stops once the guess
 * passes `enough`, so a huge message costs no more than a screenful.
 */
export function guessedBubbleHeight(text: string, screen: Screen, enough = Infinity): number {
  const { scale } = screen;
  const perLine = Math.max(
    1,
    Math.min(screen.width - TEXT_INSET, WIDEST_TEXT) / (TEXT_SIZE * scale),
  );
  let height = BUBBLE_FIXED + BUBBLE_LINES * scale;
  let inCode = false;
  let afterBlank = false;
  let start = 0;
  while (start <= text.length && height <= enough) {
    const end = text.indexOf('\n', start);
    const line = text.slice(start, end === -1 ? text.length : end);
    start = end === -1 ? text.length + 1 : end + 1;
    const blank = line.trim() === '';
    if (FENCE.test(line)) {
      if (!inCode) height += CODE_BOX;
      inCode = !inCode;
    } else if (inCode) {
      height += CODE_LINE * scale;
    } else if (!blank && !RULE_ONLY.test(line)) {
      if (afterBlank) height += BLOCK_GAP;
      // A line long enough to pass `enough` on its own need not be read to its end.
      const most = ((enough - height) / (TEXT_LINE * scale) + 1) * perLine;
      let units = 0;
      for (const char of line) {
        units += WIDE.test(char) ? 1 : 0.5;
        if (units > most) break;
      }
      height += Math.ceil(units / perLine) * TEXT_LINE * scale;
    }
    afterBlank = blank;
  }
  return height;
}

/**
 * How many of `newestFirst` it takes to fill the screen, at least one and at most `most`.
 */
export function firstScreenCount(
  newestFirst: readonly { content: string }[],
  screen: Screen,
  most: number,
): number {
  const room = screen.height - SCREEN_CHROME;
  let filled = 0;
  let count = 0;
  for (const message of newestFirst) {
    if (count >= most || filled >= room) break;
    filled += guessedBubbleHeight(message.content, screen, room - filled);
    count++;
  }
  return Math.max(1, count);
}
