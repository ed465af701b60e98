// Writes a TrueType font of just the icons the app uses: their glyph records copied from the
// source font, each under its original code point, with the tables a browser's font sanitizer
// and Android's text stack ask for.
import { simpleGlyphSize, type IconFont } from './glyph_outlines';

export const SUBSET_FAMILY = 'Nimbrel Icons';
const POSTSCRIPT_NAME = 'NimbrelIcons-Regular';

const u16 = (value: number) => {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(value & 0xffff);
  return bytes;
};
const i16 = (value: number) => {
  const bytes = Buffer.alloc(2);
  bytes.writeInt16BE(value);
  return bytes;
};
const u32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value >>> 0);
  return bytes;
};

const padded = (bytes: Buffer) =>
  bytes.length % 4 === 0 ? bytes : Buffer.concat([bytes, Buffer.alloc(4 - (bytes.length % 4))]);

/** The sum of a table's big-endian 32-bit words, zero-padded to a whole word. */
export function tableChecksum(bytes: Buffer): number {
  const words = padded(bytes);
  let sum = 0;
  for (let at = 0; at < words.length; at += 4) sum = (sum + words.readUInt32BE(at)) >>> 0;
  return sum;
}

/** searchRange, entrySelector and rangeShift of a binary-searchable list of `count` items of `size` bytes. */
function searchFields(count: number, size: number): [number, number, number] {
  const entrySelector = count === 0 ? 0 : Math.floor(Math.log2(count));
  const searchRange = size * 2 ** entrySelector;
  return [searchRange, entrySelector, count * size - searchRange];
}

interface SubsetGlyph {
  codePoint: number | null;
  record: Buffer;
  advance: number;
  leftSideBearing: number;
}

function glyphBox(record: Buffer): [number, number, number, number] | null {
  if (record.length === 0) return null;
  return [
    record.readInt16BE(2),
    record.readInt16BE(4),
    record.readInt16BE(6),
    record.readInt16BE(8),
  ];
}

