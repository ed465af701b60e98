import { Linking, Platform, StyleSheet, Text, type TextStyle } from 'react-native';
import { Button, Dialog, useTheme } from 'react-native-paper';

import { isWebAddress } from '@/core/links/web_address';
import { AppDialog } from '../app_dialog';
import { useCopyFeedback } from '../copy_text';
import type { FocusTarget } from '../focus';

/**
 * Where a tapped link goes, in full. Only an http or https address can be opened from here,
 * and only in the system browser; any other is shown and can be copied, nothing more.
 */
export function LinkSheet({
  address,
  onClose,
  opener,
}: {
  address: string;
  onClose: () => void;
  /** What gets focus back when the sheet closes. */
  opener?: FocusTarget;
}) {
  const theme = useTheme();
  const { copied, copy } = useCopyFeedback();
  const web = isWebAddress(address);
  const open = () => {
    onClose();
    Linking.openURL(address).catch(() => {});
  };
  return (
    <AppDialog
      visible
      title="链接"
      onDismiss={onClose}
      opener={opener}
      style={styles.sheet}
      testID="link-sheet"
    >
      <Dialog.Content>
        <Text
          selectable
          style={[theme.fonts.bodyMedium, WEB_BREAK, { color: theme.colors.onSurface }]}
        >
          {address}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.sheetActions}>
        <Button onPress={onClose}>关闭</Button>
        <Button onPress={() => void copy(address)}>{copied ? '已复制' : '复制链接'}</Button>
        {web && (
          <Button mode="contained" onPress={open}>
            在浏览器中打开
          </Button>
        )}
      </Dialog.Actions>
    </AppDialog>
  );
}

// A browser keeps a long address on one line unless told it may break anywhere.
const WEB_BREAK = Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : null;

const styles = StyleSheet.create({
  sheet: { maxWidth: 480, width: '90%', alignSelf: 'center' },
  sheetActions: { flexWrap: 'wrap', rowGap: 4 },
});
