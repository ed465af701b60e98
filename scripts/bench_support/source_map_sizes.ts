// Bytes of a Metro bundle per module, named from its source map. A module is the run of lines
// from one `__d(` to the next; it is named after the source most of its mapped code comes from.
// JSON modules carry no mappings at all: Metro lists sources in module order, so such a module
// takes the source that follows its predecessor's.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one VLQ-encoded segment. */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not a VLQ digit: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** For each generated line, the bytes each source index maps on it. */
function mappedBytesPerLine(map: SourceMap, lines: string[]): Map<number, number>[] {
  let source = 0;
  return map.mappings.split(';').map((line, lineIndex) => {
    const perSource = new Map<number, number>();
    let column = 0;
    const segments: [number, number | null][] = [];
    for (const raw of line.split(',')) {
      if (raw === '') continue;
      const fields = decodeSegment(raw);
      column += fields[0]!;
      if (fields.length >= 4) source += fields[1]!;
      segments.push([column, fields.length >= 4 ? source : null]);
    }
    segments.forEach(([start, at], i) => {
      if (at === null) return;
      const end = segments[i + 1]?.[0] ?? lines[lineIndex]?.length ?? start;
      perSource.set(at, (perSource.get(at) ?? 0) + Math.max(0, end - start));
    });
    return perSource;
  });
}

/** Bytes per module of the bundle at `bundlePath` (its map beside it), largest first. */
export function moduleSizes(bundlePath: string): { source: string; bytes: number }[] {
  const text = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as SourceMap;
  const lines = text.split('\n');
  const mapped = mappedBytesPerLine(map, lines);

  const modules: { bytes: number; mapped: Map<number, number> }[] = [];
  let current: { bytes: number; mapped: Map<number, number> } | null = null;
  lines.forEach((line, i) => {
    if (line.startsWith('__d(')) {
      current = { bytes: 0, mapped: new Map() };
      modules.push(current);
    }
    if (current === null) return;
    current.bytes += line.length + 1;
    for (const [source, bytes] of mapped[i] ?? []) {
      current.mapped.set(source, (current.mapped.get(source) ?? 0) + bytes);
    }
  });

  const sizes = new Map<string, number>();
  let previous = -1;
  for (const module of modules) {
    let own = previous + 1;
    let most = -1;
    for (const [source, bytes] of module.mapped) {
      if (bytes > most) [own, most] = [source, bytes];
    }
    previous = own;
    const name = (map.sources[own] ?? '?').replace(/^.*?(node_modules\/|src\/)/, '$1');
    sizes.set(name, (sizes.get(name) ?? 0) + module.bytes);
  }
  return [...sizes].map(([source, bytes]) => ({ source, bytes })).sort((a, b) => b.bytes - a.bytes);
}
