import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

export const OFFLINE_MESSAGE = '网络不可用，正在显示离线内容';

/** Whether the platform reports a network; every screen re-renders when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (changed) => onlineManager.subscribe(changed),
    () => onlineManager.isOnline(),
    () => onlineManager.isOnline(),
  );
}

/** Says that what is shown is what was kept, and that it is renewed once the network is back. */
export function OfflineStrip() {
  const theme = useTheme();
  return (
    <View
      style={[styles.strip, { backgroundColor: theme.colors.surfaceVariant }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-strip"
    >
      <Icon source="cloud-off-outline" size={16} color={theme.colors.onSurfaceVariant} />
      <Text
        variant="bodySmall"
        numberOfLines={1}
        style={[styles.text, { color: theme.colors.onSurfaceVariant }]}
      >
        {OFFLINE_MESSAGE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: { flex: 1 },
});
