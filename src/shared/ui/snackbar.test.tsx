import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { SnackbarHost, useSnackbar } from './snackbar';

function Trigger() {
  const snackbar = useSnackbar();
  return (
    <>
      <Pressable role="button" aria-label="first" onPress={() => snackbar.show('已复制')}>
        <Text>first</Text>
      </Pressable>
      <Pressable role="button" aria-label="second" onPress={() => snackbar.show('已删除')}>
        <Text>second</Text>
      </Pressable>
    </>
  );
}

describe('SnackbarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the latest text, replacing the previous one, and hides it after a while', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await render(
      <PaperProvider theme={MD3LightTheme}>
        <SnackbarHost>
          <Trigger />
        </SnackbarHost>
      </PaperProvider>,
    );

    await user.press(screen.getByRole('button', { name: 'first' }));
    expect(screen.getByText('已复制')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(3000));
    await user.press(screen.getByRole('button', { name: 'second' }));
    expect(screen.getByText('已删除')).toBeOnTheScreen();
    expect(screen.queryByText('已复制')).not.toBeOnTheScreen();

    // The newer message gets its own full time: still there when the first would have gone.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('已删除')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('已删除')).not.toBeOnTheScreen();
  });
});