function cmapTable(glyphs: readonly SubsetGlyph[]): Buffer {
  const mapped = glyphs
    .map((glyph, index) => ({ codePoint: glyph.codePoint, index }))
    .filter((entry): entry is { codePoint: number; index: number } => entry.codePoint !== null)
    .sort((a, b) => a.codePoint - b.codePoint);

  // Format 4 for the Basic Multilingual Plane, one segment a code point, ending with the
  // obligatory 0xFFFF segment.
  const bmp = mapped.filter((entry) => entry.codePoint < 0xffff);
  const segments = [
    ...bmp.map((entry) => ({
      start: entry.codePoint,
      end: entry.codePoint,
      delta: entry.index - entry.codePoint,
    })),
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  const segCount = segments.length;
  const [searchRange, entrySelector, rangeShift] = searchFields(segCount, 2);
  const format4Body = Buffer.concat([
    u16(segCount * 2),
    u16(searchRange),
    u16(entrySelector),
    u16(rangeShift),
    ...segments.map((segment) => u16(segment.end)),
    u16(0),
    ...segments.map((segment) => u16(segment.start)),
    ...segments.map((segment) => u16(segment.delta)),
    ...segments.map(() => u16(0)),
  ]);
  const format4 = Buffer.concat([u16(4), u16(6 + format4Body.length), u16(0), format4Body]);

  // Format 12 for every icon; runs of code points on consecutive glyphs share a group.
  const groups: { start: number; end: number; glyph: number }[] = [];
  for (const entry of mapped) {
    const last = groups.at(-1);
    if (
      last &&
      entry.codePoint === last.end + 1 &&
      entry.index === last.glyph + (entry.codePoint - last.start)
    ) {
      last.end = entry.codePoint;
    } else {
      groups.push({ start: entry.codePoint, end: entry.codePoint, glyph: entry.index });
    }
  }
  const format12 = Buffer.concat([
    u16(12),
    u16(0),
    u32(16 + 12 * groups.length),
    u32(0),
    u32(groups.length),
    ...groups.flatMap((group) => [u32(group.start), u32(group.end), u32(group.glyph)]),
  ]);

  const headerSize = 4 + 8 * 2;
  return Buffer.concat([
    u16(0),
    u16(2),
    u16(3),
    u16(1),
    u32(headerSize),
    u16(3),
    u16(10),
    u32(headerSize + format4.length),
    format4,
    format12,
  ]);
}

function nameTable(): Buffer {
  const names: [number, string][] = [
    [1, SUBSET_FAMILY],
    [2, 'Regular'],
    [3, `${SUBSET_FAMILY} Regular`],
    [4, SUBSET_FAMILY],
    [5, 'Version 1.0'],
    [6, POSTSCRIPT_NAME],
    [10, 'The icons the Nimbrel app uses, taken from MaterialCommunityIcons.'],
  ];
  const strings = names.map(([, text]) => Buffer.from(text, 'utf16le').swap16());
  let offset = 0;
  const records = names.map(([id], i) => {
    const record = Buffer.concat([
      u16(3),
      u16(1),
      u16(0x409),
      u16(id),
      u16(strings[i]!.length),
      u16(offset),
    ]);
    offset += strings[i]!.length;
    return record;
  });
  return Buffer.concat([
    u16(0),
    u16(names.length),
    u16(6 + 12 * names.length),
    ...records,
    ...strings,
  ]);
}

/**
 * A font holding the named icons of `source` under their own code points, plus `.notdef`.
 * The result depends on nothing but its inputs, so a checked-in copy can be compared with it.
 */
export function buildSubsetFont(source: IconFont, names: readonly string[]): Buffer {
  const { font } = source;
  const table = (tag: string) => {
    const found = font.tables.get(tag);
    if (found === undefined) throw new Error(`font without a ${tag} table`);
    return found;
  };
  const glyphOf = (index: number, codePoint: number | null): SubsetGlyph => {
    const record = font.glyphRecord(index);
    simpleGlyphSize(record); // refuses composite glyphs, whose components would be missing
    return { codePoint, record, ...font.metrics(index) };
  };
  const icons = [...new Set(names)]
    .map((name) => ({ codePoint: source.codePoint(name), index: source.glyph(name) }))
    .sort((a, b) => a.codePoint - b.codePoint);
  const glyphs = [glyphOf(0, null), ...icons.map((icon) => glyphOf(icon.index, icon.codePoint))];

  // glyf and loca (long offsets), each record word-aligned.
  const records = glyphs.map((glyph) => padded(glyph.record));
  const offsets = [0];
  for (const record of records) offsets.push(offsets.at(-1)! + record.length);
  const glyf = Buffer.concat(records);
  const loca = Buffer.concat(offsets.map(u32));

  const boxes = glyphs.map((glyph) => glyphBox(glyph.record));
  const drawn = boxes.filter((box): box is [number, number, number, number] => box !== null);
  const xMin = Math.min(...drawn.map((box) => box[0]));
  const yMin = Math.min(...drawn.map((box) => box[1]));
  const xMax = Math.max(...drawn.map((box) => box[2]));
  const yMax = Math.max(...drawn.map((box) => box[3]));
  let maxPoints = 0;
  let maxContours = 0;
  for (const glyph of glyphs) {
    const size = simpleGlyphSize(glyph.record);
    maxPoints = Math.max(maxPoints, size.points);
    maxContours = Math.max(maxContours, size.contours);
  }

  const head = Buffer.from(table('head'));
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set once the whole font is known
  head.writeInt16BE(xMin, 36);
  head.writeInt16BE(yMin, 38);
  head.writeInt16BE(xMax, 40);
  head.writeInt16BE(yMax, 42);
  head.writeInt16BE(1, 50); // indexToLocFormat: long offsets

  // The line box is exactly the icon square, so a line height of the font size centres it.
  const ascender = font.ascender;
  const descender = ascender - font.unitsPerEm;
  const hhea = Buffer.from(table('hhea'));
  hhea.writeInt16BE(ascender, 4);
  hhea.writeInt16BE(descender, 6);
  hhea.writeInt16BE(0, 8);
  hhea.writeUInt16BE(Math.max(...glyphs.map((glyph) => glyph.advance)), 10);
  const withBoxes = glyphs.flatMap((glyph, i) => (boxes[i] ? [{ glyph, box: boxes[i] }] : []));
  hhea.writeInt16BE(Math.min(...withBoxes.map(({ glyph }) => glyph.leftSideBearing)), 12);
  hhea.writeInt16BE(
    Math.min(
      ...withBoxes.map(
        ({ glyph, box }) => glyph.advance - glyph.leftSideBearing - (box[2] - box[0]),
      ),
    ),
    14,
  );
  hhea.writeInt16BE(
    Math.max(...withBoxes.map(({ glyph, box }) => glyph.leftSideBearing + (box[2] - box[0]))),
    16,
  );
  hhea.writeUInt16BE(glyphs.length, 34);

  const maxp = Buffer.from(table('maxp').subarray(0, 32));
  maxp.writeUInt16BE(glyphs.length, 4);
  maxp.writeUInt16BE(maxPoints, 6);
  maxp.writeUInt16BE(maxContours, 8);
  maxp.writeUInt16BE(0, 10); // maxCompositePoints
  maxp.writeUInt16BE(0, 12); // maxCompositeContours
  maxp.writeUInt16BE(0, 28); // maxComponentElements
  maxp.writeUInt16BE(0, 30); // maxComponentDepth

  const codePoints = icons.map((icon) => icon.codePoint);
  const advances = glyphs.map((glyph) => glyph.advance).filter((advance) => advance > 0);
  const os2 = Buffer.from(table('OS/2'));
  os2.writeInt16BE(Math.round(advances.reduce((a, b) => a + b, 0) / advances.length), 2);
  os2.writeUInt16BE(Math.min(0xffff, Math.min(...codePoints)), 64);
  os2.writeUInt16BE(Math.min(0xffff, Math.max(...codePoints)), 66);
  os2.writeInt16BE(ascender, 68);
  os2.writeInt16BE(descender, 70);
  os2.writeInt16BE(0, 72);
  os2.writeUInt16BE(Math.max(yMax, 0), 74);
  os2.writeUInt16BE(Math.max(-yMin, 0), 76);

  const hmtx = Buffer.concat(
    glyphs.flatMap((glyph) => [u16(glyph.advance), i16(glyph.leftSideBearing)]),
  );

  // post format 3: no glyph names.
  const post = Buffer.from(table('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  post.fill(0, 16, 32);

  const tables: [string, Buffer][] = (
    [
      ['OS/2', os2],
      ['cmap', cmapTable(glyphs)],
      ['glyf', glyf],
      ['head', head],
      ['hhea', hhea],
      ['hmtx', hmtx],
      ['loca', loca],
      ['maxp', maxp],
      ['name', nameTable()],
      ['post', post],
    ] as [string, Buffer][]
  ).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  const [searchRange, entrySelector, rangeShift] = searchFields(tables.length, 16);
  const directory: Buffer[] = [
    u32(0x00010000),
    u16(tables.length),
    u16(searchRange),
    u16(entrySelector),
    u16(rangeShift),
  ];
  let offset = 12 + 16 * tables.length;
  let headOffset = 0;
  for (const [tag, bytes] of tables) {
    if (tag === 'head') headOffset = offset;
    directory.push(
      Buffer.from(tag, 'latin1'),
      u32(tableChecksum(bytes)),
      u32(offset),
      u32(bytes.length),
    );
    offset += padded(bytes).length;
  }
  const file = Buffer.concat([...directory, ...tables.map(([, bytes]) => padded(bytes))]);
  file.writeUInt32BE((0xb1b0afba - tableChecksum(file)) >>> 0, headOffset + 8);
  return file;
}
