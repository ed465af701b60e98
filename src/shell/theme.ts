/*
 * Builds the colour theme handed to the UI kit by running one seed colour through Material's tonal
 * scheme generator and laying the results over the kit's stock light theme. The page background
 * and the white card are fixed values, so changing the seed leaves them as they are.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * Packed as ARGB: ff is full alpha, then red 25, green 63 and blue eb.
 */
export const SEED_COLOR = 0xff2563eb;
export const PAGE_BACKGROUND = '#F7F8FA';

/**
 * Adds to the kit's theme type, so the result still fits wherever an MD3Theme is expected.
 */
export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & {
    surfaceContainerHigh: string;
    surfaceContainerHighest: string;
    pageBackground: string;
    cardBackground: string;
  };
  /**
   * The literal type 0 makes any other elevation a compile error.
   */
  card: { elevation: 0; borderRadius: number };
};

/** The app's only theme: Material 3, light, its scheme generated from the blue seed. */
export function buildLightTheme(): AppTheme {
  // False selects the light variant, and 0 the standard contrast level.
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  // The scheme yields ARGB integers, while the kit takes strings; alpha is dropped, so 0xff2563eb
  // becomes #2563eb.
  const c = (argb: number) => hexFromArgb(argb);
  // Spreads come first so later keys win; colours not listed keep the kit's values.
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: c(s.primary),
      onPrimary: c(s.onPrimary),
      primaryContainer: c(s.primaryContainer),
      onPrimaryContainer: c(s.onPrimaryContainer),
      secondary: c(s.secondary),
      onSecondary: c(s.onSecondary),
      secondaryContainer: c(s.secondaryContainer),
      onSecondaryContainer: c(s.onSecondaryContainer),
      tertiary: c(s.tertiary),
      onTertiary: c(s.onTertiary),
      tertiaryContainer: c(s.tertiaryContainer),
      onTertiaryContainer: c(s.onTertiaryContainer),
      error: c(s.error),
      onError: c(s.onError),
      errorContainer: c(s.errorContainer),
      onErrorContainer: c(s.onErrorContainer),
      background: PAGE_BACKGROUND,
      onBackground: c(s.onBackground),
      surface: c(s.surface),
      onSurface: c(s.onSurface),
      surfaceVariant: c(s.surfaceVariant),
      onSurfaceVariant: c(s.onSurfaceVariant),
      outline: c(s.outline),
      outlineVariant: c(s.outlineVariant),
      shadow: c(s.shadow),
      scrim: c(s.scrim),
      inverseSurface: c(s.inverseSurface),
      inverseOnSurface: c(s.inverseOnSurface),
      inversePrimary: c(s.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: c(s.surfaceContainerLow),
        level2: c(s.surfaceContainer),
        level3: c(s.surfaceContainerHigh),
        level4: c(s.surfaceContainerHigh),
        level5: c(s.surfaceContainerHighest),
      },
      surfaceContainerHigh: c(s.surfaceContainerHigh),
      surfaceContainerHighest: c(s.surfaceContainerHighest),
      pageBackground: PAGE_BACKGROUND,
      cardBackground: '#FFFFFF',
    },
    card: { elevation: 0, borderRadius: 8 },
  };
}
