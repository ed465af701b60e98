// The icon font that @expo/vector-icons ships and its name → code point map, which the app's
// subset is cut from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const VECTOR_ICONS = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FONT_PATH = join(VECTOR_ICONS, 'Fonts', 'MaterialCommunityIcons.ttf');
export const GLYPH_MAP_PATH = join(VECTOR_ICONS, 'glyphmaps', 'MaterialCommunityIcons.json');

export interface IconFont {
  bytes: Buffer;
  /** Every icon name the font knows. */
  names: ReadonlySet<string>;
  /** The icon's code point; throws for a name the font lacks. */
  codePoint(name: string): number;
}

export function loadIconFont(): IconFont {
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP_PATH, 'utf8')) as Record<string, number>;
  return {
    bytes: readFileSync(FONT_PATH),
    names: new Set(Object.keys(glyphMap)),
    codePoint(name) {
      const found = glyphMap[name];
      if (found === undefined) throw new Error(`the icon font has no icon named "${name}"`);
      return found;
    },
  };
}
