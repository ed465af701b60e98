import type { ReactNode } from 'react';
import { View } from 'react-native';

/** What a screen reader calls the area around an open menu that closes it. */
export const CLOSE_MENU_LABEL = '关闭菜单';

/**
 * The entries of a pop-up menu, named as one menu. The pop-up floats over the page, outside
 * its landmarks, and holds the reader until it closes, as a dialog does: it says so, so a
 * screen reader announces it and its entries have the menu they belong to.
 */
export function MenuItems({
  label,
  id,
  children,
}: {
  label: string;
  /** For the control that opened the menu to name what it controls. */
  id?: string;
  children: ReactNode;
}) {
  return (
    <View role="dialog" aria-modal aria-label={label}>
      <View role="menu" aria-label={label} nativeID={id} testID="menu-items">
        {children}
      </View>
    </View>
  );
}
