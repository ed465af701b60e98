import { getDefaultNormalizer } from '@testing-library/react-native';

const normalize = getDefaultNormalizer();

/**
 * Text queries that match a text as the user reads it: the word joiners that keep a count with
 * its unit draw nothing, and the no-break spaces read as spaces.
 */
export const asRead = { normalizer: (text: string) => normalize(text.replaceAll('\u2060', '')) };
