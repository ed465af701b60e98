import { useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/shared/theme/theme';
import { CLOSE_MENU_LABEL, MenuItems } from '@/shared/ui/menu_items';

export interface DropDownItem {
  value: string;
  label: string;
}

export interface DropDownFieldProps {
  label: string;
  items: readonly DropDownItem[];
  /** The selected value; null shows the field empty. */
  value: string | null;
  onSelect: (value: string) => void;
}

/** An outlined field that opens its items in a menu; its label names it for screen readers. */
export function DropDownField({ label, items, value, onSelect }: DropDownFieldProps) {
  const theme = useTheme<AppTheme>();
  const [open, setOpen] = useState(false);
  const selected = items.find((item) => item.value === value);
  const menuId = useId();
  // Browsers only: an expanded combo box names the menu it opened.
  const controls = (open ? { 'aria-controls': menuId } : {}) as object;

  return (
    <Menu
      visible={open}
      overlayAccessibilityLabel={CLOSE_MENU_LABEL}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          onPress={() => setOpen(true)}
          // A field that shows its choice: a combo box named by its label, not a button whose
          // name would differ from the value it shows.
          accessibilityRole="combobox"
          accessibilityLabel={label}
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          {...controls}
          style={[styles.field, { borderColor: theme.colors.outline }]}
        >
          <View>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <View style={styles.valueRow}>
              <Text variant="bodyLarge" numberOfLines={1} style={styles.value}>
                {selected?.label ?? ''}
              </Text>
              <Text style={{ color: theme.colors.onSurfaceVariant }}>▾</Text>
            </View>
          </View>
        </TouchableRipple>
      }
    >
      <MenuItems label={label} id={menuId}>
        {items.map((item, index) => (
          <Menu.Item
            key={`${index}:${item.value}`}
            title={item.label}
            onPress={() => {
              setOpen(false);
              onSelect(item.value);
            }}
          />
        ))}
      </MenuItems>
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 8 },
  valueRow: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  value: { flex: 1 },
});
