import { loadAsync } from 'expo-font';

/**
 * The icon subset font (assets/fonts/nimbrel-icons.ttf). Release Android builds embed it under
 * its file name (the expo-font plugin in app.config.ts), so icons draw from the first frame;
 * other builds load it at start. The browser build loads it in icon_font.web.ts.
 */
export const ICON_FONT_FAMILY = 'nimbrel-icons';

/** Starts loading the icon font without waiting for it; a no-op where it is embedded. */
export function loadIconFont(): void {
  loadAsync(ICON_FONT_FAMILY, require('../../../../assets/fonts/nimbrel-icons.ttf')).catch(
    (error: unknown) => {
      if (__DEV__) console.warn('The icon font did not load', error);
    },
  );
}
