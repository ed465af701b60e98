/*
 * Renders shared controls and the two composers and checks the props and styles that reach the
 * drawn elements, since that is where the platforms part ways. The first group leaves the platform
 * as the test setup gives it. The second runs each of its cases once per platform, replacing
 * `Platform.OS` before the case and restoring it after, with the expected values taken from one
 * table. An `undefined` expectation means the prop or style is absent, not zero.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef, useEffect, type ReactNode } from 'react';
import { DeviceEventEmitter, Platform, StyleSheet, Text, type FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RoomComposer } from '@/features/brainstorm/presentation/room_parts';
import { RelaySession, type RelaySessionMessage } from '@/features/sessions/domain/relay_session';
import { MessageList } from '@/features/sessions/presentation/message_list';
import { SessionComposer } from '@/features/sessions/presentation/session_composer';
import { createTestScope, TestProviders } from '@/shell/testing/render_app';
import { MONO_FAMILY, SANS_FAMILY } from '../theme/font_families';
import { appliedTextScale, systemTextScale, useFontScale } from '../theme/font_scale';
import { buildLightTheme } from '../theme/theme';
import { AppIcon } from './icons/app_icon';
import { KeyboardAvoidingBody } from './keyboard_avoiding_body';
import { LinkSheet } from './message/link_sheet';
import { SideScroll } from './message/side_scroll';
import { SnackbarHost, useSnackbar } from './snackbar';

// What the phone does where the browser build does something else. The browser's side of the
// values fixed when a module loads is drawn by react-native-web in browser_build.web.test.tsx;
// the side of those read at each render is here too, with the platform set to the browser.

const drawn = (node: ReactNode) =>
  render(<PaperProvider theme={buildLightTheme()}>{node}</PaperProvider>);

/**
 * Flattening merges nested style arrays, later entries winning. A node with no style gives an
 * empty object, so reading a key yields `undefined` instead of throwing.
 */
const styleOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;

/**
 * Shows its message from an effect because `show` sets state in the host, which must not happen
 * during render. The host memoizes the api object, so the effect runs once; a new object at each
 * host render would show the message again without end.
 */
function ShowsSnack() {
  const snackbar = useSnackbar();
  useEffect(() => snackbar.show('已复制'), [snackbar]);
  return null;
}

/**
 * Leaves out `text`, so that each case states the text its expectation depends on.
 */
const composerProps = {
  onChangeText: () => {},
  sending: false,
  onSend: () => {},
  onSelectionChange: () => {},
  recording: false,
  voicePreview: null,
  onVoiceStart: () => {},
  onVoiceStop: () => {},
  onVoiceCancel: () => {},
};

describe('on Android', () => {
  it("reads the text size from the system's font scale", async () => {
    function Reads() {
      return <Text testID="scale">{String(useFontScale())}</Text>;
    }
    await render(<Reads />);
    // The test preset's window reports a font scale of 2.
    expect(screen.getByTestId('scale')).toHaveTextContent('2');
  });

  it('keeps the system fonts, with its own monospace face for code', () => {
    expect(SANS_FAMILY).toBeNull();
    expect(MONO_FAMILY).toBe('monospace');
  });

  it('leaves the snack bar to the platform: no landmark of its own', async () => {
    await drawn(
      <SnackbarHost>
        <ShowsSnack />
      </SnackbarHost>,
    );
    expect(await screen.findByText('已复制')).toBeOnTheScreen();
    // `BAR_LANDMARK` is null off the web and spreading null adds no props. The bar is awaited
    // first, as a missing label would prove nothing before it is drawn.
    expect(screen.queryByLabelText('提示')).toBeNull();
  });

  it('hides icons from TalkBack with the platform’s own switches', async () => {
    await drawn(<AppIcon name="robot" testID="icon" />);
    // Queries skip elements hidden from accessibility by default, and being hidden is what this
    // icon is tested for.
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(icon.props['aria-hidden']).toBeUndefined();
  });

  it('breaks a long address in the link sheet as Android breaks text', async () => {
    await drawn(<LinkSheet address="https://example.com/a/very/long/path" onClose={() => {}} />);
    expect(styleOf(screen.getByText('https://example.com/a/very/long/path')).wordBreak).toBe(
      undefined,
    );
  });

  it('draws the composer field without browser-only styles', async () => {
    await drawn(<SessionComposer text={'一\n二\n三'} {...composerProps} />);
    const field = screen.getByLabelText('发消息或按住说话...');
    expect(styleOf(field).outlineStyle).toBeUndefined();
  });
});

