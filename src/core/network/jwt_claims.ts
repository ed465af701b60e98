import { isJsonMap, parseDecimalInt, textForm } from '../json/json_readers';

const BASE64_VALUES = (() => {
  const values = new Map<string, number>();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  [...alphabet].forEach((c, i) => values.set(c, i));
  // URL-safe letters, and the standard ones for tokens that were encoded carelessly.
  values.set('-', 62).set('_', 63).set('+', 62).set('/', 63);
  return values;
})();

/** Decodes base64 after padding it to a multiple of four, as JWT parts come unpadded. */
function decodeBase64Url(text: string): number[] {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const data = padded.replace(/={1,2}$/, '');
  if (data.length % 4 === 1) throw new Error('base64 of impossible length');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const c of data) {
    const value = BASE64_VALUES.get(c);
    if (value === undefined) throw new Error('not base64');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return bytes;
}

/** Strict UTF-8: Hermes does not promise a TextDecoder. */
function decodeUtf8(bytes: readonly number[]): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    let extra: number;
    let codePoint: number;
    let min: number;
    if (lead < 0x80) [extra, codePoint, min] = [0, lead, 0];
    else if (lead >= 0xc2 && lead < 0xe0) [extra, codePoint, min] = [1, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead < 0xf0) [extra, codePoint, min] = [2, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead < 0xf5) [extra, codePoint, min] = [3, lead & 0x07, 0x10000];
    else throw new Error('not UTF-8');
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) throw new Error('not UTF-8');
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new Error('not UTF-8');
    }
    text += String.fromCodePoint(codePoint);
    i += extra + 1;
  }
  return text;
}

/** A whole number of seconds from a JWT claim, or null. */
function claimSeconds(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isSafeInteger(value)
    ? value
    : parseDecimalInt(textForm(value));
}

/** The "exp" and "iat" claims of a token's payload, in seconds; null where unreadable. */
function jwtTimes(token: string): { exp: number | null; iat: number | null } {
  try {
    const parts = token.split('.');
    const payloadPart = parts[1];
    if (payloadPart === undefined) return { exp: null, iat: null };
    const payload: unknown = JSON.parse(decodeUtf8(decodeBase64Url(payloadPart)));
    if (!isJsonMap(payload)) return { exp: null, iat: null };
    return { exp: claimSeconds(payload.exp), iat: claimSeconds(payload.iat) };
  } catch {
    return { exp: null, iat: null };
  }
}

/** When the token runs out, from the "exp" of its payload; null when that cannot be read. */
export function jwtExpiry(token: string): Date | null {
  const { exp } = jwtTimes(token);
  if (exp === null) return null;
  const expiry = new Date(exp * 1000);
  return Number.isNaN(expiry.getTime()) ? null : expiry;
}

/** How long the token was issued for ("exp" − "iat"), in milliseconds; null when unknown. */
export function tokenLifetime(token: string): number | null {
  const { exp, iat } = jwtTimes(token);
  if (exp === null || iat === null || iat > exp) return null;
  return (exp - iat) * 1000;
}

/**
 * Milliseconds until the token runs out (negative once it has); null when unknown. When the
 * token says when it was issued and we know when it reached us, its life is counted on our own
 * clock (lifetime minus the time since receipt), so a phone clock that is off does not matter.
 */
export function accessTokenRemaining(
  token: string,
  now: number = Date.now(),
  receivedAt: number | null = null,
): number | null {
  const expiry = jwtExpiry(token);
  if (expiry === null) return null;
  const lifetime = tokenLifetime(token);
  if (lifetime !== null && receivedAt !== null) return lifetime - Math.max(0, now - receivedAt);
  return expiry.getTime() - now;
}
