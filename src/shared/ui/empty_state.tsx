import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';

export interface EmptyStateProps {
  title: string;
  /** Secondary text; pass '' for none. */
  message: string;
  /** A failure to explain; its friendly message replaces `message`. */
  error?: unknown;
}

/** The centred placeholder of an empty list or a failed load. */
export function EmptyState({ title, message, error }: EmptyStateProps) {
  const shown = error !== undefined && error !== null ? friendlyErrorMessage(error) : message;
  return (
    <View style={styles.frame}>
      <View style={styles.column}>
        <Text variant="titleMedium" style={styles.centred}>
          {title}
        </Text>
        {shown !== '' && <Text style={[styles.centred, styles.message]}>{shown}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  message: { marginTop: 8 },
});
