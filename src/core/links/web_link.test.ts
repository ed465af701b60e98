/*
 * Pins which links may be opened: http and https with a host, whatever the scheme's letter case.
 * Other schemes, relative paths, a missing host and any blank or line break are refused.
 */
import { isWebLink } from './web_link';

describe('isWebLink', () => {
  it.each([
    'https://downloads.nimbrel.dev/android/nimbrel-1.2.0.apk',
    'http://127.0.0.1:8787/apk?build=7#top',
    'HTTPS://EXAMPLE.COM',
    'HtTp://example.com/',
    'https://user@example.com/a b'.replace(' ', '%20'),
  ])('opens %s', (link) => {
    // The last row's blank is replaced by `%20` before the test runs, since a raw one would be
    // refused.
    expect(isWebLink(link)).toBe(true);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file', 'file:///sdcard/nimbrel.apk'],
    ['data', 'data:text/html,<b>x</b>'],
    ['an app scheme', 'nimbrel://update'],
    ['a market link', 'market://details?id=app.nimbrel.mobile'],
    ['a relative path', '/downloads/nimbrel.apk'],
    ['a protocol-relative address', '//example.com/a.apk'],
    ['no host', 'https:///a.apk'],
    ['a scheme without slashes', 'https:example.com'],
    ['the empty text', ''],
    ['a leading blank', ' https://example.com'],
    ['a line break inside', 'https://example.com/\njavascript:alert(1)'],
    ['a look-alike scheme', 'https-evil://example.com'],
  ])('refuses %s', (_what, link) => {
    expect(isWebLink(link)).toBe(false);
  });
});
