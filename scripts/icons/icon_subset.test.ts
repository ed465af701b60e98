/*
 * Holds the checked-in icon font and code point map to the app's source and to the full icon font.
 * The full font, the map and the checked-in bytes are loaded once at module level and shared by
 * the tests, so a file that cannot be read fails them all. The first tests compare the map and
 * font with what the source needs now, the `describe` block parses both fonts and inspects the
 * subset's glyphs and tables, and the rest try the name check, the name scanner and the Metro
 * resolver on small inputs.
 */
import { readFileSync } from 'node:fs';
import { parse, type Font } from 'opentype.js';

import { ICON_CODE_POINTS } from '../../src/shared/ui/icons/icon_code_points';
import { iconUses, iconUsesIn } from './icon_names';
import { REGENERATE_COMMAND, SUBSET_FONT_PATH, checkedNames, usedIconNames } from './icon_subset';
import { loadIconFont } from './source_font';
import { buildSubsetFont } from './subset_font';

const original = loadIconFont();
/**
 * Widened to string keys so that a name missing from the map can be looked up and compared with
 * `undefined`.
 */
const codePoints: Readonly<Record<string, number>> = ICON_CODE_POINTS;
const shipped = readFileSync(SUBSET_FONT_PATH);
const STALE = `Run \`${REGENERATE_COMMAND}\` and commit src/shared/ui/icons/icon_code_points.ts and assets/fonts/nimbrel-icons.ttf.`;

/**
 * A Buffer may be a view into a larger shared ArrayBuffer, so only its own range is copied out;
 * passing `bytes.buffer` whole could start the parser at foreign bytes.
 */
const read = (bytes: Buffer): Font =>
  parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));

it('carries every icon the source names', () => {
  const missing = iconUses().filter((use) => codePoints[use.name] === undefined);
  const report = missing.map((use) => `  "${use.name}" (${use.where})`).join('\n');
  // Comparing text with an empty string, not a count with zero, puts every missing icon and its
  // place in the failure message.
  expect(
    missing.length === 0
      ? ''
      : `These icons are not in the app's icon subset:\n${report}\n` +
          `${STALE} (It reads the names from the source and takes the glyphs from ` +
          `@expo/vector-icons' MaterialCommunityIcons.)`,
  ).toBe('');
});

it('ships the code points and the font that the icon script writes for the source', async () => {
  const names = usedIconNames();
  const expected = Object.fromEntries(names.map((name) => [name, original.codePoint(name)]));
  // `hint` is the same on both sides, so it cannot cause a mismatch; it only shows the command to
  // run in the printed diff.
  expect({ codePoints, hint: STALE }).toEqual({ codePoints: expected, hint: STALE });
  const fresh = await buildSubsetFont(original, names);
  // Compares byte for byte, but asserts on a boolean so that a failure does not dump two font
  // files.
  expect({ fontUpToDate: fresh.equals(shipped), hint: STALE }).toEqual({
    fontUpToDate: true,
    hint: STALE,
  });
});

