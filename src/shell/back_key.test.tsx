/*
 * Runs the whole app against a scripted server and checks where Android's back key leads: from a
 * screen with nothing below it, from a pushed one, over an open overlay, over the update notice
 * and out of a half-written reply. A press is sent as the platform's event, so the handlers the
 * app registered compete for it in their real order. The server answers from the fixtures and from
 * `version`, which a test sets before it renders. Leaving the app shows as a call to a stubbed
 * exitApp, other outcomes as the path shown.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { BackHandler, DeviceEventEmitter, View } from 'react-native';

import { startScriptedServer, type ScriptedServer } from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { routes } from '@/shared/navigation/routes';
import { renderApp, settleLoads } from './testing/render_app';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');
const COMPOSER = '发消息或按住说话...';
/**
 * Used in the table in place of a path, and read as part of the test's title. No route equals it,
 * so comparing with it is enough to tell the two outcomes apart.
 */
const EXIT = 'leaves the app';

const ROOM = {
  room_id: 'r1',
  status: 'active',
  participants: [
    { tool_code: 'codex', display_name: 'Codex' },
    { tool_code: 'cursor', display_name: 'Cursor' },
  ],
  messages: [],
};
/**
 * Two overlay cases depend on this single message: one long-presses its bubble, the other presses
 * the link labelled 文档. A second message would make the bubble's test id ambiguous and the lookup
 * would throw.
 */
const CONVERSATION = {
  session_id: 's1',
  tool: 'codex',
  project_name: '返回键',
  can_reply: true,
  messages: [{ id: 1, role: 'assistant', content: '见[文档](https://example.com/doc)。' }],
};
const PROJECT_SESSIONS = [
  { session_id: 's1', tool: 'codex', title: '一个会话', project_name: 'p1' },
];

/**
 * Null makes the version endpoint answer 404. The server reads this at request time, so a test
 * that wants a notice sets it before rendering.
 */
let version: Record<string, unknown> | null = null;
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const path = request.url.split('?')[0]!;
    if (path === '/api/relay/mobile/version/')
      return version ? { json: version } : { status: 404, json: {} };
    if (path === '/api/relay/brainstorm/rooms/r1') return { json: { code: 2000, data: ROOM } };
    if (path === '/api/relay/sessions/s1') return { json: { code: 2000, data: CONVERSATION } };
    if (path.endsWith('/projects/p1/sessions'))
      return { json: { code: 2000, data: { results: PROJECT_SESSIONS } } };
    // Paths without a branch of their own get an empty list, whatever they ask for; the rows for a
    // task or a device check the path, not the content.
    return { json: { code: 2000, data: { results: [] } } };
  });
});
beforeEach(() => {
  version = null;
});
afterAll(() => server.close());

