import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import Color from 'color';
import { DeviceEventEmitter, NativeModules, ScrollView, StyleSheet, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { startScriptedServer, type ScriptedServer } from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { buildLightTheme } from '@/shared/theme/theme';
import { renderApp, settleLoads } from './testing/render_app';

// Android 15 draws the app under the status bar and the navigation bar (edge to edge): the app
// keeps its own controls clear of both. The test renderer lays nothing out, so the insets are
// read the way the platform applies them: the paddings and margins on the way up from a
// control, and each native safe-area view adding the inset of the edges it keeps clear of.

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');
const COMPOSER = '发消息或按住说话...';
const SCREEN_HEIGHT = 915;

const NO_INSETS: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };
const PHONES: [string, EdgeInsets][] = [
  ['a gesture bar', { top: 36, bottom: 24, left: 0, right: 0 }],
  ['three buttons', { top: 24, bottom: 48, left: 0, right: 0 }],
];

type Node = ReturnType<typeof screen.getByText>;
type Edge = 'top' | 'bottom';

function keptEdges(edges: unknown): Edge[] {
  if (edges === undefined) return ['top', 'bottom'];
  if (Array.isArray(edges)) return edges.filter((e): e is Edge => e === 'top' || e === 'bottom');
  const modes = edges as Record<string, string | undefined>;
  return (['top', 'bottom'] as const).filter((e) => modes[e] && modes[e] !== 'off');
}

/** How far the platform keeps `node` from the window's `edge` by the time it is drawn. */
function clearance(node: Node, edge: Edge, insets: EdgeInsets): number {
  const side = edge === 'top' ? 'Top' : 'Bottom';
  let total = 0;
  for (let at: Node | null = node; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    const style = (StyleSheet.flatten(at.props.style) ?? {}) as Record<string, unknown>;
    for (const key of [`padding${side}`, 'paddingVertical', 'padding']) {
      if (typeof style[key] === 'number') {
        total += style[key];
        break;
      }
    }
    for (const key of [`margin${side}`, 'marginVertical', 'margin']) {
      if (typeof style[key] === 'number') {
        total += style[key];
        break;
      }
    }
    if (at.type === 'RNCSafeAreaView' && keptEdges(at.props.edges).includes(edge)) {
      total += insets[edge];
    }
  }
  return total;
}

const ROOM = {
  room_id: 'r1',
  status: 'active',
  participants: [
    { tool_code: 'codex', display_name: 'Codex' },
    { tool_code: 'cursor', display_name: 'Cursor' },
  ],
  messages: Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    role: 'assistant',
    speaker_tool: 'codex',
    content: `发言 ${i + 1}`,
  })),
};
const CONVERSATION = {
  session_id: 's1',
  tool: 'codex',
  project_name: '边到边',
  can_reply: true,
  messages: [{ id: 1, role: 'assistant', content: '你好' }],
};

let version: Record<string, unknown> | null = null;
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const path = request.url.split('?')[0]!;
    if (path === '/api/relay/mobile/version/')
      return version ? { json: version } : { status: 404, json: {} };
    if (path === '/api/relay/brainstorm/rooms/r1') return { json: { code: 2000, data: ROOM } };
    if (path === '/api/relay/sessions/s1') return { json: { code: 2000, data: CONVERSATION } };
    return { json: { code: 2000, data: { results: [] } } };
  });
});
afterEach(() => {
  version = null;
  jest.restoreAllMocks();
});
afterAll(() => server.close());

describe.each(PHONES)('on a phone with %s', (_phone, insets) => {
  const text = (words: string) => () => screen.findAllByText(words).then((all) => all[0]!);
  const label = (words: string) => () => screen.findByLabelText(words);
  const tab = (key: string) => () =>
    screen.findByTestId(`tab-${key}`, { includeHiddenElements: true });

  // What sits at the top of each screen, and what at its bottom: the tab bar, the composer or
  // the form's last button.
  it.each([
    ['/', text('AI'), tab('ai'), true],
    ['/tasks/new', text('新建任务'), tab('tasks'), true],
    ['/sessions/s1', text('边到边'), label(COMPOSER), true],
    ['/brainstorm/r1', text('头脑风暴'), tab('ai'), true],
    ['/brainstorm/create', text('新建头脑风暴'), label('创建并开始'), true],
    ['/login', text('Nimbrel'), text('注册新账号'), false],
    ['/register', text('注册账号'), text('已有账号，返回登录'), false],
  ])(
    '%s keeps its top below the status bar and its bottom above the navigation bar',
    async (path, top, bottom, signedIn) => {
      // What the insets add to the screen's own spacing: the layout with none is the baseline.
      const measure = async (shown: EdgeInsets) => {
        const { scope } = await renderApp({
          baseUrl: server.url,
          initialUrl: path,
          session: signedIn ? session : undefined,
          insets: shown,
        });
        const first = await top();
        const last = await bottom();
        await settleLoads(scope);
        const kept = {
          top: clearance(first, 'top', shown),
          bottom: clearance(last, 'bottom', shown),
        };
        await screen.unmount();
        return kept;
      };
      const bare = await measure(NO_INSETS);
      const kept = await measure(insets);
      expect(kept.top - bare.top).toBeGreaterThanOrEqual(insets.top);
      expect(kept.bottom - bare.bottom).toBeGreaterThanOrEqual(insets.bottom);
    },
  );

  it('keeps the update notice clear of both bars', async () => {
    version = { build: 999, force: true, apk_url: 'https://example.com/a.apk', version: '9.9' };
    const measure = async (shown: EdgeInsets) => {
      const { scope } = await renderApp({
        baseUrl: server.url,
        initialUrl: '/',
        session,
        insets: shown,
        checkForUpdates: true,
      });
      const title = await screen.findByText('发现新版本 9.9');
      await settleLoads(scope);
      const kept = {
        top: clearance(title, 'top', shown),
        bottom: clearance(screen.getByText('立即更新'), 'bottom', shown),
      };
      await screen.unmount();
      return kept;
    };
    const bare = await measure(NO_INSETS);
    const kept = await measure(insets);
    expect(kept.top - bare.top).toBeGreaterThanOrEqual(insets.top);
    expect(kept.bottom - bare.bottom).toBeGreaterThanOrEqual(insets.bottom);
  });
});

