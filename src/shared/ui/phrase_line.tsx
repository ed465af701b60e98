import type { ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * Short phrases on a line that wraps between them, never inside one: Chinese may break between
 * any two characters, so "10 条消息" drawn as one text could end up as "10 条" over "消息".
 * Each phrase is a text of its own, moved whole to the next line when it does not fit, so the
 * words stay plain for a screen reader and for copying. Phrases after the first follow a
 * separator, drawn at the end of the phrase before it.
 */
export function PhraseLine({
  phrases,
  separator = ' ·',
  variant = 'bodyMedium',
  phraseLines,
  style,
}: {
  phrases: readonly string[];
  separator?: string;
  variant?: ComponentProps<typeof Text>['variant'];
  /** Lines one phrase may take before it is cut with an ellipsis. */
  phraseLines?: number;
  style?: StyleProp<TextStyle>;
}) {
  const last = phrases.length - 1;
  return (
    <View style={styles.line}>
      {phrases.map((phrase, i) => (
        <Text
          key={i}
          variant={variant}
          numberOfLines={phraseLines}
          ellipsizeMode={phraseLines === undefined ? undefined : 'tail'}
          style={[styles.phrase, style]}
        >
          {i < last ? `${phrase}${separator}` : phrase}
        </Text>
      ))}
    </View>
  );
}

/**
 * A list row's description of a few phrase lines, in the colour and size the row gives it,
 * for the kit's `description` renderer.
 */
export function phraseDescription(lines: readonly (readonly string[])[], phraseLines?: number) {
  return function PhraseDescription({ color, fontSize }: { color: string; fontSize: number }) {
    return (
      <View>
        {lines.map((phrases, i) => (
          <PhraseLine
            key={i}
            phrases={phrases}
            phraseLines={phraseLines}
            style={{ color, fontSize }}
          />
        ))}
      </View>
    );
  };
}

export type PhraseDescription = ReturnType<typeof phraseDescription>;

const styles = StyleSheet.create({
  // About a space between phrases, as a line of plain text would have.
  line: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 4 },
  // A phrase wider than the whole line still wraps inside it rather than running off.
  phrase: { flexShrink: 1 },
});
