import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  Dimensions,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PointerEvent,
} from 'react-native';
import { Appbar, IconButton, Portal, Text, useTheme } from 'react-native-paper';

/** How long a press, or the pointer on a control, lasts before its tooltip shows. */
export const TOOLTIP_SHOW_DELAY_MS = 500;
/** How long a tooltip shown by a long press stays once the finger is lifted. */
export const TOOLTIP_LINGER_MS = 1500;

const GAP = 8;
const EDGE = 8;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A tooltip that shows only while its control is pressed or hovered. In a browser the hover
 * is the pointer moving over the control: a control that appears under a resting pointer (the
 * send button turning into "+" after a send) is not hovered, and a press puts the tooltip
 * away until the pointer leaves.
 */
function useTooltip() {
  const [shown, setShown] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const frame = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);

  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => clear, [clear]);

  const show = useCallback(() => {
    clear();
    setShown(true);
    frame.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, [clear]);
  const hide = useCallback(() => {
    clear();
    setShown(false);
    setAnchor(null);
  }, [clear]);

  const web = {
    onPointerMove: (event: PointerEvent) => {
      if (event.nativeEvent.pointerType === 'touch' || pressed.current) return;
      if (!shown && timer.current === null) {
        timer.current = setTimeout(show, TOOLTIP_SHOW_DELAY_MS);
      }
    },
    onPointerDown: () => {
      pressed.current = true;
      hide();
    },
    onPointerLeave: () => {
      pressed.current = false;
      hide();
    },
  };
  const touch = {
    onLongPress: show,
    onPressOut: () => {
      clear();
      timer.current = setTimeout(hide, TOOLTIP_LINGER_MS);
    },
    delayLongPress: TOOLTIP_SHOW_DELAY_MS,
  };
  return { frame, shown, anchor, web, touch };
}

function TooltipFrame({
  title,
  tooltip,
  children,
}: {
  title: string;
  tooltip: ReturnType<typeof useTooltip>;
  children: ReactNode;
}) {
  const { frame, shown, anchor, web, touch } = tooltip;
  return (
    <>
      {Platform.OS === 'web' ? (
        <View ref={frame} {...web}>
          {children}
        </View>
      ) : (
        // A disabled control still explains itself on a long press.
        <Pressable ref={frame} {...touch} accessible={false}>
          {children}
        </Pressable>
      )}
      {shown && <TooltipLabel title={title} anchor={anchor} />}
    </>
  );
}

/** Above the control when there is no room below it, centred on it, kept inside the window. */
function TooltipLabel({ title, anchor }: { title: string; anchor: Anchor | null }) {
  const theme = useTheme();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const window = Dimensions.get('window');
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((known) =>
      known?.width === width && known.height === height ? known : { width, height },
    );
  };
  let place: { left: number; top: number } | null = null;
  if (size && anchor) {
    const below = anchor.y + anchor.height + GAP;
    const top = below + size.height > window.height - EDGE ? anchor.y - GAP - size.height : below;
    const centred = anchor.x + (anchor.width - size.width) / 2;
    const left = Math.max(EDGE, Math.min(centred, window.width - EDGE - size.width));
    place = { left, top };
  }
  return (
    <Portal>
      <View
        onLayout={onLayout}
        pointerEvents="none"
        testID="tooltip-container"
        style={[
          styles.tooltip,
          { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
          place ?? styles.unplaced,
        ]}
      >
        <Text
          accessibilityLiveRegion="polite"
          numberOfLines={1}
          selectable={false}
          variant="labelLarge"
          style={{ color: theme.colors.surface }}
        >
          {title}
        </Text>
      </View>
    </Portal>
  );
}

/**
 * Icon buttons whose tooltip is seen as well as read: shown on a long press (on hover in the
 * browser), and given to assistive technology as the button's name unless `label` names it.
 */
export function TooltipIconButton({
  tooltip,
  label,
  style,
  ...props
}: Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'> & {
  tooltip: string;
  /** The name a screen reader says, where the tooltip's words are not a control's name. */
  label?: string;
}) {
  const state = useTooltip();
  return (
    <TooltipFrame title={tooltip} tooltip={state}>
      <IconButton
        {...props}
        {...(Platform.OS === 'web' ? null : state.touch)}
        style={[styles.target, style]}
        accessibilityLabel={label ?? tooltip}
      />
    </TooltipFrame>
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
  const state = useTooltip();
  return (
    <TooltipFrame title={tooltip} tooltip={state}>
      <AppBarAction
        {...props}
        {...(Platform.OS === 'web' ? null : state.touch)}
        accessibilityLabel={tooltip}
      />
    </TooltipFrame>
  );
}

const styles = StyleSheet.create({
  // A 48 dp touch target, as Android asks; the smaller margin keeps the button's footprint.
  target: { width: 48, height: 48, borderRadius: 24, margin: 2 },
  tooltip: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
  },
  // Drawn once unseen to learn its size, then placed.
  unplaced: { left: 0, top: 0, opacity: 0 },
});
