import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { LARGE_TEXT_SCALE, useFontScale } from '../theme/font_scale';
import { useAnnouncedChange } from './announcer';

export const OFFLINE_MESSAGE = '网络不可用，正在显示离线内容';

/** Whether the platform reports a network; every screen re-renders when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (changed) => onlineManager.subscribe(changed),
    () => onlineManager.isOnline(),
    () => onlineManager.isOnline(),
  );
}

/**
 * One line over content that stays in view, saying what is wrong with it. The reader is told
 * once when it appears or its words change; polls that fail again say nothing more.
 */
export function NoticeStrip({
  message,
  background,
  foreground,
  testID,
}: {
  message: string;
  background: string;
  foreground: string;
  testID: string;
}) {
  useAnnouncedChange(message);
  // One line, unless large text would cut the sentence short.
  const lines = useFontScale() >= LARGE_TEXT_SCALE ? undefined : 1;
  return (
    <View style={[styles.strip, { backgroundColor: background }]} testID={testID}>
      <Icon source="cloud-off-outline" size={16} color={foreground} />
      <Text variant="bodySmall" numberOfLines={lines} style={[styles.text, { color: foreground }]}>
        {message}
      </Text>
    </View>
  );
}

/** Says that what is shown is what was kept, and that it is renewed once the network is back. */
export function OfflineStrip() {
  const theme = useTheme();
  return (
    <NoticeStrip
      message={OFFLINE_MESSAGE}
      background={theme.colors.surfaceVariant}
      foreground={theme.colors.onSurfaceVariant}
      testID="offline-strip"
    />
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
