import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Card, List, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../shell/theme';

export interface CardRowProps {
  title: string;
  description: string;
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
});
