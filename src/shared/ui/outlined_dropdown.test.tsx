/*
 * Takes the drop-down through two rounds of opening and closing in one render, first by pressing
 * an entry and then by pressing the area around the menu. The array `chosen` collects what
 * `onChange` reports across both rounds, while `value` stays "a", so the checks are about what the
 * component reports, not what the field shows afterwards.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildLightTheme } from '@/shared/theme/theme';
import { OutlinedDropdown } from './outlined_dropdown';

const hidden = { includeHiddenElements: true };

describe('the outlined drop-down', () => {
  it('opens one named menu that holds its entries, which the expanded field names, and closes it', async () => {
    const chosen: string[] = [];
    await render(
      <PaperProvider theme={buildLightTheme()}>
        <OutlinedDropdown
          label="电脑"
          value="a"
          items={[
            { value: 'a', label: <Text>办公室</Text> },
            { value: 'b', label: <Text>家里</Text> },
          ]}
          onChange={(value) => chosen.push(value)}
        />
      </PaperProvider>,
    );
    const field = screen.getByRole('combobox', { name: '电脑' });
    // The attribute is spread in only while the menu is open, so a closed field points at no
    // element.
    expect(field.props['aria-controls']).toBeUndefined();
    await fireEvent.press(field);

    // Under Jest a menu is never measured, so its entries stay hidden to plain queries.
    const menu = await screen.findByTestId('menu-items', hidden);
    expect(menu.props).toMatchObject({ role: 'menu', 'aria-label': '电脑' });
    expect(screen.getByRole('combobox', { name: '电脑' }).props['aria-controls']).toBe(
      menu.props.nativeID,
    );
    expect(within(menu).getAllByRole('menuitem', hidden)).toHaveLength(2);
    await fireEvent.press(within(menu).getByText('家里', hidden));
    expect(chosen).toEqual(['b']);
    // Choosing unmounts the menu at once, since the closed component renders the field alone.
    expect(screen.queryByTestId('menu-items', hidden)).toBeNull();

    // The area around the menu closes it, under a name the reader says in the user's words.
    await fireEvent.press(screen.getByRole('combobox', { name: '电脑' }));
    await fireEvent.press(await screen.findByRole('button', { name: '关闭菜单', ...hidden }));
    expect(screen.queryByTestId('menu-items', hidden)).toBeNull();
    // Still the one entry from the first round: dismissing goes through `onDismiss`, which closes
    // without calling `onChange`.
    expect(chosen).toEqual(['b']);
  });
});
