/*
 * Renders the computer rows and the AI rows and checks them through their accessibility roles,
 * names and states, not through how they are drawn. The callbacks push into arrays, so a press
 * that must have no effect shows up as a missing entry.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildLightTheme } from '@/shared/theme/theme';
import type { RelayDevice } from '@/features/devices/domain/relay_device';
import { DeviceSection, ToolSection } from './create_brainstorm_sections';

const theme = buildLightTheme();
/**
 * Only id, name and status matter to these rows; platform and tools are fixed to complete the
 * type.
 */
const computer = (id: string, name: string, status: string): RelayDevice => ({
  id,
  name,
  platform: 'windows',
  status,
  tools: [],
});

describe('choice rows', () => {
  it('are one radio each per computer, with its name, choice and whether it can be chosen', async () => {
    const chosen: string[] = [];
    await render(
      <PaperProvider theme={theme}>
        <DeviceSection
          devices={[computer('a', '办公室电脑', 'online'), computer('b', '家里电脑', 'offline')]}
          deviceId="a"
          onChoose={(id) => chosen.push(id)}
        />
      </PaperProvider>,
    );
    const radios = screen.getAllByRole('radio');
    expect(radios).toHaveLength(2);
    expect(screen.getByRole('radio', { name: '办公室电脑' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '办公室电脑' })).toBeEnabled();
    expect(screen.getByRole('radio', { name: '家里电脑' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: '家里电脑' })).toBeDisabled();
    // Nothing inside a row is a control of its own.
    for (const row of radios) {
      // The query form returns an empty array where getAllByRole would throw, and the filter drops
      // the row itself should it be among the matches.
      const inner = within(row)
        .queryAllByRole(/radio|checkbox|button/)
        .filter((el) => el !== row);
      expect(inner).toHaveLength(0);
    }
    // The offline row is pressed first. A result of just 'a' shows that this press was ignored and
    // that the online row does respond.
    await fireEvent.press(screen.getByRole('radio', { name: '家里电脑' }));
    await fireEvent.press(screen.getByRole('radio', { name: '办公室电脑' }));
    expect(chosen).toEqual(['a']);
  });

  // Each case pairs the disabled flag with the labels expected to come through after one press on
  // Cursor.
  it.each([
    [false, ['Cursor']],
    [true, []],
  ])('are one checkbox per AI with its tick, disabled %j', async (disabled, pressed) => {
    const toggled: string[] = [];
    await render(
      <PaperProvider theme={theme}>
        <ToolSection
          selectedTools={['codex']}
          disabled={disabled}
          onToggle={(code) => toggled.push(code)}
        />
      </PaperProvider>,
    );
    // The comparison is by position, so the order of the rows is checked as well.
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel)).toEqual([
      'Codex',
      'Cursor',
      'TRAE Work CN',
      'WorkBuddy',
    ]);
    expect(screen.getByRole('checkbox', { name: 'Codex' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Cursor' })).not.toBeChecked();
    for (const row of screen.getAllByRole('checkbox')) {
      if (disabled) expect(row).toBeDisabled();
      else expect(row).toBeEnabled();
    }
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Cursor' }));
    // The callback receives codes, not labels, so 'Cursor' is compared as 'cursor'; the disabled
    // case expects an empty list.
    expect(toggled).toEqual(pressed.map((label) => label.toLowerCase()));
  });
});
