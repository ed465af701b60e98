import { jwtDecode } from 'jwt-decode';

import { isJsonMap, parseDecimalInt, textForm } from '../json/json_readers';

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
    const payload: unknown = jwtDecode(token);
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

/**
 * How long the token was issued for, in milliseconds: "exp" − "iat", or, for a token without
 * "iat" (the service need not send it), "exp" − the moment it reached us. Null when unknown.
 */
export function tokenLifetime(token: string, receivedAt: number | null = null): number | null {
  const { exp, iat } = jwtTimes(token);
  if (exp === null) return null;
  if (iat !== null) return iat > exp ? null : (exp - iat) * 1000;
  if (receivedAt === null) return null;
  const lifetime = exp * 1000 - receivedAt;
  return lifetime > 0 ? lifetime : null;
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
  const { iat } = jwtTimes(token);
  const lifetime = iat === null ? null : tokenLifetime(token);
  if (lifetime !== null && receivedAt !== null) return lifetime - Math.max(0, now - receivedAt);
  return expiry.getTime() - now;
}
