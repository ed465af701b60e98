import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';

export interface EmptyStateProps {
  title: string;
  /** Secondary text; pass '' for none. */
  message: string;
  /** A failure to explain; its friendly message replaces `message`. */
  error?: unknown;
  /** What the user can do about it, right under the text. */
  action?: { label: string; onPress: () => void };
}

/** The centred placeholder of an empty list or a failed load. */
export function EmptyState({ title, message, error, action }: EmptyStateProps) {
  const shown = error !== undefined && error !== null ? friendlyErrorMessage(error) : message;
  return (
    <View style={styles.frame}>
      <View style={styles.column}>
        <Text variant="titleMedium" style={styles.centred}>
          {title}
        </Text>
        {shown !== '' && <Text style={[styles.centred, styles.message]}>{shown}</Text>}
        {action && (
          <Button mode="contained" onPress={action.onPress} style={styles.action}>
            {action.label}
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  message: { marginTop: 8 },
  action: { marginTop: 16 },
});
