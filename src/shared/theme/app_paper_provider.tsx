import { useMemo, type ReactNode } from 'react';
import { PaperProvider, ThemeProvider } from 'react-native-paper';

import { useBrightness } from './appearance';
import { appliedTextScale, scaledFonts, useFontScale } from './font_scale';
import { PAPER_SETTINGS } from './paper_settings';
import { stillTheme, useReducedMotion } from './reduced_motion';
import { buildTheme, type AppTheme, type Brightness } from './theme';

const THEMES: Record<Brightness, AppTheme> = {
  light: buildTheme('light'),
  dark: buildTheme('dark'),
};

/**
 * The UI kit with the app's theme and icons: light or dark as the appearance says, its
 * animations stopped while motion is reduced, and in the browser its type grown with the text
 * size. The kit's provider sets the animation scale of a given theme back to 1, so the theme is
 * given again inside it.
 */
export function AppPaperProvider({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  const theme = THEMES[useBrightness()];
  const applied = appliedTextScale(useFontScale());
  const shown = useMemo(
    () => scaledFonts(reduced ? stillTheme(theme) : theme, applied),
    [theme, reduced, applied],
  );
  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <ThemeProvider theme={shown}>{children}</ThemeProvider>
    </PaperProvider>
  );
}
