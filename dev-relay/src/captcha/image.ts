/*
 * Renders a short text as a PNG in memory and returns the encoded bytes. The layers are painted
 * into one RGBA buffer, later ones over earlier: shaded background, five lines, the characters,
 * dots, then two lines across the full width. Each pixel passes through one bounds-checked write,
 * so shapes may run over the edges.
 */
import { PNG } from 'pngjs';

import { GLYPH_COLUMNS, GLYPH_ROWS, glyph } from './font';

// Twice the 112x48 the sign-in form shows, so it stays sharp on dense screens.
export const CAPTCHA_WIDTH = 224;
export const CAPTCHA_HEIGHT = 96;

const PIXEL = 7; // image pixels per font pixel
const GAP = 12;

type Rgb = [number, number, number];

/** Draws the answer with per-character jitter, slant and colour over noise lines and dots. */
export function drawCaptcha(answer: string): Buffer {
  const png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT });
  const tint: Rgb = [random(225, 245), random(230, 250), random(235, 255)];
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
    for (let x = 0; x < CAPTCHA_WIDTH; x++) {
      // Red and green fall by 0 at the left edge, 6 in the middle and 12 at the right; blue stays,
      // so the background turns slightly bluer.
      const shade = Math.round((x / CAPTCHA_WIDTH) * 12);
      plot(png, x, y, [tint[0] - shade, tint[1] - shade, tint[2]]);
    }
  }

  for (let i = 0; i < 5; i++) {
    line(
      png,
      random(0, CAPTCHA_WIDTH),
      random(0, CAPTCHA_HEIGHT),
      random(0, CAPTCHA_WIDTH),
      random(0, CAPTCHA_HEIGHT),
      [random(90, 200), random(90, 200), random(90, 200)],
    );
  }

  const glyphWidth = GLYPH_COLUMNS * PIXEL;
  // Four characters need four glyph widths but only three gaps, 36 pixels.
  const totalWidth = answer.length * glyphWidth + (answer.length - 1) * GAP;
  let left = Math.floor((CAPTCHA_WIDTH - totalWidth) / 2);
  for (const char of answer) {
    drawGlyph(png, char, left + random(-3, 4), random(8, CAPTCHA_HEIGHT - GLYPH_ROWS * PIXEL - 8));
    left += glyphWidth + GAP;
  }

  for (let i = 0; i < 160; i++) {
    plot(png, random(0, CAPTCHA_WIDTH), random(0, CAPTCHA_HEIGHT), [
      random(40, 220),
      random(40, 220),
      random(40, 220),
    ]);
  }
  for (let i = 0; i < 2; i++) {
    line(png, 0, random(20, CAPTCHA_HEIGHT - 20), CAPTCHA_WIDTH, random(20, CAPTCHA_HEIGHT - 20), [
      random(60, 140),
      random(60, 140),
      random(60, 140),
    ]);
  }
  return PNG.sync.write(png);
}

function drawGlyph(png: PNG, char: string, left: number, top: number): void {
  const rows = glyph(char);
  const colour: Rgb = [random(20, 110), random(20, 110), random(40, 140)];
  const slant = (Math.random() - 0.5) * 0.3; // horizontal shift per image row
  rows.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) {
      if (row[c] !== '#') continue;
      for (let dy = 0; dy < PIXEL; dy++) {
        const y = top + r * PIXEL + dy;
        // Measured from the glyph's middle, so it leans about its centre: with a slant of 0.1, a
        // row 20 pixels above the middle moves 2 pixels left.
        const shift = Math.round((y - top - (GLYPH_ROWS * PIXEL) / 2) * slant);
        for (let dx = 0; dx < PIXEL; dx++) plot(png, left + c * PIXEL + dx + shift, y, colour);
      }
    }
  });
}

function line(png: PNG, x0: number, y0: number, x1: number, y1: number, colour: Rgb): void {
  // One step per pixel of the longer axis leaves no holes; the minimum of 1 avoids dividing by
  // zero when both ends coincide.
  const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
  for (let i = 0; i <= steps; i++) {
    const x = Math.round(x0 + ((x1 - x0) * i) / steps);
    const y = Math.round(y0 + ((y1 - y0) * i) / steps);
    plot(png, x, y, colour);
    plot(png, x, y + 1, colour);
  }
}

function plot(png: PNG, x: number, y: number, [r, g, b]: Rgb): void {
  // Without this test an x of -1 would land on the last pixel of the row above.
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return;
  const i = (y * png.width + x) * 4;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = 255;
}

/** Noise only; the answer itself comes from node:crypto. */
function random(min: number, maxExclusive: number): number {
  // The upper bound is excluded: random(-3, 4) gives -3 to 3.
  return min + Math.floor(Math.random() * (maxExclusive - min));
}
