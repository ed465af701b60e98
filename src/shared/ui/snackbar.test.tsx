/*
 * Presses two buttons that each show a message through `useSnackbar`, and watches both the bar on
 * screen and the announcements sent to the screen reader. Fake timers stand in for the bar's
 * display time, so each test decides exactly how long a message has been up. The first test covers
 * replacement and timing, the second that one call to `show` gives one announcement.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { SnackbarHost, useSnackbar } from './snackbar';
import { recordAnnouncements } from '@/shared/testing/announcements';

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
  let announced: jest.SpyInstance;
  beforeEach(() => {
    // Switched on before anything renders, so that the bar's own timers are fake from the start.
    jest.useFakeTimers();
    announced = recordAnnouncements();
  });
  afterEach(() => {
    jest.useRealTimers();
    announced.mockRestore();
  });

  it('shows the latest text, replacing the previous one, and hides it after a while', async () => {
    // User events wait between their steps; without this hook those waits would hang on the
    // stopped clock.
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

    // Short of the default 4000 ms, so the first message is still up when the second replaces it.
    await act(async () => jest.advanceTimersByTime(3000));
    await user.press(screen.getByRole('button', { name: 'second' }));
    expect(screen.getByText('已删除')).toBeOnTheScreen();
    expect(screen.queryByText('已复制')).not.toBeOnTheScreen();

    // The newer message gets its own full time: still there when the first would have gone.
    await act(async () => jest.advanceTimersByTime(2000));
    // About 5000 ms after the first message, past its 4000, but only about 2000 into the second. A
    // timer carried over from the first would have hidden the bar by now.
    expect(screen.getByText('已删除')).toBeOnTheScreen();

    // Brings the second message to about 7000 ms, which covers its 4000 and the fade-out.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('已删除')).not.toBeOnTheScreen();
  });

  it('has each message said once, however often the bar is drawn meanwhile', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await render(
      <PaperProvider theme={MD3LightTheme}>
        <SnackbarHost>
          <Trigger />
        </SnackbarHost>
      </PaperProvider>,
    );
    await user.press(screen.getByRole('button', { name: 'first' }));
    // The bar fades in and counts its time: frames that say nothing new.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(announced.mock.calls).toEqual([['已复制']]);
    await user.press(screen.getByRole('button', { name: 'second' }));
    await user.press(screen.getByRole('button', { name: 'first' }));
    // The repeated text is announced again, because `show` announces on each call and does not
    // compare with earlier messages.
    expect(announced.mock.calls).toEqual([['已复制'], ['已删除'], ['已复制']]);
    // Its own live region is off, or a reader would hear it a second time.
    const regions: unknown[] = [];
    // Climbs from the message to the root, collecting the live-region setting of each ancestor,
    // since it may sit on any wrapper the bar draws.
    for (let node = screen.getByText('已复制').parent; node; node = node.parent) {
      regions.push(node.props.accessibilityLiveRegion);
    }
    expect(regions).toContain('none');
    expect(regions).not.toContain('polite');
  });
});
