/**
 * Words by which a service's answer says the access token is expired or not valid. A failure
 * whose body holds one both triggers the token refresh and reads as "登录已过期" to the user,
 * so the two never disagree.
 */
const EXPIRED_TOKEN_MARKERS = [
  'token_not_valid',
  'token is invalid',
  'token is expired',
  'given token not valid',
  'not valid for any token type',
  'accesstoken',
];

export function looksLikeExpiredToken(text: string): boolean {
  const lower = text.toLowerCase();
  return EXPIRED_TOKEN_MARKERS.some((marker) => lower.includes(marker));
}
