import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../theme/theme';
import type { PhraseDescription } from './phrase_line';

export interface CardRowProps {
  title: string;
  /** Plain text, or phrases kept whole (`phraseDescription`). */
  description: string | PhraseDescription;
  /** Lines the description may take before it is cut with an ellipsis. */
  descriptionLines?: number;
  left: ReactNode;
  onPress: () => void;
}

/** One entry of a card list: a white card holding a row that leads on with a chevron. */
export function CardRow({ title, description, descriptionLines, left, onPress }: CardRowProps) {
  const theme = useTheme<AppTheme>();
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.cardBackground }]}>
      <List.Item
        title={title}
        description={description}
        descriptionNumberOfLines={descriptionLines}
        descriptionEllipsizeMode={descriptionLines === undefined ? undefined : 'tail'}
        left={() => left}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        onPress={onPress}
        style={styles.tile}
      />
    </Card>
  );
}

/** The padding and gap of a list of card rows. */
export const cardListStyle = StyleSheet.create({ list: { padding: 12, gap: 8 } }).list;

const styles = StyleSheet.create({
  card: { borderRadius: 8 },
  tile: { paddingLeft: 16 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 56,
  },
  texts: { flex: 1, paddingVertical: 4 },
});

export interface CardLineProps {
  title: string;
  /** Lines the title may take before it is cut with an ellipsis. */
  titleLines?: number;
  description: string;
  left?: ReactNode;
  right?: ReactNode;
  testID?: string;
}

/**
 * A card holding a row that is not itself a control. A touchable row without an action would
 * be announced as a disabled button, and so would every button inside it.
 */
export function CardLine({ title, titleLines, description, left, right, testID }: CardLineProps) {
  const theme = useTheme<AppTheme>();
  return (
    <Card
      mode="contained"
      testID={testID}
      style={[styles.card, { backgroundColor: theme.colors.cardBackground }]}
    >
      <View style={styles.line}>
        {left}
        <View style={styles.texts}>
          <Text
            variant="bodyLarge"
            numberOfLines={titleLines}
            ellipsizeMode={titleLines === undefined ? undefined : 'tail'}
          >
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {description}
          </Text>
        </View>
        {right}
      </View>
    </Card>
  );
}
