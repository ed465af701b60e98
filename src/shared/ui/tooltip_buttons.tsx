import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, IconButton, Tooltip } from 'react-native-paper';

/**
 * Icon buttons whose tooltip is seen as well as read: shown on a long press (on hover in the
 * browser), and given to assistive technology as the button's name.
 */
export function TooltipIconButton({
  tooltip,
  style,
  ...props
}: Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'> & { tooltip: string }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton {...props} style={[styles.target, style]} accessibilityLabel={tooltip} />
    </Tooltip>
  );
}

/**
 * An app-bar action on a 48 dp touch target. The kit's is 40 dp within a 6 dp margin; the
 * target takes the margin instead, so the bar and its icons sit as before.
 */
export function AppBarAction({ style, ...props }: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action {...props} style={[styles.target, style]} />;
}

/** The app bar's back arrow, on a 48 dp target as the other actions. */
export function AppBarBackAction({ style, ...props }: ComponentProps<typeof Appbar.BackAction>) {
  return <Appbar.BackAction {...props} style={[styles.target, style]} />;
}

/** An app-bar action with its tooltip. */
export function TooltipAppbarAction({
  tooltip,
  ...props
}: Omit<ComponentProps<typeof Appbar.Action>, 'accessibilityLabel'> & { tooltip: string }) {
  return (
    <Tooltip title={tooltip}>
      <AppBarAction {...props} accessibilityLabel={tooltip} />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  // A 48 dp touch target, as Android asks; the smaller margin keeps the button's footprint.
  target: { width: 48, height: 48, borderRadius: 24, margin: 2 },
});
