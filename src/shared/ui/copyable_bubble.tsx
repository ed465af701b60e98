import { useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';
import { Menu } from 'react-native-paper';
import { UNCAPPED_TEXT } from '../theme/font_scale';

import { useBackKeyCloses } from './back_key_closes';
import { copyText } from './copy_text';
import { CLOSE_MENU_LABEL, MenuItems } from './menu_items';
import { useSnackbar } from './snackbar';

interface Point {
  x: number;
  y: number;
}

/** A press or a mouse event's place on the page, where the menu opens. */
function pointOf(event: { nativeEvent: unknown }): Point {
  const native = event.nativeEvent as { pageX?: number; pageY?: number };
  return { x: native.pageX ?? 0, y: native.pageY ?? 0 };
}

/** Something a screen reader offers on a bubble that reads as one element. */
export interface BubbleAction {
  label: string;
  run: () => void;
}

const ACTION_PREFIX = 'bubble-action-';

/**
 * A message bubble whose text can be copied as written, Markdown included: a long press (or a
 * right click in a browser) opens a menu with "复制". Given `spokenText`, the bubble is one
 * element to a screen reader that says that text, and offers "复制" and `actions` (what its
 * content holds to act on) in the reader's own list of actions.
 */
export function CopyableBubble({
  text,
  spokenText,
  actions = [],
  style,
  ref,
  children,
}: {
  text: string;
  spokenText?: string;
  actions?: readonly BubbleAction[];
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
  children: ReactNode;
}) {
  const snackbar = useSnackbar();
  const [menuAt, setMenuAt] = useState<Point | null>(null);
  useBackKeyCloses(menuAt !== null, () => setMenuAt(null));

  const copy = async () => {
    setMenuAt(null);
    if (await copyText(text)) snackbar.show('已复制');
  };
  // Browsers only: the right click opens the same menu instead of the page's own.
  const contextMenu = {
    onContextMenu: (event: { preventDefault(): void; nativeEvent: unknown }) => {
      event.preventDefault();
      setMenuAt(pointOf(event));
    },
  } as unknown as Partial<PressableProps>;

  const grouped = spokenText !== undefined;
  const readerActions = grouped
    ? [
        { name: 'longpress', label: '复制' },
        ...actions.map((action, i) => ({ name: `${ACTION_PREFIX}${i}`, label: action.label })),
      ]
    : undefined;
  const onReaderAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    // A reader's long press copies at once: the menu would only ask again.
    if (name === 'longpress') void copy();
    else if (name.startsWith(ACTION_PREFIX))
      actions[Number(name.slice(ACTION_PREFIX.length))]?.run();
  };

  return (
    <>
      <Pressable
        ref={ref}
        onLongPress={(event: GestureResponderEvent) => setMenuAt(pointOf(event))}
        delayLongPress={400}
        style={style}
        accessible={grouped ? true : undefined}
        accessibilityLabel={spokenText}
        accessibilityActions={readerActions}
        onAccessibilityAction={grouped ? onReaderAction : undefined}
        // A named element needs a role in the browser build; an article is what a message is.
        role={grouped ? 'article' : undefined}
        testID="message-bubble"
        {...contextMenu}
      >
        {children}
      </Pressable>
      {menuAt && (
        <Menu
          visible
          anchor={menuAt}
          onDismiss={() => setMenuAt(null)}
          overlayAccessibilityLabel={CLOSE_MENU_LABEL}
        >
          <MenuItems label="消息操作">
            <Menu.Item
              title="复制"
              leadingIcon="content-copy"
              titleMaxFontSizeMultiplier={UNCAPPED_TEXT}
              onPress={() => void copy()}
            />
          </MenuItems>
        </Menu>
      )}
    </>
  );
}
