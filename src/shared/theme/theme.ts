// The kit's `DefaultTheme` is its Material 3 light theme, by the name its import rewriting maps
// to the theming module; `MD3LightTheme` it leaves to the kit's index, with every component.
// The dark theme is that one with the dark scheme's colours: the kit's themes differ only there.
import Color from 'color';
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SANS_FAMILY } from './font_families';
import { SCHEMES, type AppPalette } from './palette';
import { SCHEME_SEED } from './theme_scheme';

export const SEED_COLOR = SCHEME_SEED;

export type Brightness = 'light' | 'dark';

export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & {
    surfaceContainerHigh: string;
    surfaceContainerHighest: string;
    pageBackground: string;
    cardBackground: string;
  };
  /** The app's own colours beside the scheme's roles. */
  palette: AppPalette;
  card: { elevation: 0; borderRadius: number };
};

/**
 * The app's theme of one brightness: Material 3, its scheme generated from the blue seed (ahead
 * of time, into theme_scheme.ts, so the colour library stays out of the bundle).
 */
export function buildTheme(brightness: Brightness): AppTheme {
  const base = MD3LightTheme;
  const { scheme: s, palette } = SCHEMES[brightness];
  const faded = (colour: string, alpha: number) => Color(colour).alpha(alpha).rgb().string();
  return {
    ...base,
    dark: brightness === 'dark',
    fonts: SANS_FAMILY === null ? base.fonts : withFamily(base.fonts, SANS_FAMILY),
    colors: {
      ...base.colors,
      primary: s.primary,
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: s.error,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background: palette.pageBackground,
      onBackground: s.onBackground,
      surface: s.surface,
      onSurface: s.onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      shadow: s.shadow,
      scrim: s.scrim,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      surfaceDisabled: faded(s.onSurface, 0.12),
      onSurfaceDisabled: faded(s.onSurface, 0.38),
      elevation: {
        level0: 'transparent',
        level1: s.surfaceContainerLow,
        level2: s.surfaceContainer,
        level3: s.surfaceContainerHigh,
        level4: s.surfaceContainerHigh,
        level5: s.surfaceContainerHighest,
      },
      surfaceContainerHigh: s.surfaceContainerHigh,
      surfaceContainerHighest: s.surfaceContainerHighest,
      pageBackground: palette.pageBackground,
      cardBackground: palette.cardBackground,
    },
    palette,
    card: { elevation: 0, borderRadius: 8 },
  };
}

export function buildLightTheme(): AppTheme {
  return buildTheme('light');
}

export function buildDarkTheme(): AppTheme {
  return buildTheme('dark');
}

/** Every variant of the kit's type in `family`. */
function withFamily(fonts: MD3Theme['fonts'], family: string): MD3Theme['fonts'] {
  // Size, line height and the variant's other fields are carried over; only the family changes.
  return mapFonts(fonts, (font) => ({ ...font, fontFamily: family }));
}

/** The kit's type scale with `change` made to each of its variants. */
export function mapFonts<F extends MD3Theme['fonts']>(
  fonts: F,
  change: (font: F[keyof F]) => F[keyof F],
): F {
  // Returns a new object, which callers rely on: scaledFonts writes its default entry into the
  // result, and the fonts passed in must stay unchanged. The cast holds because every variant name
  // is kept.
  return Object.fromEntries(
    Object.entries(fonts).map(([variant, font]) => [variant, change(font as F[keyof F])]),
  ) as unknown as F;
}
