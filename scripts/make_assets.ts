// Draws the app's own image assets: the logo and the five tool icons. They are plain
// geometric marks in each tool's badge colour, so nothing here copies anybody's artwork.
// Run with `npx tsx scripts/make_assets.ts`; the PNGs it writes are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

type Rgb = readonly [number, number, number];
/** A shape in unit coordinates (0..1 on both axes): true where the point is inside. */
type Shape = (x: number, y: number) => boolean;
type Layer = { shape: Shape; color: Rgb; alpha?: number };

const WHITE: Rgb = [255, 255, 255];
const SAMPLES = 4; // per axis, for smooth edges

function rgb(hex: number): Rgb {
  return [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ring =
  (cx: number, cy: number, outer: number, inner: number): Shape =>
  (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  };

const roundedRect =
  (left: number, top: number, right: number, bottom: number, r: number): Shape =>
  (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    const cx = Math.min(Math.max(x, left + r), right - r);
    const cy = Math.min(Math.max(y, top + r), bottom - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };

/** An arc band between two radii, from `start` sweeping `sweep` radians clockwise. */
const arc =
  (cx: number, cy: number, outer: number, inner: number, start: number, sweep: number): Shape =>
  (x, y) => {
    if (!ring(cx, cy, outer, inner)(x, y)) return false;
    let a = Math.atan2(y - cy, x - cx) - start;
    a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    return a <= sweep;
  };

const diamond =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.abs(x - cx) + Math.abs(y - cy) <= r;

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

function render(size: number, background: Rgb | null, layers: Layer[]): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          let color: Rgb | null = background;
          let alpha = background ? 1 : 0;
          for (const layer of layers) {
            if (!layer.shape(x, y)) continue;
            const la = layer.alpha ?? 1;
            color = color ? mix(color, layer.color, la) : layer.color;
            alpha = alpha + la * (1 - alpha);
          }
          if (color) {
            r += color[0] * alpha;
            g += color[1] * alpha;
            b += color[2] * alpha;
            a += alpha;
          }
        }
      }
      const i = (py * size + px) * 4;
      // Colours are accumulated premultiplied; undo that so edges do not darken.
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return PNG.sync.write(png);
}

const BRAND = rgb(0x2563eb);

// The logo: a blue rounded square with a white open ring (the busy ring the app draws) and a
// dot inside it, like a message being relayed.
function logo(): Buffer {
  return render(512, null, [
    { shape: roundedRect(0, 0, 1, 1, 0.24), color: BRAND },
    { shape: arc(0.5, 0.5, 0.32, 0.22, -1.2, 4.2), color: WHITE },
    { shape: circle(0.5, 0.5, 0.09), color: WHITE },
    { shape: circle(0.33, 0.29, 0.05), color: WHITE, alpha: 0.7 },
  ]);
}

// Tool icons are full-bleed squares: the badge clips them to its own rounded corners.
const toolIcons: Record<string, () => Buffer> = {
  cursor: () =>
    render(256, rgb(0x000000), [
      { shape: ring(0.5, 0.5, 0.3, 0.22), color: WHITE },
      { shape: circle(0.5, 0.5, 0.1), color: WHITE },
    ]),
  trae: () =>
    render(256, rgb(0x2563eb), [
      { shape: roundedRect(0.22, 0.28, 0.78, 0.38, 0.05), color: WHITE },
      { shape: roundedRect(0.22, 0.45, 0.64, 0.55, 0.05), color: WHITE },
      { shape: roundedRect(0.22, 0.62, 0.5, 0.72, 0.05), color: WHITE },
    ]),
  trae_cn: () =>
    render(256, rgb(0x1d4ed8), [
      { shape: minus(diamond(0.5, 0.5, 0.3), diamond(0.5, 0.5, 0.17)), color: WHITE },
      { shape: diamond(0.5, 0.5, 0.08), color: WHITE },
    ]),
  trae_work_cn: () =>
    render(256, rgb(0x1e40af), [
      {
        shape: minus(
          roundedRect(0.2, 0.2, 0.62, 0.62, 0.06),
          roundedRect(0.28, 0.28, 0.54, 0.54, 0.02),
        ),
        color: WHITE,
      },
      { shape: roundedRect(0.38, 0.38, 0.8, 0.8, 0.06), color: WHITE, alpha: 0.85 },
    ]),
  workbuddy: () =>
    render(256, rgb(0xea580c), [
      { shape: union(circle(0.36, 0.4, 0.08), circle(0.64, 0.4, 0.08)), color: WHITE },
      { shape: arc(0.5, 0.46, 0.28, 0.19, 0.55, Math.PI - 1.1), color: WHITE },
    ]),
};

function write(path: string, data: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`wrote ${path} (${data.length} bytes)`);
}

const root = join(__dirname, '..', 'assets');
write(join(root, 'branding', 'nimbrel-logo.png'), logo());
for (const [code, draw] of Object.entries(toolIcons)) {
  write(join(root, 'tool-icons', 'normalized', `${code}.png`), draw());
}