/** Android's back key: the platform's event, through React Native's BackHandler. */
async function pressBack() {
  // BackHandler asks the newest handler first and stops at one that returns true; when none does,
  // it calls exitApp. The async act applies the state changes that follow before the test goes on.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

function watchExit() {
  return jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
}

// This also puts the real measureInWindow back, so the fixed measurements do not leak into later
// tests.
afterEach(() => jest.restoreAllMocks());

/**
 * The test renderer lays nothing out, and the kit shows a menu (and only then listens for the
 * back key) once it has measured the menu and its anchor: every view measures as a row here.
 */
function layOutViews() {
  type Measured = (x: number, y: number, width: number, height: number) => void;
  const prototype = View.prototype as unknown as { measureInWindow(done: Measured): void };
  // The callback runs synchronously with the same rectangle for menu and anchor: 320 by 56 at (16,
  // 120).
  jest.spyOn(prototype, 'measureInWindow').mockImplementation((done) => done(16, 120, 320, 56));
}

// Each route opened on its own, as after a deep link or a tab's replace: nothing below it.
describe.each([
  [routes.home, EXIT],
  [routes.tasks, routes.home],
  [routes.memorySearch, routes.home],
  [routes.me, routes.home],
  [routes.sessions, routes.home],
  [routes.session('s1'), routes.home],
  [routes.toolProjects('codex'), routes.home],
  [routes.projectSessions('codex', 'p1'), routes.toolProjects('codex')],
  [routes.devices, routes.me],
  [routes.pairDevice, routes.devices],
  [routes.device('d1'), routes.devices],
  [routes.newTask, routes.tasks],
  [routes.task('7'), routes.tasks],
  [routes.brainstorm, routes.home],
  [routes.createRoom, routes.brainstorm],
  [routes.room('r1'), routes.brainstorm],
  [routes.login, EXIT],
  [routes.register, routes.login],
])('the back key on %s', (path, after) => {
  const signedIn = path !== routes.login && path !== routes.register;

  it(`opened directly ${after === EXIT ? EXIT : `goes to ${after}`}`, async () => {
    const exit = watchExit();
    const { router: shown, scope } = await renderApp({
      baseUrl: server.url,
      session: signedIn ? session : undefined,
      initialUrl: path,
    });
    // The press must wait for this: the back target is worked out from the path current at that
    // moment.
    await waitFor(() => expect(shown.getPathname()).toBe(path));
    await settleLoads(scope);
    await pressBack();
    if (after === EXIT) {
      // Here backKeyTarget gives null, the handler returns false and BackHandler falls through to
      // exitApp, with the path untouched.
      expect(exit).toHaveBeenCalledTimes(1);
      expect(shown.getPathname()).toBe(path);
    } else {
      // The register row, for example: nothing can be popped, backKeyTarget gives the sign-in
      // route, and the handler goes there and returns true, so exitApp is not reached.
      await waitFor(() => expect(shown.getPathname()).toBe(after));
      expect(exit).not.toHaveBeenCalled();
      // Nothing is left below the screen it went to: it was replaced, not stacked.
      expect(router.canGoBack()).toBe(false);
    }
    await settleLoads(scope);
  });

  // The account page is left out because it is the screen pushed from. Home stays in: opened
  // directly it exits, but pushed it must pop, since popping comes before any target is worked
  // out.
  if (signedIn && path !== routes.me) {
    it('pushed over another screen returns to it, as the back arrow does', async () => {
      const exit = watchExit();
      const { router: shown, scope } = await renderApp({
        baseUrl: server.url,
        session,
        initialUrl: routes.me,
      });
      await screen.findByText('退出登录');
      await act(() => router.push(path));
      await waitFor(() => expect(shown.getPathname()).toBe(path));
      await settleLoads(scope);
      await pressBack();
      await waitFor(() => expect(shown.getPathname()).toBe(routes.me));
      expect(exit).not.toHaveBeenCalled();
      await settleLoads(scope);
    });
  }
});

// An overlay takes the back key first: it closes, and the screen under it stays.
describe.each([
  [
    'a menu',
    routes.projectSessions('codex', 'p1'),
    async () => {
      await fireEvent.press(await screen.findByLabelText('更多操作'));
      return screen.findByText('归档');
    },
  ],
  [
    'the message menu',
    routes.session('s1'),
    async () => {
      await fireEvent(await screen.findByTestId('message-bubble'), 'longPress', {
        nativeEvent: { pageX: 40, pageY: 300 },
      });
      return screen.findByText('复制');
    },
  ],
  [
    'a drop-down',
    routes.newTask,
    async () => {
      await fireEvent.press(await screen.findByLabelText('目标工具'));
      return screen.findByText('Cursor');
    },
  ],
  [
    'a dialog',
    routes.me,
    async () => {
      await fireEvent.press(await screen.findByText('退出登录'));
      return screen.findByText('取消');
    },
  ],
  [
    'the link sheet',
    routes.session('s1'),
    async () => {
      await fireEvent.press(await screen.findByText('文档'));
      return screen.findByText('在浏览器中打开');
    },
  ],
  [
    'the summariser choice',
    routes.room('r1'),
    async () => {
      await fireEvent.press(await screen.findByLabelText('指定 AI 总结'));
      return screen.findByText('选择总结 AI');
    },
  ],
])('the back key over %s', (_what, path, open) => {
  it('closes it and does nothing else', async () => {
    const exit = watchExit();
    // Has to be in place before the overlay opens, or a menu would never get the measurements it
    // waits for.
    layOutViews();
    const { router: shown, scope } = await renderApp({
      baseUrl: server.url,
      session,
      initialUrl: routes.me,
    });
    await screen.findByText('退出登录');
    // The dialog belongs to the account page itself, so that row presses back with no pushed
    // screen underneath.
    if (path !== routes.me) await act(() => router.push(path));
    await settleLoads(scope);
    const overlay = await open();
    expect(overlay).toBeOnTheScreen();
    // A menu measures itself over the next frames before it shows.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    await pressBack();
    await waitFor(() => expect(overlay).not.toBeOnTheScreen());
    expect(shown.getPathname()).toBe(path);
    expect(exit).not.toHaveBeenCalled();

    // The next press is the screen's again.
    await pressBack();
    await waitFor(() => expect(shown.getPathname()).not.toBe(path === routes.me ? '' : path));
    await settleLoads(scope);
  });
});

describe('the back key and the update notice', () => {
  it.each([
    [true, 'stays'],
    [false, 'closes'],
  ])('a mandatory (%s) notice %s, and the screen under it stays', async (force, outcome) => {
    // The notice's title is built from `version`, and `force` is what separates the two rows. The
    // check runs once per launch, so the answer must be ready before the app renders.
    version = { build: 999, force, apk_url: 'https://example.com/app.apk', version: '9.9' };
    const exit = watchExit();
    const { router: shown, scope } = await renderApp({
      baseUrl: server.url,
      session,
      initialUrl: routes.home,
      checkForUpdates: true,
    });
    const title = await screen.findByText('发现新版本 9.9');
    await settleLoads(scope);
    await pressBack();
    if (outcome === 'stays') {
      // Pressed again and again, it stays.
      await pressBack();
      expect(title).toBeOnTheScreen();
    } else {
      await waitFor(() => expect(title).not.toBeOnTheScreen());
    }
    expect(shown.getPathname()).toBe(routes.home);
    // On home an unclaimed press would end in exitApp, so an uncalled spy shows that the notice
    // took the press in both rows, even where it stayed open.
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('the back key leaving a conversation', () => {
  it('keeps what was typed as the draft', async () => {
    const { router: shown } = await renderApp({
      baseUrl: server.url,
      session,
      initialUrl: routes.me,
    });
    await screen.findByText('退出登录');
    await act(() => router.push(routes.session('s1')));
    await fireEvent.changeText(await screen.findByLabelText(COMPOSER), '没写完的回复');
    await pressBack();
    await waitFor(() => expect(shown.getPathname()).toBe(routes.me));
    await act(() => router.push(routes.session('s1')));
    // Popping unmounted the first composer, so this is a new one; the lookup sits inside waitFor
    // because the draft may arrive after the field first renders.
    await waitFor(() => expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('没写完的回复'));
  });
});
