/*
 * Follows screen reader focus into a dialog and back to what opened it. Three routes are covered:
 * awaited dialogs opened from a button, a link sheet that is mounted open and then unmounted, and
 * the sign-out question inside the whole app. Focus is read from recorded calls, so each test
 * waits for the dialog to open or close before it looks at the latest one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useRef } from 'react';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';

import { AuthSession } from '@/features/auth/domain/auth_session';
import { createTestScope, renderApp, TestProviders } from '@/shell/testing/render_app';
import { dialogClosed } from '../testing/dialog_closed';
import { lastReaderFocus } from '../testing/reader_focus';
import { useDialogs, type DialogApi } from './dialogs';
import { LinkSheet } from './message/link_sheet';

/**
 * `jest.mocked` changes only the type; the function must already be a mock when this line runs.
 * Clearing it before each test keeps an earlier test's focus from satisfying a later one.
 */
const focusEvents = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
beforeEach(() => focusEvents.mockClear());

/** What the screen reader was last sent to, as drawn. */
function lastFocused(): unknown {
  // Events of other types are skipped, and the result is undefined when nothing was focused.
  return focusEvents.mock.calls.filter(([, type]) => type === 'focus').at(-1)?.[0];
}

type Open = (dialogs: DialogApi, opener: { current: unknown }) => unknown;

// Each kind of awaited dialog, opened from a control: its title, and the button that answers it.
const KINDS: [string, Open, string, string][] = [
  [
    'an alert',
    (d, opener) => d.alert({ opener, title: '发送失败', message: '网络异常' }),
    '发送失败',
    '知道了',
  ],
  [
    'a confirmation',
    (d, opener) =>
      d.confirm({
        opener,
        title: '退出登录',
        message: '确定？',
        cancelLabel: '取消',
        confirmLabel: '退出',
      }),
    '退出登录',
    '取消',
  ],
  [
    'a choice',
    (d, opener) =>
      d.choose({ opener, title: '选择总结 AI', choices: [{ label: 'Codex', value: 'codex' }] }),
    '选择总结 AI',
    'Codex',
  ],
];

describe.each(KINDS)('%s', (_kind, open, title, answer) => {
  // Holds the ref of the button drawn last, so the test outside the component can compare the
  // focused view with it.
  let openerRef: { current: unknown } = { current: null };

  function Opener() {
    const dialogs = useDialogs();
    const ref = useRef<View>(null);
    openerRef = ref;
    return (
      <Pressable ref={ref} role="button" aria-label="打开" onPress={() => void open(dialogs, ref)}>
        <Text>打开</Text>
      </Pressable>
    );
  }

  it('takes focus to its title, names the area around it 关闭, and gives focus back', async () => {
    const { scope } = await createTestScope();
    await render(
      <TestProviders scope={scope}>
        <Opener />
      </TestProviders>,
    );
    await fireEvent.press(screen.getByRole('button', { name: '打开' }));

    expect(await screen.findByRole('heading', { name: title })).toBeOnTheScreen();
    // The heading can be on screen before it has focus, because the title takes focus only after a
    // frame or its layout.
    await waitFor(() =>
      expect(lastReaderFocus()).toMatchObject({ role: 'heading', children: title }),
    );
    expect(screen.getByTestId('modal-backdrop')).toHaveAccessibleName('关闭');
    // The kit's own English label must be gone from hidden elements too.
    expect(screen.queryAllByLabelText(/close/i, { includeHiddenElements: true })).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: answer }));
    await dialogClosed();
    // `toBe` asks for the very view that opened the dialog, not one that merely looks like it.
    expect(lastFocused()).toBe(openerRef.current);
  });
});

describe("a link's sheet", () => {
  // `onClose` does nothing here, so the sheet goes away only through the unmount, and focus has to
  // return on that path as well.
  it('gives focus back to what opened it, even when it closes by going', async () => {
    function Bubble() {
      const ref = useRef<View>(null);
      return (
        <View ref={ref} accessible aria-label="消息">
          <LinkSheet address="https://docs.example/guide" onClose={() => {}} opener={ref} />
        </View>
      );
    }
    const { scope } = await createTestScope();
    const { unmount } = await render(
      <TestProviders scope={scope}>
        <Bubble />
      </TestProviders>,
    );
    await waitFor(() =>
      expect(lastReaderFocus()).toMatchObject({ role: 'heading', children: '链接' }),
    );
    expect(screen.getByTestId('link-sheet-backdrop')).toHaveAccessibleName('关闭');
    await unmount();
    expect(lastReaderFocus()).toMatchObject({ 'aria-label': '消息' });
  });
});

describe('the sign-out confirmation', () => {
  it('gives focus back to the row that asked for it', async () => {
    await renderApp({ initialUrl: '/me', session: new AuthSession('a', 'r', 1, 'demo', '演示') });
    const row = await screen.findByText('退出登录');
    // The native view the press landed on.
    const pressed = { props: { 'aria-label': 'the row' } };
    // This event object reaches the press handler, and its `currentTarget` is what the last
    // assertion expects to find focused again.
    await fireEvent.press(row, { currentTarget: pressed, nativeEvent: {} });
    expect(await screen.findByText('确定要退出当前账号吗？')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await dialogClosed();
    expect(lastReaderFocus()).toMatchObject(pressed.props);
  });
});