it('draws dark status bar icons, readable on the light app bar', async () => {
  const { scope } = await renderApp({ baseUrl: server.url, initialUrl: '/', session });
  await screen.findByText('还没有 AI 连接');
  await settleLoads(scope);
  // The platform's status bar module, as Android's StatusBar component drives it.
  const manager = NativeModules.StatusBarManager as { setStyle: jest.Mock };
  await waitFor(() => expect(manager.setStyle).toHaveBeenCalled());
  expect(manager.setStyle.mock.calls.at(-1)).toEqual(['dark-content']);
  const theme = buildLightTheme();
  // The app bar is drawn in the surface colour; dark icons need a light one under them.
  expect(Color(theme.colors.surface).isLight()).toBe(true);
  expect(Color(theme.colors.surface).contrast(Color('#000000'))).toBeGreaterThan(4.5);
});

/** Android's keyboard event: its top in window coordinates, its height above the navigation bar. */
async function openKeyboard(height: number, insets: EdgeInsets) {
  const screenY = SCREEN_HEIGHT - insets.bottom - height;
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY, width: 412, height },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

/** Lays out the body under the app bar: from `top` down to the navigation bar. */
async function layOutBody(top: number, insets: EdgeInsets) {
  type Measured = (x: number, y: number, width: number, height: number) => void;
  const prototype = View.prototype as unknown as { measureInWindow(done: Measured): void };
  const height = SCREEN_HEIGHT - top - insets.bottom;
  jest.spyOn(prototype, 'measureInWindow').mockImplementation((done) => done(0, top, 412, height));
  const body = screen.getByTestId('keyboard-body');
  // The outer frame measures itself in the window; the avoiding view learns its own layout.
  const event = { persist: () => {}, nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } };
  await fireEvent(body.parent!, 'layout', event);
  await fireEvent(body, 'layout', event);
}

describe.each(PHONES)('the keyboard on a phone with %s', (_phone, insets) => {
  const KEYBOARD = 300;
  // The app bar: 64 dp under the status bar.
  const bodyTop = insets.top + 64;

  it.each([
    ['a conversation', '/sessions/s1', COMPOSER],
    ['a room', '/brainstorm/r1', '讨论内容'],
  ])('lifts the composer of %s by the keyboard alone', async (_what, path, field) => {
    const { scope } = await renderApp({ baseUrl: server.url, initialUrl: path, session, insets });
    await screen.findByLabelText(field);
    await settleLoads(scope);
    await layOutBody(bodyTop, insets);
    await openKeyboard(KEYBOARD, insets);
    // The body already stops at the navigation bar, and the keyboard's height is counted from
    // there: padding by exactly the keyboard puts the composer on its top edge.
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('keyboard-body').props.style)).toMatchObject({
        paddingBottom: KEYBOARD,
      }),
    );
  });

  it('keeps the last message of a room in view when the keyboard opens', async () => {
    const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;
    const { scope } = await renderApp({
      baseUrl: server.url,
      initialUrl: '/brainstorm/r1',
      session,
      insets,
    });
    await screen.findByText('发言 1');
    await settleLoads(scope);
    const list = screen.getByTestId('room-message-list');
    const layout = (height: number) =>
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
    await layout(600);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1400 },
        contentSize: { width: 412, height: 2000 },
        layoutMeasurement: { width: 412, height: 600 },
      },
    });
    scrollTo.mockClear();
    await layout(600 - KEYBOARD);
    await waitFor(() => expect(scrollTo).toHaveBeenCalled());
  });
});
