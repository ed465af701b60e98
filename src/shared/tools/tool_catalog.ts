import Color from 'color';

/** How the app draws one AI tool. `color` is 32-bit ARGB. */
export interface ToolVisual {
  readonly code: string;
  readonly name: string;
  readonly color: number;
  readonly glyph: string;
  readonly iconAsset?: string;
}

export const ICON_DIR = 'assets/tool-icons/normalized/';

function entry(
  code: string,
  name: string,
  color: number,
  glyph: string,
  withIcon = false,
): [string, ToolVisual] {
  const visual: ToolVisual = withIcon
    ? { code, name, color, glyph, iconAsset: `${ICON_DIR}${code}.png` }
    : { code, name, color, glyph };
  return [code, Object.freeze(visual)];
}

/** Every tool the app knows by code; any other code gets a grey fallback badge. */
export const TOOL_CATALOG: ReadonlyMap<string, ToolVisual> = new Map([
  entry('codex', 'ChatGPT · Codex', 0xff10a37f, 'GPT'),
  entry('cursor', 'Cursor', 0xff000000, 'Cu', true),
  entry('trae', 'Trae', 0xff2563eb, 'Tr', true),
  entry('trae_cn', 'Trae CN', 0xff1d4ed8, 'TC', true),
  entry('trae_work_cn', 'TRAE Work CN', 0xff1e40af, 'TW', true),
  entry('workbuddy', 'WorkBuddy', 0xffea580c, 'WB', true),
  entry('claude_code', 'Claude Code', 0xffd97706, 'Cl'),
  entry('gemini_cli', 'Gemini CLI', 0xff4285f4, 'Ge'),
  entry('chatgpt', 'ChatGPT', 0xff10a37f, 'GPT'),
  entry('gemini', 'Gemini', 0xff8e75b2, 'Ge'),
  entry('google_ai_mode', 'Google AI Mode', 0xff4285f4, 'AI'),
  entry('deepseek', 'DeepSeek', 0xff4d6bfe, 'DS'),
  entry('doubao', '豆包', 0xff3370ff, '豆'),
]);

const FALLBACK_COLOR = 0xff64748b;

export function toolVisualOf(code: string): ToolVisual {
  const key = code.trim().toLowerCase();
  const known = TOOL_CATALOG.get(key);
  if (known) return known;
  const glyph = key === '' ? 'AI' : key.slice(0, key.length === 1 ? 1 : 2).toUpperCase();
  return { code: key, name: key === '' ? 'AI' : key, color: FALLBACK_COLOR, glyph };
}

/**
 * The service's own name for a tool wins over the catalogue's, unless it only repeats the code
 * of a tool the catalogue knows ("cursor" is shown as "Cursor").
 */
export function toolDisplayName(code: string, options: { fallbackName?: string } = {}): string {
  const given = options.fallbackName?.trim();
  const visual = toolVisualOf(code);
  const repeatsCode = given === visual.code && TOOL_CATALOG.has(visual.code);
  return given && !repeatsCode ? given : visual.name;
}

/** An ARGB colour as a CSS colour string, with its alpha when it is not opaque. */
export function argbToCss(argb: number, opacity = 1): string {
  const rgb = Color(argb & 0xffffff);
  const alpha = (((argb >>> 24) & 0xff) / 255) * opacity;
  return alpha >= 1 ? rgb.hex() : rgb.alpha(Math.round(alpha * 1000) / 1000).string();
}
