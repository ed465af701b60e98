/*
 * Checks the colours at both steps: the stored scheme must equal what the generator computes from
 * the seed, and the built theme must carry that scheme into the kit's colour roles.
 */
import {
  SCHEME_ROLES,
  THEME_SEED,
  lightSchemeFromSeed,
} from '../../../scripts/theme/scheme_from_seed';
import { buildLightTheme } from './theme';
import { LIGHT_SCHEME, SCHEME_SEED } from './theme_scheme';

it('ships the scheme the colour library computes from the seed', () => {
  expect(SCHEME_SEED).toBe(THEME_SEED);
  expect(LIGHT_SCHEME).toEqual(lightSchemeFromSeed(THEME_SEED));
});

it('reads a scheme of a seed as its own colours, not a fixed palette', () => {
  // A generator that ignored its argument could still pass the test above, so a second seed must
  // give a different primary.
  const other = lightSchemeFromSeed(0xffd32f2f);
  expect(other.primary).not.toBe(LIGHT_SCHEME.primary);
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
