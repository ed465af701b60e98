// The kit's `DefaultTheme` is its Material 3 light theme, by the name its import rewriting maps
// to the theming module; `MD3LightTheme` it leaves to the kit's index, with every component.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SANS_FAMILY } from './font_families';
import { LIGHT_SCHEME, SCHEME_SEED } from './theme_scheme';

export const SEED_COLOR = SCHEME_SEED;
export const PAGE_BACKGROUND = '#F7F8FA';

export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & {
    surfaceContainerHigh: string;
    surfaceContainerHighest: string;
    pageBackground: string;
    cardBackground: string;
  };
  card: { elevation: 0; borderRadius: number };
};

/**
 * The app's only theme: Material 3, light, its scheme generated from the blue seed (ahead of
 * time, into theme_scheme.ts, so the colour library stays out of the bundle).
 */
export function buildLightTheme(): AppTheme {
  const s = LIGHT_SCHEME;
  return {
    ...MD3LightTheme,
    fonts:
      SANS_FAMILY === null ? MD3LightTheme.fonts : withFamily(MD3LightTheme.fonts, SANS_FAMILY),
    colors: {
      ...MD3LightTheme.colors,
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
      background: PAGE_BACKGROUND,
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
      pageBackground: PAGE_BACKGROUND,
      cardBackground: '#FFFFFF',
    },
    card: { elevation: 0, borderRadius: 8 },
  };
}

/** Every variant of the kit's type in `family`. */
function withFamily(fonts: MD3Theme['fonts'], family: string): MD3Theme['fonts'] {
  return mapFonts(fonts, (font) => ({ ...font, fontFamily: family }));
}

/** The kit's type scale with `change` made to each of its variants. */
export function mapFonts<F extends MD3Theme['fonts']>(
  fonts: F,
  change: (font: F[keyof F]) => F[keyof F],
): F {
  return Object.fromEntries(
    Object.entries(fonts).map(([variant, font]) => [variant, change(font as F[keyof F])]),
  ) as unknown as F;
}
