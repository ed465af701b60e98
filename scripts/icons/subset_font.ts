// Cuts the icon font down to the icons the app names with harfbuzz's subsetter. Each glyph
// keeps its own code point, so the app draws the code points the full font has.
import subsetFont from 'subset-font';

import type { IconFont } from './source_font';

/**
 * A TrueType font of `.notdef` and the named icons of `source`. The subsetter's output
 * depends on nothing but its inputs, so a checked-in copy can be compared with it.
 */
export function buildSubsetFont(source: IconFont, names: readonly string[]): Promise<Buffer> {
  const codePoints = [...new Set(names)].map((name) => source.codePoint(name));
  return subsetFont(source.bytes, String.fromCodePoint(...codePoints), {
    targetFormat: 'truetype',
  });
}
