// Reads glyph outlines out of the icon font that @expo/vector-icons ships, as SVG path data,
// so the app can draw the few icons it uses without shipping the font or its glyph map.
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
  /** The em square every path is drawn in: a viewBox of `0 0 size size`. */
  size: number;
  /** Every icon name the font knows. */
  names: ReadonlySet<string>;
  /** SVG path data of the named icon, y pointing down; throws for a name the font lacks. */
  path(name: string): string;
}

export function loadIconFont(): IconFont {
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP_PATH, 'utf8')) as Record<string, number>;
  const font = readFileSync(FONT_PATH);
  const tables = new Map<string, number>();
  const tableCount = font.readUInt16BE(4);
  for (let i = 0; i < tableCount; i++) {
    const at = 12 + 16 * i;
    tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`icon font without a ${tag} table`);
    return offset;
  };
  const head = table('head');
  const unitsPerEm = font.readUInt16BE(head + 18);
  const longOffsets = font.readInt16BE(head + 50) === 1;
  const ascender = font.readInt16BE(table('hhea') + 4);
  const glyphIndex = readCmap(font, table('cmap'));
  const loca = table('loca');
  const glyf = table('glyf');
  const glyphOffset = (index: number): [number, number] =>
    longOffsets
      ? [font.readUInt32BE(loca + 4 * index), font.readUInt32BE(loca + 4 * index + 4)]
      : [font.readUInt16BE(loca + 2 * index) * 2, font.readUInt16BE(loca + 2 * index + 2) * 2];

  return {
    size: unitsPerEm,
    names: new Set(Object.keys(glyphMap)),
    path(name) {
      const codePoint = glyphMap[name];
      if (codePoint === undefined) throw new Error(`the icon font has no icon named "${name}"`);
      const index = glyphIndex.get(codePoint);
      if (index === undefined) throw new Error(`the icon font maps no glyph to "${name}"`);
      const [start, end] = glyphOffset(index);
      if (end === start) return '';
      return outlinePath(font, glyf + start, ascender);
    },
  };
}

/** Code point → glyph index, from the cmap's format 12 subtable (the icons lie past U+FFFF). */
function readCmap(font: Buffer, cmap: number): Map<number, number> {
  const count = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < count; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const map = new Map<number, number>();
    const groups = font.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const at = sub + 16 + 12 * g;
      const first = font.readUInt32BE(at);
      const last = font.readUInt32BE(at + 4);
      const glyph = font.readUInt32BE(at + 8);
      for (let c = first; c <= last; c++) map.set(c, glyph + (c - first));
    }
    return map;
  }
  throw new Error('icon font without a format 12 cmap');
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/** A simple TrueType glyph's contours as M/L/Q commands, flipped so y points down. */
function outlinePath(font: Buffer, at: number, ascender: number): string {
  const contourCount = font.readInt16BE(at);
  if (contourCount < 0) throw new Error('composite glyphs are not supported');
  let p = at + 10;
  const ends: number[] = [];
  for (let i = 0; i < contourCount; i++, p += 2) ends.push(font.readUInt16BE(p));
  const pointCount = (ends.at(-1) ?? -1) + 1;
  p += 2 + font.readUInt16BE(p);
  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = font.readUInt8(p++);
    flags.push(flag);
    if (flag & 8) {
      const repeat = font.readUInt8(p++);
      for (let r = 0; r < repeat; r++) flags.push(flag);
    }
  }
  const readAxis = (shortBit: number, sameBit: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortBit) {
        const delta = font.readUInt8(p++);
        value += flag & sameBit ? delta : -delta;
      } else if (!(flag & sameBit)) {
        value += font.readInt16BE(p);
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
