import { Asset } from 'expo-asset';

export const ICON_FONT_FAMILY = 'nimbrel-icons';

/**
 * Starts loading the icon font without waiting for it. Its glyphs stay blank until it arrives
 * (font-display: block) rather than flashing a stand-in glyph; text in other fonts paints at
 * once. The browser's own font loading does what expo-font would here, without its loader's
 * weight in the entry bundle.
 */
export function loadIconFont(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  const { uri } = Asset.fromModule(require('../../../../assets/fonts/nimbrel-icons.ttf'));
  const face = new FontFace(ICON_FONT_FAMILY, `url(${JSON.stringify(uri)})`, { display: 'block' });
  document.fonts.add(face);
  face.load().catch((error: unknown) => {
    if (__DEV__) console.warn('The icon font did not load', error);
  });
}