describe('the subset font', () => {
  const full = read(original.bytes);
  const subset = read(shipped);

  it('draws every icon with the outline and advance the icon font has for it', () => {
    for (const [name, codePoint] of Object.entries(codePoints)) {
      const glyph = subset.charToGlyph(String.fromCodePoint(codePoint));
      const source = full.charToGlyph(String.fromCodePoint(codePoint));
      const drawn = glyph.path.toPathData(1);
      expect({ name, drawn, advance: glyph.advanceWidth }).toEqual({
        name,
        drawn: source.path.toPathData(1),
        advance: source.advanceWidth,
      });
      // Two empty outlines would pass the comparison above, so a blank glyph needs a check of its
      // own.
      expect({ name, blank: drawn === '' }).toEqual({ name, blank: false });
    }
  });

  it('holds .notdef and the icons, under their code points only', () => {
    // The extra one is `.notdef`. The count relies on no two names sharing a code point, since
    // they would share one glyph too.
    expect(subset.numGlyphs).toBe(Object.keys(codePoints).length + 1);
    const glyphIndexMap: Record<string, number> = subset.tables.cmap!.glyphIndexMap;
    const mapped = Object.keys(glyphIndexMap).map(Number);
    expect(mapped.sort((a, b) => a - b)).toEqual(Object.values(codePoints).sort((a, b) => a - b));
  });

  it('is a TrueType font with the tables a font sanitizer and Android ask for', () => {
    expect(shipped.readUInt32BE(0)).toBe(0x00010000);
    // The table count is at byte 4 and the 16-byte table records start at byte 12, each opening
    // with its four-letter tag: record 2 has its tag in bytes 44 to 47.
    const tags = [...Array(shipped.readUInt16BE(4)).keys()].map((i) =>
      shipped.toString('latin1', 12 + 16 * i, 16 + 16 * i),
    );
    expect(tags).toEqual(
      expect.arrayContaining([
        'OS/2',
        'cmap',
        'glyf',
        'head',
        'hhea',
        'hmtx',
        'loca',
        'maxp',
        'name',
        'post',
      ]),
    );
  });

  it('has a line box of exactly the icon square, so icons centre in a box of their size', () => {
    const { ascender, descender, lineGap }: Record<string, number> = subset.tables.hhea!;
    const fsSelection: number = subset.tables.os2!.fsSelection;
    // `descender` is negative below the baseline, so subtracting it adds its depth: 448 - (-64) +
    // 0 would fill an em of 512.
    expect(ascender! - descender! + lineGap!).toBe(subset.unitsPerEm);
    expect(ascender).toBe(full.ascender);
    // Without USE_TYPO_METRICS, browsers and Android take the line box from hhea.
    expect(fsSelection & 0x80).toBe(0);
  });
});

it('refuses a name the icon font does not have', () => {
  // One unknown name among known ones is enough to throw, and the error has to name it.
  expect(() => checkedNames(original, ['send', 'no-such-icon'])).toThrow(/no-such-icon/);
});

it.each([
  ['a JSX prop', `<IconButton icon="send" />`, ['send']],
  [
    'both sides of a choice',
    `<List.Icon icon={pinned ? 'pin' : 'chat-outline'} />`,
    ['pin', 'chat-outline'],
  ],
  [
    'a field of a tab list',
    `const tabs = [{ focusedIcon: 'robot', unfocusedIcon: 'robot-outline' }];`,
    ['robot', 'robot-outline'],
  ],
  ['the source of an icon element', `<Icon source="qrcode" size={20} />`, ['qrcode']],
  ['a template without substitutions', '<Appbar.Action icon={`refresh`} />', ['refresh']],
  [
    'an image, not an icon name',
    `<Avatar.Image source={require('./a.png')} icon={require('./b.png')} />`,
    [],
  ],
  [
    'props of an element nested in an icon render prop',
    `<List.Item left={() => <Text accessibilityLabel="x" />} />`,
    [],
  ],
  ['text that is no icon', `<Button mode="contained">登录</Button>`, []],
])('finds icon names in %s', (_, source, expected) => {
  // Order counts: names are expected as they appear in the snippet, so `pin` comes before
  // `chat-outline`. An `icon` set by `require(...)` yields nothing because the scanner does not
  // descend into calls.
  expect(iconUsesIn('x.tsx', source).map((use) => use.name)).toEqual(expected);
});

it('names where each use is', () => {
  expect(iconUsesIn('/tmp/x.tsx', `\n\n<IconButton icon="send" />`)[0]?.where).toMatch(/x\.tsx:3$/);
});

it('lets Metro hand the UI kit the subset in place of the icon font', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../metro.config.js');
  // The empty context has no resolver to fall back on, so the config must answer this request by
  // itself.
  const resolved = config.resolver.resolveRequest(
    {},
    '@expo/vector-icons/MaterialCommunityIcons',
    'android',
  );
  expect(resolved).toEqual({
    type: 'sourceFile',
    filePath: expect.stringMatching(/src\/shared\/ui\/icons\/material_community_icons\.tsx$/),
  });
});
