/*
 * Lists addresses that may and may not go to the system browser. Absolute http and https addresses
 * pass in any letter case; spellings that a URL parser would mend, such as `https:example.com` or
 * backslashes for slashes, are refused.
 */
import { isWebAddress } from './web_address';

describe('isWebAddress', () => {
  it.each([
    ['https://example.com/a?b=1#c', true],
    ['http://127.0.0.1:8787/api/', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['Http://example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript://example.com/%0Aalert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['mailto:dev@example.com', false],
    ['tel:10086', false],
    ['/sessions/1', false],
    ['../settings', false],
    ['www.example.com', false],
    ['//example.com/x', false],
    ['', false],
    ['https://', false],
    ['https:///path', false],
    [' https://example.com', false],
    ['https://exa mple.com', false],
    ['https://example.com\n', false],
    ['java\tscript:alert(1)', false],
    ['https:\\\\example.com', false],
    ['https:example.com', false],
    ['https-evil://example.com', false],
    ['market://details?id=app.nimbrel.mobile', false],
    ['nimbrel://update', false],
  ])('%j → %s', (address, allowed) => {
    // The title prints the address as JSON, so a tab or line break in a row stays visible.
    expect(isWebAddress(address)).toBe(allowed);
  });
});
