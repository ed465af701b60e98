/**
 * Whether a link from the network may be handed to the platform's link handler: only an
 * absolute http or https address with a host (the scheme in any case). Every other scheme
 * (javascript:, intent:, file:, data:, a custom app scheme) or a relative path could start
 * something other than a browser, so it is never opened.
 */
export function isWebLink(link: string): boolean {
  // No white space or control characters anywhere: what is shown is what is opened.
  if (/[\s\u0000-\u001f\u007f]/.test(link)) return false;
  return /^https?:\/\/[^/?#]+(?:[/?#].*)?$/i.test(link);
}
