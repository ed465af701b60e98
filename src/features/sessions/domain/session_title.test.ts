/*
 * Checks which texts count as bare ids and how the two title functions replace them, by the
 * project name in the session list or by a fixed placeholder.
 */
import { looksLikeRawId, sessionListTitle, sessionTitle } from './session_title';

describe('looksLikeRawId', () => {
  // The limit is 16 characters from hex digits and hyphens: 15 digits fail, a 'g' or a trailing
  // space fails, and 16 hyphens pass.
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['0123456789abcdef', true],
    ['0123456789ABCDEF', true],
    ['----------------', true],
    ['0123456789abcde', false],
    ['0123456789abcdeg', false],
    ['0123456789abcdef ', false],
    ['', false],
  ])('%j: %j', (text, raw) => {
    expect(looksLikeRawId(text)).toBe(raw);
  });
});

describe('project session titles', () => {
  // Trimming comes before the id check, so a padded hash is still recognised.
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', '未命名会话'],
    ['0123456789abcdef', '未命名会话'],
    ['   ', '未命名会话'],
    ['', '未命名会话'],
    ['0123456789abcde', '0123456789abcde'],
    ['0123456789abcdeg', '0123456789abcdeg'],
    ['  Fix the login  ', 'Fix the login'],
    ['  0123456789abcdef  ', '未命名会话'],
  ])('%j shows %j', (title, shown) => {
    expect(sessionTitle(title)).toBe(shown);
  });
});

describe('session list titles', () => {
  const hash = '0123456789abcdef0123456789abcdef';
  // The project name faces the same trim and id check as the title, and matters only when the
  // title is rejected.
  it.each([
    [hash, 'nimbrel-mobile', 'nimbrel-mobile'],
    [hash, '', '未命名会话'],
    [hash, '0f8fad5b-d9cb-469f-a165-70867728950e', '未命名会话'],
    ['0123456789abcde', 'nimbrel-mobile', '0123456789abcde'],
    ['  ', '  docs  ', 'docs'],
    [' Review ', 'docs', 'Review'],
  ])('title %j in project %j shows %j', (title, project, shown) => {
    expect(sessionListTitle(title, project)).toBe(shown);
  });
});
