import { readFileSync } from 'node:fs';

import { ICON_CODE_POINTS } from '../../src/shared/ui/icons/icon_code_points';
import { loadIconFont, readTrueType } from './glyph_outlines';
import { iconUses, iconUsesIn } from './icon_names';
import { REGENERATE_COMMAND, SUBSET_FONT_PATH, checkedNames, usedIconNames } from './icon_subset';
import { buildSubsetFont, tableChecksum } from './subset_font';

const original = loadIconFont();
const codePoints: Readonly<Record<string, number>> = ICON_CODE_POINTS;
const shipped = readFileSync(SUBSET_FONT_PATH);
const STALE = `Run \`${REGENERATE_COMMAND}\` and commit src/shared/ui/icons/icon_code_points.ts and assets/fonts/nimbrel-icons.ttf.`;

it('carries every icon the source names', () => {
  const missing = iconUses().filter((use) => codePoints[use.name] === undefined);
  const report = missing.map((use) => `  "${use.name}" (${use.where})`).join('\n');
  expect(
    missing.length === 0
      ? ''
      : `These icons are not in the app's icon subset:\n${report}\n` +
          `${STALE} (It reads the names from the source and takes the glyphs from ` +
          `@expo/vector-icons' MaterialCommunityIcons.)`,
  ).toBe('');
});

it('ships the code points and the font that the icon script writes for the source', () => {
  const names = usedIconNames();
  const expected = Object.fromEntries(names.map((name) => [name, original.codePoint(name)]));
  expect({ codePoints, hint: STALE }).toEqual({ codePoints: expected, hint: STALE });
  const fresh = buildSubsetFont(original, names);
  expect({ fontUpToDate: fresh.equals(shipped), hint: STALE }).toEqual({
    fontUpToDate: true,
    hint: STALE,
  });
});

it('maps every icon of the subset to the outline and advance the icon font has for it', () => {
  const subset = loadIconFont(shipped, codePoints);
  for (const name of Object.keys(codePoints)) {
    const path = subset.path(name);
    expect({ name, path }).toEqual({ name, path: original.path(name) });
    expect(path).not.toBe('');
    expect(subset.font.metrics(subset.glyph(name))).toEqual(
      original.font.metrics(original.glyph(name)),
    );
  }
  // .notdef and the icons, nothing else.
  expect(subset.font.glyphCount).toBe(Object.keys(codePoints).length + 1);
  expect(subset.font.glyphIndex.size).toBe(Object.keys(codePoints).length);
});

describe('the subset font file', () => {
  const font = readTrueType(shipped);
  const directory = [...Array(shipped.readUInt16BE(4)).keys()].map((i) => {
    const at = 12 + 16 * i;
    return {
      tag: shipped.toString('latin1', at, at + 4),
      checksum: shipped.readUInt32BE(at + 4),
      offset: shipped.readUInt32BE(at + 8),
      length: shipped.readUInt32BE(at + 12),
    };
  });

  it('has the tables a font sanitizer requires, sorted and word-aligned', () => {
    const tags = directory.map((entry) => entry.tag);
    expect(tags).toEqual(
      ['OS/2', 'cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name', 'post'].sort(),
    );
    for (const entry of directory) {
      expect({ tag: entry.tag, misaligned: entry.offset % 4 }).toEqual({
        tag: entry.tag,
        misaligned: 0,
      });
      expect(entry.offset + entry.length).toBeLessThanOrEqual(shipped.length);
    }
    expect(font.tables.get('post')!.readUInt32BE(0)).toBe(0x00030000);
  });

  it('carries correct table checksums and a whole-font checksum adjustment', () => {
    for (const entry of directory) {
      const bytes = Buffer.from(font.tables.get(entry.tag)!);
      if (entry.tag === 'head') bytes.writeUInt32BE(0, 8);
      expect({ tag: entry.tag, checksum: tableChecksum(bytes) }).toEqual({
        tag: entry.tag,
        checksum: entry.checksum,
      });
    }
    expect(tableChecksum(shipped)).toBe(0xb1b0afba);
  });

  it('has a format 4 cmap ending at U+FFFF beside the format 12 one', () => {
    const cmap = font.tables.get('cmap')!;
    const subtables = [0, 1].map((i) => ({
      platform: cmap.readUInt16BE(4 + 8 * i),
      encoding: cmap.readUInt16BE(6 + 8 * i),
      format: cmap.readUInt16BE(cmap.readUInt32BE(8 + 8 * i)),
    }));
    expect(subtables).toEqual([
      { platform: 3, encoding: 1, format: 4 },
      { platform: 3, encoding: 10, format: 12 },
    ]);
    const format4 = cmap.readUInt32BE(8);
    const segments = cmap.readUInt16BE(format4 + 6) / 2;
    expect(cmap.readUInt16BE(format4 + 14 + 2 * (segments - 1))).toBe(0xffff);
  });

  it('has a line box of exactly the icon square, so icons centre in a box of their size', () => {
    const hhea = font.tables.get('hhea')!;
    const os2 = font.tables.get('OS/2')!;
    expect(hhea.readInt16BE(4) - hhea.readInt16BE(6) + hhea.readInt16BE(8)).toBe(font.unitsPerEm);
    expect(os2.readInt16BE(68) - os2.readInt16BE(70) + os2.readInt16BE(72)).toBe(font.unitsPerEm);
    expect(font.ascender).toBe(original.font.ascender);
  });
});

it('refuses a name the icon font does not have', () => {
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
  expect(iconUsesIn('x.tsx', source).map((use) => use.name)).toEqual(expected);
});

it('names where each use is', () => {
  expect(iconUsesIn('/tmp/x.tsx', `\n\n<IconButton icon="send" />`)[0]?.where).toMatch(/x\.tsx:3$/);
});

it('lets Metro hand the UI kit the subset in place of the icon font', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../metro.config.js');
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
