/**
 * Whether `address` may be handed to the system browser: an absolute http or https address
 * (the scheme in any letter case) whose host is the one the reader sees. Refused: every other
 * scheme, any relative path, blanks or control characters a browser would read otherwise, and
 * user information before the host (`https://downloads.nimbrel.dev@evil.example/` goes to
 * evil.example), even an empty one.
 */
export function isWebAddress(address: string): boolean {
  if (/[\u0000-\u0020\u007f\\]/.test(address)) return false;
  // The parser mends `https:host` and similar into a web address; only the written form counts.
  const authority = /^https?:\/\/([^/?#]+)/i.exec(address)?.[1];
  if (authority === undefined || authority.includes('@')) return false;
  let parsed: URL;
  try {
    // The platform's parser (the browser's, or the standard one the native runtime installs)
    // decides where the link really goes.
    parsed = new URL(address);
  } catch {
    return false;
  }
  return (
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    parsed.hostname !== '' &&
    parsed.username === '' &&
    parsed.password === ''
  );
}
