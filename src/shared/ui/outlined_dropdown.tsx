import { useId, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { systemTextScale, UNCAPPED_TEXT, useFontScale } from '../theme/font_scale';
import { useBackKeyCloses } from './back_key_closes';
import { CLOSE_MENU_LABEL, MenuItems } from './menu_items';

export interface DropdownItem<T extends string> {
  value: T;
  /** What the entry and, once chosen, the field show: a text, or a row of the caller's. */
  label: ReactNode;
}

export interface OutlinedDropdownProps<T extends string> {
  label: string;
  /** May be null or a value no item has: the field then shows none as chosen. */
  value: string | null;
  items: readonly DropdownItem<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
}

/**
 * An outlined field that opens a menu of items, for choices a text field cannot offer. It looks
 * like the outlined text fields beside it, its label set in the top border.
 */
export function OutlinedDropdown<T extends string>({
  label,
  value,
  items,
  onChange,
  disabled = false,
}: OutlinedDropdownProps<T>) {
  const theme = useTheme();
  // The label sits across the top border, half of its line above it at any text size.
  const labelTop = -(theme.fonts.bodySmall.lineHeight / 2) * systemTextScale(useFontScale());
  const [open, setOpen] = useState(false);
  useBackKeyCloses(open, () => setOpen(false));
  const [width, setWidth] = useState<number | undefined>(undefined);
  const selected = items.find((item) => item.value === value);
  const menuId = useId();
  // Browsers only: an expanded combo box names the menu it opened.
  const controls = (open ? { 'aria-controls': menuId } : {}) as object;

  const field = (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {/* A field that shows its choice: a combo box named by its label, not a button named by
          the value it shows. */}
      <TouchableRipple
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityState={{ disabled, expanded: open }}
        aria-expanded={open}
        {...controls}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[
          styles.box,
          {
            borderColor: theme.colors.outline,
            borderRadius: theme.roundness,
            // The label reaches into the field by half its line: the value keeps below it.
            paddingVertical: -labelTop,
          },
        ]}
      >
        <View style={styles.row}>
          <View style={styles.value}>
            {typeof selected?.label === 'string' ? (
              <Text variant="bodyLarge" numberOfLines={1}>
                {selected.label}
              </Text>
            ) : (
              (selected?.label ?? null)
            )}
          </View>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
        </View>
      </TouchableRipple>
      <Text
        variant="bodySmall"
        style={[
          styles.label,
          {
            top: labelTop,
            color: theme.colors.onSurfaceVariant,
            backgroundColor: theme.colors.background,
          },
        ]}
      >
        {label}
      </Text>
    </View>
  );

  // The menu exists only while open: one kept mounted fades out after each close, and the end
  // of that fade can drop the entries of a menu opened meanwhile.
  if (!open) return field;
  return (
    <Menu
      visible
      overlayAccessibilityLabel={CLOSE_MENU_LABEL}
      onDismiss={() => setOpen(false)}
      anchor={field}
      anchorPosition="bottom"
      contentStyle={width === undefined ? undefined : { width }}
    >
      <MenuItems label={label} id={menuId}>
        {items.map((item, index) => (
          <Menu.Item
            // A list from the relay may repeat a value.
            key={`${index}:${item.value}`}
            // The kit caps an entry's width below a phone-wide field's; an entry spans its menu.
            style={width === undefined ? undefined : { maxWidth: width }}
            title={item.label}
            titleMaxFontSizeMultiplier={UNCAPPED_TEXT}
            onPress={() => {
              setOpen(false);
              onChange(item.value);
            }}
          />
        ))}
      </MenuItems>
    </Menu>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, minHeight: 56, justifyContent: 'center', paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1 },
  label: { position: 'absolute', left: 10, paddingHorizontal: 4 },
});
