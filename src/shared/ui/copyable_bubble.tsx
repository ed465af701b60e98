import { useState, type ReactNode } from 'react';
import {
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Menu } from 'react-native-paper';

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

/**
 * A message bubble whose text can be copied as written, Markdown included: a long press (or a
 * right click in a browser) opens a menu with "复制". Given `spokenText`, the bubble is one
 * element to a screen reader that says that text.
 */
export function CopyableBubble({
  text,
  spokenText,
  style,
  children,
}: {
  text: string;
  spokenText?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const snackbar = useSnackbar();
  const [menuAt, setMenuAt] = useState<Point | null>(null);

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

  return (
    <>
      <Pressable
        onLongPress={(event: GestureResponderEvent) => setMenuAt(pointOf(event))}
        delayLongPress={400}
        style={style}
        accessible={spokenText !== undefined ? true : undefined}
        accessibilityLabel={spokenText}
        // A named element needs a role in the browser build; an article is what a message is.
        role={spokenText !== undefined ? 'article' : undefined}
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
            <Menu.Item title="复制" leadingIcon="content-copy" onPress={() => void copy()} />
          </MenuItems>
        </Menu>
      )}
    </>
  );
}
