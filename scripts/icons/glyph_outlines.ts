// Reads the icon font that @expo/vector-icons ships: its tables, its glyph records and their
// outlines as SVG path data, so the app can carry a font of just the few icons it uses.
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

/** A TrueType font's table directory and glyphs, as far as icon fonts need them. */
export interface TrueTypeFont {
  bytes: Buffer;
  /** Tag → the table's bytes. */
  tables: ReadonlyMap<string, Buffer>;
  unitsPerEm: number;
  ascender: number;
  glyphCount: number;
  /** Code point → glyph index, from the format 12 cmap (icons lie past U+FFFF). */
  glyphIndex: ReadonlyMap<number, number>;
  /** The glyph's record in `glyf`; empty for a glyph without contours. */
  glyphRecord(index: number): Buffer;
  /** Advance width and left side bearing from `hmtx`. */
  metrics(index: number): { advance: number; leftSideBearing: number };
}

export function readTrueType(bytes: Buffer): TrueTypeFont {
  const tables = new Map<string, Buffer>();
  const tableCount = bytes.readUInt16BE(4);
  for (let i = 0; i < tableCount; i++) {
    const at = 12 + 16 * i;
    const offset = bytes.readUInt32BE(at + 8);
    tables.set(
      bytes.toString('latin1', at, at + 4),
      bytes.subarray(offset, offset + bytes.readUInt32BE(at + 12)),
    );
  }
  const table = (tag: string) => {
    const found = tables.get(tag);
    if (found === undefined) throw new Error(`font without a ${tag} table`);
    return found;
  };
  const head = table('head');
  const hhea = table('hhea');
  const hmtx = table('hmtx');
  const loca = table('loca');
  const glyf = table('glyf');
  const longOffsets = head.readInt16BE(50) === 1;
  const metricCount = hhea.readUInt16BE(34);
  const glyphOffset = (index: number): [number, number] =>
    longOffsets
      ? [loca.readUInt32BE(4 * index), loca.readUInt32BE(4 * index + 4)]
      : [loca.readUInt16BE(2 * index) * 2, loca.readUInt16BE(2 * index + 2) * 2];

  return {
    bytes,
    tables,
    unitsPerEm: head.readUInt16BE(18),
    ascender: hhea.readInt16BE(4),
    glyphCount: table('maxp').readUInt16BE(4),
    glyphIndex: readCmap(table('cmap')),
    glyphRecord(index) {
      const [start, end] = glyphOffset(index);
      return glyf.subarray(start, end);
    },
    metrics(index) {
      const last = Math.min(index, metricCount - 1);
      return {
        advance: hmtx.readUInt16BE(4 * last),
        leftSideBearing:
          index < metricCount
            ? hmtx.readInt16BE(4 * index + 2)
            : hmtx.readInt16BE(4 * metricCount + 2 * (index - metricCount)),
      };
    },
  };
}

export interface IconFont {
  font: TrueTypeFont;
  /** The em square every path is drawn in: a viewBox of `0 0 size size`. */
  size: number;
  /** Every icon name the font knows. */
  names: ReadonlySet<string>;
  /** The icon's code point; throws for a name the font lacks. */
  codePoint(name: string): number;
  /** The glyph index the font maps the icon to; throws for a name the font lacks. */
  glyph(name: string): number;
  /** SVG path data of the named icon, y pointing down; throws for a name the font lacks. */
  path(name: string): string;
}

/**
 * An icon font with its name → code point map; by default MaterialCommunityIcons as
 * @expo/vector-icons ships it.
 */
export function loadIconFont(
  bytes: Buffer = readFileSync(FONT_PATH),
  glyphMap: Readonly<Record<string, number>> = JSON.parse(
    readFileSync(GLYPH_MAP_PATH, 'utf8'),
  ) as Record<string, number>,
): IconFont {
  const font = readTrueType(bytes);
  const codePoint = (name: string) => {
    const found = glyphMap[name];
    if (found === undefined) throw new Error(`the icon font has no icon named "${name}"`);
    return found;
  };
  const glyph = (name: string) => {
    const index = font.glyphIndex.get(codePoint(name));
    if (index === undefined) throw new Error(`the icon font maps no glyph to "${name}"`);
    return index;
  };
  return {
    font,
    size: font.unitsPerEm,
    names: new Set(Object.keys(glyphMap)),
    codePoint,
    glyph,
    path(name) {
      const record = font.glyphRecord(glyph(name));
      return record.length === 0 ? '' : outlinePath(record, font.ascender);
    },
  };
}

