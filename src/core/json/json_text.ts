import { isInteger, isSafeNumber, parse as parseLosslessJson } from 'lossless-json';

/**
 * Fifteen digits always fit a double exactly (10^15 < 2^53); from sixteen on an integer may
 * not, so a body holding such a literal takes the slower parser that keeps every digit.
 */
const LONG_DIGIT_RUN = /\d{16}/;
const MIN_UNSAFE_DIGITS = 16;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/** Whether a run of sixteen or more digits stands outside every string of the text. */
export function hasLongNumberLiteral(text: string): boolean {
  // Most bodies have no such run anywhere; the regular expression answers those at native speed.
  if (!LONG_DIGIT_RUN.test(text)) return false;
  let inString = false;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c >= DIGIT_0 && c <= DIGIT_9) {
      run += 1;
      if (run >= MIN_UNSAFE_DIGITS) return true;
    } else {
      run = 0;
      if (c === QUOTE) inString = true;
    }
  }
  return false;
}

/** Integers beyond what a double holds exactly become bigints, so ids keep every digit. */
function parseJsonNumber(text: string): number | bigint {
  return isInteger(text) && !isSafeNumber(text) ? BigInt(text) : Number(text);
}

/** A repeated key keeps its last value, as the platform's parser does. */
function keepLastValue({ newValue }: { newValue: unknown }): unknown {
  return newValue;
}

/** The digit-keeping parse, whatever the text holds; slower than the platform's. */
export function parseJsonKeepingDigits(text: string): unknown {
  return parseLosslessJson(text, null, {
    parseNumber: parseJsonNumber,
    onDuplicateKey: keepLastValue,
  });
}

/**
 * Parses JSON text without rounding large integers: those too long for a double become
 * bigints. Text without such a literal, nearly every body, goes to the platform's parser,
 * which gives the same values many times faster on a large conversation.
 */
export function parseJsonLosslessly(text: string): unknown {
  return hasLongNumberLiteral(text) ? parseJsonKeepingDigits(text) : JSON.parse(text);
}
