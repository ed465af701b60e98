/*
 * Opens the app at an address and checks where the sign-in guard leaves the user: signed out,
 * signed in, after new tokens are stored, and after the service accepts or refuses a refresh.
 * Addresses are mostly read inside `waitFor` or after a text has appeared, because the guard
 * decides nothing until the session has been read. The last groups cover the tab chosen for a path
 * and the not-found page.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AuthSession } from '../features/auth/domain/auth_session';
import { secureTokenStoreProvider } from '../core/storage/secure_token_store';
import { selectedIndex } from '../shared/ui/app_shell';
import { pressTab, renderApp, settleLoads } from './testing/render_app';
import {
  CAPTCHA_PNG,
  fakeJwt,
  startScriptedServer,
  type ScriptedReply,
} from '../core/network/testing/scripted_server';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

describe('sign-in redirect', () => {
  // No service answers here: registration says its captcha failed, sign-in keeps quiet.
  it.each([
    ['/me', '/login', null],
    ['/', '/login', null],
    ['/register', '/register', '验证码加载失败'],
    ['/login', '/login', null],
    ['/no/such/page', '/login', null],
  ])('a signed-out user opening %s is on %s', async (initialUrl, expected, endsOn) => {
    // No session is passed, so the guard allows only the login and register screens; even an
    // unknown address ends on login, since the not-found page sits behind sign-in.
    const { router, scope } = await renderApp({ initialUrl });
    await waitFor(() => expect(router.getPathname()).toBe(expected));
    await settleLoads(scope);
    if (endsOn) expect(await screen.findByText(endsOn)).toBeOnTheScreen();
  });

  it.each(['/login', '/register'])('a signed-in user opening %s lands on /', async (initialUrl) => {
    const { router, scope } = await renderApp({ initialUrl, session });
    // Both screens are closed to a signed-in user, so the router falls back to home.
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    await settleLoads(scope);
  });

  it('keeps a deep link while the store is read, then honours it', async () => {
    const { router } = await renderApp({ initialUrl: '/me', session });
    // The name appears only once the session has been read and the routes are mounted, so the
    // address checked next is the one the guard settled on.
    await screen.findByText('演示用户');
    expect(router.getPathname()).toBe('/me');
  });

  it('lets a signed-out user move between login and register', async () => {
    const server = await startScriptedServer(() => ({
      body: { code: 2000, data: { key: 'k', image_base: CAPTCHA_PNG } },
    }));
    try {
      const { router } = await renderApp({ initialUrl: '/login', baseUrl: server.url });
      await fireEvent.press(await screen.findByText('注册新账号'));
      // Each move is awaited before the next press, so that the press lands on the screen just
      // opened.
      await waitFor(() => expect(router.getPathname()).toBe('/register'));
      await screen.findByLabelText('刷新验证码');
      await fireEvent.press(screen.getByText('已有账号，返回登录'));
      await waitFor(() => expect(router.getPathname()).toBe('/login'));
      // The sign-in screen shows the captcha it loaded.
      await screen.findByLabelText('刷新验证码');
    } finally {
      await server.close();
    }
  });

  it('keeps the user on their screen when a token refresh stores new tokens', async () => {
    const { router, scope } = await renderApp({ initialUrl: '/me', session });
    await screen.findByText('演示用户');
    const store = scope.read(secureTokenStoreProvider);
    // Writes to the store directly, with no refresh request. The guard looks only at whether a
    // session exists, so new tokens must leave both the address and the screen alone.
    await act(() => store.writeSession(session.copyWith('access-2', 'refresh-2', Date.now())));
    expect(router.getPathname()).toBe('/me');
    expect(screen.getByText('演示用户')).toBeOnTheScreen();
  });

  it('tapping a tab replaces the stack with its root screen', async () => {
    const { router } = await renderApp({ initialUrl: '/', session });
    await pressTab('me');
    await waitFor(() => expect(router.getPathname()).toBe('/me'));
    // With no back button drawn, the tab's screen is the root of its stack and was not pushed over
    // home.
    expect(screen.queryByLabelText('返回')).toBeNull();
  });
});

describe('a token refresh under an open screen', () => {
  const sessions = [{ session_id: 's1', tool: 'codex', title: '刷新之后', project_name: 'p' }];
  // Answers the refresh request itself, which ends the session; a 401 on an ordinary request only
  // says that the access token is not accepted.
  const refused: ScriptedReply = { status: 401, json: { detail: 'Token is invalid or expired' } };

  it.each([
    ['refused', '/login', refused],
    ['answered', '/sessions', { json: { access: 'fresh', refresh: 'r2' } }],
  ] as [string, string, ScriptedReply][])(
    'a refresh %s by the service leaves the user on %s',
    async (_what, expected, refreshReply) => {
      // Within the refresh margin: the screen's first request refreshes before it is sent.
      const expiring = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 60 });
      // Only the token handed out by the refresh opens the list. The expiring one gets a 401 even
      // though it has 60 seconds left, so the title can appear only after a successful refresh.
      const server = await startScriptedServer((request) => {
        if (request.url.startsWith('/api/token/refresh/')) return refreshReply;
        return request.headers.authorization === 'JWT fresh'
          ? { body: { code: 2000, data: { results: sessions } } }
          : { status: 401, json: { code: 'token_not_valid' } };
      });
      try {
        const { router } = await renderApp({
          baseUrl: server.url,
          session: new AuthSession(expiring, 'r1', 1, 'demo', '演示用户'),
          initialUrl: '/sessions',
        });
        if (expected === '/login') {
          await waitFor(() => expect(router.getPathname()).toBe('/login'));
          // The address can change before the screen is drawn, so the login screen's own text is
          // awaited too.
          await screen.findByText('注册新账号');
        } else {
          // The title is awaited first: the address is "/sessions" from the start and would prove
          // nothing before the refresh has finished.
          expect(await screen.findByText('刷新之后')).toBeOnTheScreen();
          expect(router.getPathname()).toBe('/sessions');
        }
        // One refresh has to serve the whole screen, and a refused one must not be tried again.
        expect(server.requestsTo('/api/token/refresh/')).toHaveLength(1);
      } finally {
        await server.close();
      }
    },
  );
});

describe('selectedIndex', () => {
  // Nested paths and queries count towards their section: "/tasks/new?device_id=3" still marks tab
  // 1. Sections without a tab of their own fall under another, so "/sessions/12" marks tab 0 and
  // "/devices/9" marks tab 3.
  it.each([
    ['/', 0],
    ['/ai/codex/projects', 0],
    ['/sessions/12', 0],
    ['/brainstorm/create', 0],
    ['/tasks', 1],
    ['/tasks/new?device_id=3', 1],
    ['/memory/search', 2],
    ['/me', 3],
    ['/devices/pair', 3],
    ['/devices/9', 3],
  ])('%s marks tab %i', (path, index) => {
    expect(selectedIndex(path)).toBe(index);
  });
});

describe('unknown paths', () => {
  it('shows the Chinese not-found page, which leads home', async () => {
    const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');
    // Needs a session: signed out, this same address leads to login, as the first table shows.
    const { router, scope } = await renderApp({ initialUrl: '/no/such/page', session });
    expect(await screen.findByText('这个页面暂未开放或已被移除。')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('返回首页'));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    await settleLoads(scope);
  });
});
