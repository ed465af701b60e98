import { useMemo, type ReactNode } from 'react';
import { PaperProvider, ThemeProvider } from 'react-native-paper';

import { appliedTextScale, scaledFonts, useFontScale } from './font_scale';
import { PAPER_SETTINGS } from './paper_settings';
import { stillTheme, useReducedMotion } from './reduced_motion';
import { buildLightTheme } from './theme';

const theme = buildLightTheme();
const still = stillTheme(theme);

/**
 * The UI kit with the app's theme and icons; its animations stop while motion is reduced, and
 * in the browser its type grows with the text size. The kit's provider sets the animation
 * scale of a given theme back to 1, so the theme is given again inside it.
 */
export function AppPaperProvider({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  const applied = appliedTextScale(useFontScale());
  const shown = useMemo(() => scaledFonts(reduced ? still : theme, applied), [reduced, applied]);
  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <ThemeProvider theme={shown}>{children}</ThemeProvider>
    </PaperProvider>
  );
}
