/*
 * Holds the browser page's warm-up font lists, read from public/index.html as plain text, to
 * WEB_SANS and WEB_MONO, so neither copy can change alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { WEB_MONO, WEB_SANS } from './font_families';

/** A font list as CSS reads it: quotes of either kind, spacing ignored. */
const familyList = (css: string) => css.replace(/'/g, '"').replace(/\s+/g, ' ').trim();

describe('the faces the browser page lays out while the scripts download', () => {
  const page = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');

  it.each([
    ['sans', WEB_SANS],
    ['mono', WEB_MONO],
  ])('are the app’s own %s faces', (name, family) => {
    // Group 1 runs to the first semicolon, so it is the bare font list.
    const rule = new RegExp(`#face-warm-up \\.${name} \\{\\s*font-family:([^;]+);`).exec(page);
    expect(rule).not.toBeNull();
    expect(familyList(rule![1]!)).toBe(familyList(family));
    expect(page).toContain(`<span class="${name}"`);
  });
});
