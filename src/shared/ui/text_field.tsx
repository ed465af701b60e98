import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { appliedTextScale, UNCAPPED_TEXT, useFontScale } from '../theme/font_scale';

/** The kit's own size for what is typed in a field and for its label while it rests inside. */
const FIELD_TEXT_SIZE = 16;

/**
 * The kit's text field, its typed value and labels at the user's full text size: the kit
 * writes them in fixed points, which a phone scales by itself (but the kit caps at 1.5 times)
 * and a browser draws as they are. A size or cap the caller sets wins.
 */
function Field({ style, ...props }: ComponentProps<typeof TextInput>) {
  const fontSize = FIELD_TEXT_SIZE * appliedTextScale(useFontScale());
  return (
    <TextInput maxFontSizeMultiplier={UNCAPPED_TEXT} {...props} style={[{ fontSize }, style]} />
  );
}

export const TextField = Object.assign(Field, { Icon: TextInput.Icon, Affix: TextInput.Affix });
