/**
 * Whether `address` may be handed to the system browser: an absolute http or https address
 * (the scheme in any letter case) with a host, and nothing a browser would read otherwise
 * (blanks or control characters). Every other scheme, and any relative path, never opens.
 */
export function isWebAddress(address: string): boolean {
  if (/[\u0000-\u0020\u007f\\]/.test(address)) return false;
  return /^https?:\/\/[^/?#]+/i.test(address);
}
