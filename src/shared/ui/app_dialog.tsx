import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentFocus, moveFocusTo, type FocusTarget } from './focus';

/** What the area around a dialog is called: a press there closes it. */
export const CLOSE_DIALOG_LABEL = '关闭';

/**
 * A modal dialog in the kit's look, titled by `title`. The kit's own dialog names the area
 * around it "Close modal" and leaves focus where it was; this one names it in Chinese, moves
 * focus to its title when it opens (or shows another title) and gives focus back when it
 * closes: to `opener` when given, else to what had it, as far as the platform says.
 * Its parts go below the title: `Dialog.Content`, `Dialog.ScrollArea`, `Dialog.Actions`.
 */
export function AppDialog({
  visible,
  title,
  onDismiss,
  dismissable = true,
  opener,
  style,
  testID,
  children,
}: {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  /** Whether a press around it or the back key closes it. */
  dismissable?: boolean;
  opener?: FocusTarget | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const titleRef = useRef<Text>(null);
  const openerRef = useRef(opener);
  useEffect(() => {
    openerRef.current = opener;
  });

  // Focus goes back once the dialog is gone, closed or taken down with its screen.
  useEffect(() => {
    if (!visible) return;
    const returnTo = openerRef.current?.current ?? currentFocus();
    return () => moveFocusTo(returnTo);
  }, [visible]);
  // A reader cannot focus a view not yet laid out: the title takes focus after the frame that
  // draws it, or when it is laid out if the kit draws the dialog a render later.
  const focusPending = useRef(false);
  const focusTitle = () => {
    if (!focusPending.current || titleRef.current === null) return;
    focusPending.current = false;
    moveFocusTo(titleRef.current);
  };
  useEffect(() => {
    if (!visible) return;
    focusPending.current = true;
    const frame = requestAnimationFrame(focusTitle);
    return () => {
      cancelAnimationFrame(frame);
      focusPending.current = false;
    };
  }, [visible, title]);

  return (
    <Portal>
      <Modal
        visible={visible}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={CLOSE_DIALOG_LABEL}
        contentContainerStyle={[
          styles.container,
          {
            borderRadius: 7 * theme.roundness,
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: Math.max(left, right, 26),
          },
          style,
        ]}
        testID={testID}
      >
        <View role="dialog" aria-modal aria-label={title}>
          {/* The app bar's title is the page's one level-1 heading; a dialog's sits under it. */}
          <Text
            ref={titleRef}
            onLayout={focusTitle}
            role="heading"
            aria-level={2}
            // Focusable from code only, so a browser can take focus to it.
            tabIndex={Platform.OS === 'web' ? -1 : undefined}
            style={[theme.fonts.headlineSmall, styles.title, { color: theme.colors.onSurface }]}
          >
            {title}
          </Text>
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // As the kit's dialog: room for its shadow on Android, which cannot draw outside a view.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  title: { marginTop: 16, marginBottom: 16, marginHorizontal: 24 },
});