/** Code point → glyph index, from the cmap's format 12 subtable. */
function readCmap(cmap: Buffer): Map<number, number> {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const sub = cmap.readUInt32BE(4 + 8 * i + 4);
    if (cmap.readUInt16BE(sub) !== 12) continue;
    const map = new Map<number, number>();
    const groups = cmap.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const at = sub + 16 + 12 * g;
      const first = cmap.readUInt32BE(at);
      const last = cmap.readUInt32BE(at + 4);
      const glyph = cmap.readUInt32BE(at + 8);
      for (let c = first; c <= last; c++) map.set(c, glyph + (c - first));
    }
    return map;
  }
  throw new Error('font without a format 12 cmap');
}

/** A simple glyph's contour count and point count; throws for a composite glyph. */
export function simpleGlyphSize(record: Buffer): { contours: number; points: number } {
  if (record.length === 0) return { contours: 0, points: 0 };
  const contours = record.readInt16BE(0);
  if (contours < 0) throw new Error('composite glyphs are not supported');
  return {
    contours,
    points: contours === 0 ? 0 : record.readUInt16BE(10 + 2 * (contours - 1)) + 1,
  };
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/** A simple TrueType glyph's contours as M/L/Q commands, flipped so y points down. */
function outlinePath(record: Buffer, ascender: number): string {
  const { contours: contourCount, points: pointCount } = simpleGlyphSize(record);
  let p = 10;
  const ends: number[] = [];
  for (let i = 0; i < contourCount; i++, p += 2) ends.push(record.readUInt16BE(p));
  p += 2 + record.readUInt16BE(p);
  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = record.readUInt8(p++);
    flags.push(flag);
    if (flag & 8) {
      const repeat = record.readUInt8(p++);
      for (let r = 0; r < repeat; r++) flags.push(flag);
    }
  }
  const readAxis = (shortBit: number, sameBit: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortBit) {
        const delta = record.readUInt8(p++);
        value += flag & sameBit ? delta : -delta;
      } else if (!(flag & sameBit)) {
        value += record.readInt16BE(p);
        p += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = readAxis(2, 16);
  const ys = readAxis(4, 32);
  const points: Point[] = flags.map((flag, i) => ({
    x: xs[i]!,
    y: ascender - ys[i]!,
    onCurve: (flag & 1) === 1,
  }));

  const commands: string[] = [];
  let first = 0;
  for (const last of ends) {
    commands.push(contourPath(points.slice(first, last + 1)));
    first = last + 1;
  }
  return commands.join('');
}
const num = (value: number) => String(Math.round(value * 2) / 2);

function contourPath(contour: Point[]): string {
  if (contour.length === 0) return '';
  // Start on a point on the curve; two curve controls in a row imply one halfway between.
  const startIndex = contour.findIndex((point) => point.onCurve);
  const ordered =
    startIndex >= 0
      ? [...contour.slice(startIndex), ...contour.slice(0, startIndex)]
      : [
          {
            x: (contour[0]!.x + contour.at(-1)!.x) / 2,
            y: (contour[0]!.y + contour.at(-1)!.y) / 2,
            onCurve: true,
          },
          ...contour,
        ];
  const start = ordered[0]!;
  let d = `M${num(start.x)} ${num(start.y)}`;
  let control: Point | null = null;
  for (const point of [...ordered.slice(1), start]) {
    if (point.onCurve) {
      d += control
        ? `Q${num(control.x)} ${num(control.y)} ${num(point.x)} ${num(point.y)}`
        : `L${num(point.x)} ${num(point.y)}`;
      control = null;
    } else if (control) {
      const mid = { x: (control.x + point.x) / 2, y: (control.y + point.y) / 2 };
      d += `Q${num(control.x)} ${num(control.y)} ${num(mid.x)} ${num(mid.y)}`;
      control = point;
    } else {
      control = point;
    }
  }
  return `${d}Z`;
}
