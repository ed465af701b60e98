/*
 * Recognises text that is wholly a colour literal and normalises it. Hex passes through in lower
 * case, while `rgb` and `hsl` forms are parsed, brought into range and rewritten as `rgba(...)`;
 * anything else gives null.
 */
import Color from 'color';

/** A colour written as inline code (`#2563EB`, `rgb(37, 99, 235)`, `hsl(...)`), or null. */
export function colorValue(code: string): string | null {
  const text = code.trim();
  if (text.length > 64) return null;
  if (/^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(text)) {
    return text.toLowerCase();
  }
  const fn = /^(rgba?|hsla?)\(([^()]*)\)$/i.exec(text);
  if (!fn) return null;
  // Commas, slashes and blanks all separate, so `1 2 3 / 50%` gives four parts and an alpha of
  // 0.5.
  const parts = fn[2]!
    .trim()
    .split(/\s*[,/]\s*|\s+/)
    .filter((p) => p !== '');
  if (parts.length !== 3 && parts.length !== 4) return null;
  const number = /^(\d{1,3}(?:\.\d+)?|\.\d+)(%|deg)?$/;
  const values = parts.map((p) => number.exec(p));
  if (values.some((v) => v === null)) return null;
  const read = (i: number) => ({ value: Number(values[i]![1]), unit: values[i]![2] ?? '' });
  const alphaPart = parts.length === 4 ? read(3) : { value: 1, unit: '' };
  const alpha = clamp(alphaPart.unit === '%' ? alphaPart.value / 100 : alphaPart.value, 0, 1);

  let rgb: [number, number, number];
  if (fn[1]!.toLowerCase().startsWith('rgb')) {
    const channel = (i: number) => {
      const { value, unit } = read(i);
      // NaN marks a channel with an angle unit; the check before the final return turns it into
      // null.
      if (unit === 'deg') return NaN;
      return clamp(Math.round(unit === '%' ? (value / 100) * 255 : value), 0, 255);
    };
    rgb = [channel(0), channel(1), channel(2)];
  } else {
    const h = read(0);
    const s = read(1);
    const l = read(2);
    if (h.unit === '%' || s.unit === 'deg' || l.unit === 'deg') return null;
    // Hue wraps instead of clamping: 400 % 360 is 40, which at full saturation and half lightness
    // gives 255, 170, 0.
    const [r = 0, g = 0, b = 0] = Color.hsl(
      h.value % 360,
      clamp(s.value, 0, 100),
      clamp(l.value, 0, 100),
    )
      .rgb()
      .round()
      .array();
    rgb = [r, g, b];
  }
  if (rgb.some(Number.isNaN)) return null;
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${Math.round(alpha * 1000) / 1000})`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
