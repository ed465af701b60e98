import { createContext, useContext, type ReactNode } from 'react';
import { Platform, useWindowDimensions } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { mapFonts } from './theme';

/**
 * For the kit's `maxFontSizeMultiplier` props: no cap. The kit stops its menus, fields and
 * helper texts at 1.5 times the designed size; the app's text grows as far as the phone says.
 */
export const UNCAPPED_TEXT = 0;

/** From this scale on, titles and notices may take a second line rather than be cut. */
export const LARGE_TEXT_SCALE = 1.3;

const BROWSER_ROOT_PX = 16;
const FontScaleContext = createContext<number | null>(null);

let browserScale: number | null = null;

/**
 * A browser's text size, as its root font size against the usual 16 px: a reader who doubles
 * it there is served as one who sets Android's largest text. Read once; the page reloads when
 * it is changed.
 */
function rootTextScale(): number {
  if (browserScale === null) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const px = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
    browserScale = Number.isFinite(px) && px > 0 ? px / BROWSER_ROOT_PX : 1;
  }
  return browserScale;
}

/** Holds the text scale for what is inside, instead of the platform's: for tests and previews. */
export function FontScaleProvider({ scale, children }: { scale: number; children: ReactNode }) {
  return <FontScaleContext.Provider value={scale}>{children}</FontScaleContext.Provider>;
}

/**
 * How much larger than designed text is drawn: the system's font size on the phone, the root
 * text size in the browser. Layout that holds text reads it; icons never do.
 */
export function useFontScale(): number {
  const given = useContext(FontScaleContext);
  const { fontScale } = useWindowDimensions();
  if (given !== null) return given;
  return Platform.OS === 'web' ? rootTextScale() : fontScale;
}

/**
 * What the app itself multiplies its text sizes by. The phone scales every text by the system
 * setting on its own; a browser draws the app's text in fixed pixels, so there it is the app's
 * to do.
 */
export function appliedTextScale(scale: number): number {
  return Platform.OS === 'web' ? scale : 1;
}

/**
 * What the platform multiplies the theme's sizes by on its own, for layout that sets itself
 * by a text's line: the scale on the phone, 1 in the browser, where the theme is scaled.
 */
export function systemTextScale(scale: number): number {
  return Platform.OS === 'web' ? 1 : scale;
}

/** What a text without a type style is drawn at, on every platform. */
const PLAIN_TEXT_SIZE = 14;

/**
 * The theme's type scale, every size and line height times `factor`; a text given no style of
 * the scale grows as well.
 */
export function scaledFonts<T extends MD3Theme>(theme: T, factor: number): T {
  if (factor === 1) return theme;
  const fonts = mapFonts(theme.fonts, (font) =>
    typeof font === 'object' && font !== null && 'fontSize' in font
      ? { ...font, fontSize: font.fontSize * factor, lineHeight: font.lineHeight * factor }
      : font,
  );
  fonts.default = { ...fonts.default, fontSize: PLAIN_TEXT_SIZE * factor } as T['fonts']['default'];
  return { ...theme, fonts };
}
