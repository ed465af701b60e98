import type { ReactNode } from 'react';
import { PaperProvider, ThemeProvider } from 'react-native-paper';

import { PAPER_SETTINGS } from './paper_settings';
import { stillTheme, useReducedMotion } from './reduced_motion';
import { buildLightTheme } from './theme';

const theme = buildLightTheme();
const still = stillTheme(theme);

/**
 * The UI kit with the app's theme and icons; its animations stop while motion is reduced. The
 * kit's provider sets the animation scale of a given theme back to 1, so the theme is given
 * again inside it.
 */
export function AppPaperProvider({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <ThemeProvider theme={reduced ? still : theme}>{children}</ThemeProvider>
    </PaperProvider>
  );
}
