/*
 * Checks how expiry, lifetime and remaining time are read from a token's payload, using
 * unsigned-for-real test tokens and a fixed clock passed in as an argument. Unreadable or
 * contradictory claims must come out as null, not as an exception.
 */
import { accessTokenRemaining, jwtExpiry, tokenLifetime } from './jwt_claims';
import { fakeJwt } from './testing/scripted_server';

/**
 * A whole second, so `NOW_S` is an integer and can serve as a claim.
 */
const NOW = Date.UTC(2030, 0, 1);
const NOW_S = NOW / 1000;

describe('jwtExpiry', () => {
  const chinese = fakeJwt({ exp: NOW_S, name: '测试用户~~~???>>>' });

  it('reads URL-safe base64 without padding and UTF-8 text', () => {
    // Checks the sample itself: without a "-" or "_" in the payload, the next line would not
    // exercise the URL-safe alphabet.
    expect(chinese.split('.')[1]).toMatch(/[-_]/);
    expect(jwtExpiry(chinese)?.getTime()).toBe(NOW);
  });

  it.each([
    ['an integer exp', fakeJwt({ exp: 1_900_000_000 }), 1_900_000_000_000],
    ['a decimal text exp', fakeJwt({ exp: '1900000000' }), 1_900_000_000_000],
    ['a payload needing one "="', fakeJwt({ exp: 1_900_000_000, a: 'xy' }), 1_900_000_000_000],
    ['a payload needing two "="', fakeJwt({ exp: 1_900_000_000, a: 'x' }), 1_900_000_000_000],
    ['a fractional exp', fakeJwt({ exp: 1_900_000_000.5 }), null],
    ['no exp', fakeJwt({ sub: 1 }), null],
    ['a null exp', fakeJwt({ exp: null }), null],
    ['a payload that is a list', `x.${Buffer.from('[1]').toString('base64url')}.y`, null],
    ['one part only', 'not-a-jwt', null],
    ['a payload that is not base64', 'a.!!!.b', null],
    ['a payload that is not JSON', `a.${Buffer.from('exp').toString('base64url')}.b`, null],
    ['a payload that is not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.b`, null],
  ])('%s', (_name, token, expected) => {
    // The `?? null` folds "no date" into the table's null, so a row expects either milliseconds or
    // null.
    expect(jwtExpiry(token)?.getTime() ?? null).toBe(expected);
  });

  it('gives a signed remaining time', () => {
    expect(accessTokenRemaining(fakeJwt({ exp: NOW_S - 30 }), NOW)).toBe(-30_000);
    expect(accessTokenRemaining('opaque', NOW)).toBeNull();
  });
});

describe('tokenLifetime', () => {
  it.each([
    ['exp and iat', { iat: NOW_S, exp: NOW_S + 30 }, 30_000],
    ['decimal texts', { iat: String(NOW_S), exp: String(NOW_S + 600) }, 600_000],
    ['no iat, nor when it came', { exp: NOW_S + 30 }, null],
    ['a fractional iat', { iat: NOW_S + 0.5, exp: NOW_S + 30 }, null],
    ['an iat after exp', { iat: NOW_S + 31, exp: NOW_S + 30 }, null],
  ])('from %s is %p', (_name, payload, expected) => {
    // No receipt time is passed, so a token without `iat` has nothing to count from.
    expect(tokenLifetime(fakeJwt(payload))).toBe(expected);
  });

  it.each([
    ['received at issue', NOW, 30_000],
    ['received 2 s after', NOW + 2_000, 28_000],
    ['received after it ran out', NOW + 31_000, null],
  ])('without iat counts from when it was %s: %p', (_name, receivedAt, expected) => {
    // Received 2 s late, 30,000 − 2,000 leaves 28,000 ms; at 31 s the result would be −1,000,
    // which is reported as null.
    expect(tokenLifetime(fakeJwt({ exp: NOW_S + 30 }), receivedAt)).toBe(expected);
  });

  it('takes iat over when the token was received', () => {
    // Counting from receipt would give 20,000 here, so 30,000 shows that `iat` was used.
    expect(tokenLifetime(fakeJwt({ iat: NOW_S, exp: NOW_S + 30 }), NOW + 10_000)).toBe(30_000);
  });
});
