/*
 * Checks the tooltip buttons inside the whole app, rendered alone, and with the platform switched
 * between Android and web. The browser tests run on fake timers and send pointer events one by
 * one, because there the tooltip depends on which events came and how long ago. The size tests
 * read the styles around a button, not a measured layout. Buttons are found by accessible name and
 * tooltips by drawn text, which keeps the two apart although they share the same words.
 */
import { act, render, userEvent } from '@testing-library/react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { pointerTarget } from '../testing/pointer_target';

import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp } from '@/shell/testing/render_app';
import { buildLightTheme } from '@/shared/theme/theme';
import { TOOLTIP_SHOW_DELAY_MS, TooltipAppbarAction, TooltipIconButton } from './tooltip_buttons';

const someone = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

describe('tooltips', () => {
  it.each([['刷新'], ['头脑风暴']])(
    'shows "%s" on a long press, keeping it as the button name',
    async (tooltip) => {
      await renderApp({ initialUrl: '/', session: someone });
      const button = await screen.findByRole('button', { name: tooltip });
      // The words are already on the button as its accessibility label, which a text query does
      // not see; nothing may match until the tooltip is drawn.
      expect(screen.queryByText(tooltip)).toBeNull();
      await fireEvent(button, 'longPress');
      expect(await screen.findByText(tooltip)).toBeOnTheScreen();
      await fireEvent(button, 'pressOut');
      // Lifting the finger starts the 1500 ms linger, longer than the 1000 ms waitFor allows by
      // default, hence the wider limit.
      await waitFor(() => expect(screen.queryByText(tooltip)).toBeNull(), { timeout: 3000 });
    },
  );
});

/** The size of the box a press lands in: the nearest sized element around the button. */
function targetSize(button: TestInstance) {
  for (let node: TestInstance | null = button; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style?.width !== undefined) return { width: style.width, height: style.height };
  }
  return null;
}

describe('icon buttons', () => {
  // The second row overrides one side of the target's margin: the caller's style comes last in the
  // array, so marginRight becomes 0 while width and height stay 48.
  it.each([
    ['发送', undefined],
    ['更多操作', { marginRight: 0 }],
  ])('"%s" takes presses on 48 by 48 dp, whatever else its style says', async (tooltip, style) => {
    await render(
      <PaperProvider theme={buildLightTheme()}>
        <TooltipIconButton tooltip={tooltip} icon="send" style={style} onPress={() => {}} />
      </PaperProvider>,
    );
    expect(targetSize(screen.getByRole('button', { name: tooltip }))).toEqual({
      width: 48,
      height: 48,
    });
  });
});

describe('tooltips in the browser', () => {
  beforeEach(() => {
    // Set before rendering, since the components read Platform.OS as they render to choose between
    // pointer and touch handlers.
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
  });
  afterEach(() => {
    // This also puts the replaced Platform.OS back, so the app bar tests below do not run as web.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const pointer = { nativeEvent: { pointerType: 'mouse' } };
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  async function showButton(tooltip: string, disabled = false) {
    await render(
      <PaperProvider theme={buildLightTheme()}>
        <TooltipIconButton tooltip={tooltip} icon="plus" disabled={disabled} onPress={() => {}} />
      </PaperProvider>,
    );
    return pointerTarget(tooltip);
  }

  it('after a send, the "+" drawn where the pointer rests shows no tooltip until the pointer moves', async () => {
    const button = await showButton('更多占位', true);
    // What the browser reports when a control is drawn where the pointer already is.
    await fireEvent(button, 'pointerEnter', pointer);
    // The hook listens for move, down and leave, so neither this event nor the one before starts
    // its timer; 3000 ms is six times the delay.
    await fireEvent(button, 'hoverIn', pointer);
    await wait(3000);
    expect(screen.queryByText('更多占位')).toBeNull();

    await fireEvent(button, 'pointerMove', pointer);
    await wait(TOOLTIP_SHOW_DELAY_MS);
    expect(screen.getByText('更多占位')).toBeOnTheScreen();
    // Leaving hides the tooltip at once, with no linger as after a touch, so no time is advanced
    // here.
    await fireEvent(button, 'pointerLeave', pointer);
    expect(screen.queryByText('更多占位')).toBeNull();
  });

  it('puts the tooltip away on a press, until the pointer has left and come back', async () => {
    const button = await showButton('发送');
    await fireEvent(button, 'pointerMove', pointer);
    await wait(TOOLTIP_SHOW_DELAY_MS);
    expect(screen.getByText('发送')).toBeOnTheScreen();

    await fireEvent(button, 'pointerDown', pointer);
    expect(screen.queryByText('发送')).toBeNull();
    // The press is still remembered, so this move returns before it can start a timer. Only the
    // pointerLeave below forgets the press and lets a move count again.
    await fireEvent(button, 'pointerMove', pointer);
    await wait(3000);
    expect(screen.queryByText('发送')).toBeNull();

    await fireEvent(button, 'pointerLeave', pointer);
    await fireEvent(button, 'pointerMove', pointer);
    await wait(TOOLTIP_SHOW_DELAY_MS);
    expect(screen.getByText('发送')).toBeOnTheScreen();
  });

  it('ignores a finger moving over it, and shows it for the mouse', async () => {
    const button = await showButton('刷新');
    await fireEvent(button, 'pointerMove', { nativeEvent: { pointerType: 'touch' } });
    await wait(3000);
    expect(screen.queryByText('刷新')).toBeNull();

    // The same move made with a mouse does show it.
    await fireEvent(button, 'pointerMove', pointer);
    await wait(TOOLTIP_SHOW_DELAY_MS);
    expect(screen.getByText('刷新')).toBeOnTheScreen();
  });
});

describe('app bar actions', () => {
  it.each([
    ['/', ['头脑风暴', '刷新']],
    ['/tasks', ['刷新', '新建任务']],
    ['/brainstorm', ['返回', '新建']],
    ['/brainstorm/create', ['返回']],
  ])('on %s take presses on 48 by 48 dp: %j', async (initialUrl, names) => {
    await renderApp({ initialUrl, session: someone });
    for (const name of names) {
      const button = await screen.findByRole('button', { name });
      // The 48 comes from the target style laid over the kit's 40 dp; an action drawn with the
      // kit's own size would fail here.
      expect(targetSize(button)).toEqual({ width: 48, height: 48 });
    }
  });
});

// On the phone the button itself takes the touch, so it must hold the long press: its frame
// never sees one. A browser shows tooltips on hover instead.
describe.each([
  ['android', true],
  ['web', false],
] as const)('a long press on the button itself, on %s', (os, shows) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['an icon button', <TooltipIconButton key="i" tooltip="发送" icon="send" onPress={() => {}} />],
    [
      'an app-bar action',
      <TooltipAppbarAction key="a" tooltip="发送" icon="send" onPress={() => {}} />,
    ],
  ])(`on %s ${shows ? 'shows' : 'does not show'} its tooltip`, async (_what, button) => {
    await render(<PaperProvider theme={buildLightTheme()}>{button}</PaperProvider>);
    const user = userEvent.setup();
    // A 600 ms press passes the 500 ms long-press delay. The release then starts the 1500 ms
    // linger, so on Android the text is still there for the check that follows.
    await user.longPress(screen.getByRole('button', { name: '发送' }), {
      duration: TOOLTIP_SHOW_DELAY_MS + 100,
    });
    expect(screen.queryByText('发送') !== null).toBe(shows);
  });
});
