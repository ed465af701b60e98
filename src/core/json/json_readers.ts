import { TypeFailure } from '../failures';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value: texts as they are, null as "null", maps as
 * `{key: value, ...}` and lists as `[a, b]`.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    const entries = Object.entries(value as JsonMap).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** Text field: the value's text form; missing or null gives the empty text. */
export function readText(map: JsonMap, key: string): string {
  const value = map[key];
  return value === null || value === undefined ? '' : textForm(value);
}

/** Parses a text as a whole decimal number; anything else gives null. */
export function parseDecimalInt(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** Integer field: 2 and "2" give 2; 2.5, letters, missing or null give 0. */
export function readInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  return parseDecimalInt(textForm(value)) ?? 0;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Real-number field: the value's text form as a decimal number; missing, null or not a number give 0. */
export function readNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textForm(value);
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** List field: missing or null is the empty list; any other non-list fails the read. */
export function readList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new TypeFailure(`"${key}" is not a list`);
  }
  return value;
}

/** Requires a JSON object, as a string-keyed copy. */
export function requireMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new TypeFailure(`${what} is not a JSON object`);
  return { ...value };
}

/** List of objects, each read by `read`; an element that is not an object fails. */
export function readObjectList<T>(items: unknown[], read: (json: JsonMap) => T): T[] {
  return items.map((item, index) => read(requireMap(item, `element ${index}`)));
}