// For a user scale of 2 the two factors multiply to 2 on either platform: 2 × 1 on Android, 1 × 2
// on the web. `TextField` thus sets 16 points on the phone, which the system enlarges, and 32 in
// the browser.
describe.each([
  ['android', { rows: undefined, tabStop: undefined, systemScale: 2, appliedScale: 1 }],
  ['web', { rows: 3, tabStop: 0, systemScale: 1, appliedScale: 2 }],
] as const)('read at each render, on %s', (os, expected) => {
  // Reaches only code that reads `Platform.OS` when called; constants computed at import, such as
  // `BAR_LANDMARK`, keep their value.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });
  afterEach(() => jest.restoreAllMocks());

  it('scales text by the system on the phone and by the app in the browser', () => {
    expect(systemTextScale(2)).toBe(expected.systemScale);
    expect(appliedTextScale(2)).toBe(expected.appliedScale);
  });

  it('grows the composer with its text on the phone, by rows in the browser', async () => {
    // Two line breaks make three lines, hence the 3 rows expected in the browser.
    await drawn(<SessionComposer text={'一\n二\n三'} {...composerProps} />);
    expect(screen.getByLabelText('发消息或按住说话...').props.numberOfLines).toBe(expected.rows);
  });

  it('lets the room field grow on the phone, one row to start in the browser', async () => {
    await drawn(
      <RoomComposer
        text=""
        onChangeText={() => {}}
        roundRunning={false}
        enabled
        sending={false}
        onSend={() => {}}
      />,
    );
    expect(screen.getByLabelText('讨论内容').props.numberOfLines).toBe(
      os === 'web' ? 1 : undefined,
    );
  });

  it('makes scrolling regions tab stops in the browser only', async () => {
    await drawn(
      <SideScroll label="表格" hintTestID="hint" shade="#ffffff">
        <Text>单元格</Text>
      </SideScroll>,
    );
    expect(screen.getByLabelText('表格').props.tabIndex).toBe(expected.tabStop);

    // `screen` follows the latest render, so the side scroller had to be checked before the list
    // is drawn.
    const { scope } = await createTestScope();
    await render(
      <TestProviders scope={scope}>
        <MessageList
          session={RelaySession.fromJson({
            id: 's1',
            tool: 'codex',
            messages: [{ id: 1, role: 'assistant', content: '好' }],
          })}
          listRef={createRef<FlatList<RelaySessionMessage>>()}
          onScroll={() => {}}
          onLayout={() => {}}
        />
      </TestProviders>,
    );
    expect(screen.getByTestId('message-list').props.tabIndex).toBe(expected.tabStop);
  });

  it('pads the body by the keyboard on the phone; the browser resizes the page itself', async () => {
    await drawn(
      <KeyboardAvoidingBody>
        <Text>正文</Text>
      </KeyboardAvoidingBody>,
    );
    const body = screen.getByTestId('keyboard-body');
    const layout = {
      persist: () => {},
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
    };
    // No real layout happens in tests, so the body's size is handed to it before the keyboard
    // event. It ends at 0 + 800 and the keyboard starts at 500, so 300 is covered: the padding
    // expected on the phone.
    await act(async () => body.props.onLayout?.(layout));
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 500, width: 412, height: 300 },
        duration: 0,
        easing: 'keyboard',
      });
    });
    expect(styleOf(screen.getByTestId('keyboard-body')).paddingBottom).toBe(
      os === 'web' ? undefined : 300,
    );
  });
});
