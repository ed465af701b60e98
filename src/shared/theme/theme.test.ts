/*
 * Checks the shipped colours in two ways. The stored schemes are compared with what the generator
 * script computes from the seed, and the built themes with those schemes. Then the text colours of
 * each brightness are measured against the ground they are drawn on, with translucent fills first
 * flattened to the opaque colour they give there.
 */
import Color from 'color';

import {
  SCHEME_ROLES,
  THEME_SEED,
  darkSchemeFromSeed,
  lightSchemeFromSeed,
} from '../../../scripts/theme/scheme_from_seed';
import { buildDarkTheme, buildLightTheme, buildTheme } from './theme';
import { DARK_SCHEME, LIGHT_SCHEME, SCHEME_SEED } from './theme_scheme';

it('ships both schemes the colour library computes from the one seed', () => {
  expect(SCHEME_SEED).toBe(THEME_SEED);
  // The stored scheme is a generated copy, so a new seed or a changed generator fails here until
  // theme_scheme.ts is generated again.
  expect(LIGHT_SCHEME).toEqual(lightSchemeFromSeed(THEME_SEED));
  expect(DARK_SCHEME).toEqual(darkSchemeFromSeed(THEME_SEED));
  expect(DARK_SCHEME.surface).not.toBe(LIGHT_SCHEME.surface);
});

it('reads a scheme of a seed as its own colours, not a fixed palette', () => {
  const other = lightSchemeFromSeed(0xffd32f2f);
  expect(other.primary).not.toBe(LIGHT_SCHEME.primary);
  // Array equality also compares order, so the scheme has to list its roles in the order of
  // SCHEME_ROLES.
  expect(Object.keys(other)).toEqual([...SCHEME_ROLES]);
});

it('takes the colours from the shipped scheme', () => {
  const { colors } = buildLightTheme();
  expect(colors).toMatchObject({
    primary: LIGHT_SCHEME.primary,
    onSurface: LIGHT_SCHEME.onSurface,
    surfaceContainerHighest: LIGHT_SCHEME.surfaceContainerHighest,
    elevation: {
      level1: LIGHT_SCHEME.surfaceContainerLow,
      level5: LIGHT_SCHEME.surfaceContainerHighest,
    },
    background: '#F7F8FA',
  });
});

it("takes the dark theme's colours from the dark scheme, its pages and cards dark too", () => {
  const { dark, colors } = buildDarkTheme();
  expect(dark).toBe(true);
  expect(buildLightTheme().dark).toBe(false);
  // In the dark palette the page background is the scheme's own surface, which is why background
  // and surface are expected to be equal here.
  expect(colors).toMatchObject({
    primary: DARK_SCHEME.primary,
    onSurface: DARK_SCHEME.onSurface,
    surface: DARK_SCHEME.surface,
    background: DARK_SCHEME.surface,
    elevation: { level2: DARK_SCHEME.surfaceContainer },
  });
  expect(Color(colors.cardBackground).isDark()).toBe(true);
});

// Text the audit cannot always reach (a highlighted token, a round that failed) is checked
// here, in both schemes, against what it is drawn on.
describe.each(['light', 'dark'] as const)('the %s palette', (brightness) => {
  // Built while the tests are being collected, because the it.each tables below take their rows
  // from it.
  const theme = buildTheme(brightness);
  const { palette, colors } = theme;
  const contrast = (ink: string, ground: string) => Color(ink).contrast(Color(ground));
  /** A translucent fill as it shows over `under`. */
  const over = (fill: string, under: string) =>
    Color(under).mix(Color(fill).alpha(1), Color(fill).alpha()).hex();

  // The emphasis and strong tones set only a font style or weight, so they have no colour to
  // measure and are left out.
  it.each(Object.entries(palette.codeTones).filter(([, tone]) => tone.color !== undefined))(
    'draws the code tone %s at 4.5:1 on its ground',
    (_tone, tone) => {
      // Added and deleted code brings its own background; the other tones are measured on the code
      // box.
      const ground = (tone.backgroundColor as string | undefined) ?? colors.surfaceContainerHighest;
      expect(contrast(tone.color as string, ground)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['a failed round', palette.failureBand.text, palette.failureBand.background],
    ['the listening strip', palette.recording.text, over(palette.recording.strip, colors.surface)],
    ['a blocked room', palette.warning.text, colors.background],
    ['text on a page', colors.onSurface, colors.background],
    ['text on a card', colors.onSurface, colors.cardBackground],
  ])('keeps %s legible', (_what, ink, ground) => {
    expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(palette.speakers))(
    'labels the speaker %s at 4.5:1 on its own tinted bubble',
    (speaker, accent) => {
      // The two hex digits 14 appended to the accent are its alpha, 20 of 255, so about 8% of the
      // accent is mixed into the page background.
      const bubble = over(`${accent}14`, colors.background);
      const label = palette.speakerLabels[speaker as keyof typeof palette.speakerLabels];
      expect(contrast(label, bubble)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
