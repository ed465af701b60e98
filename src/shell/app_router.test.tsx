import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AuthSession } from '../features/auth/domain/auth_session';
import { invalidateAuthState } from '../features/auth/application/auth_controller';
import { selectedIndex } from '../shared/ui/app_shell';
import { pressTab, renderApp } from './testing/render_app';
import { CAPTCHA_PNG, startScriptedServer } from '../core/network/testing/scripted_server';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

describe('sign-in redirect', () => {
  it.each([
    ['/me', '/login'],
    ['/', '/login'],
    ['/register', '/register'],
    ['/login', '/login'],
    ['/no/such/page', '/login'],
  ])('a signed-out user opening %s is on %s', async (initialUrl, expected) => {
    const { router } = await renderApp({ initialUrl });
    await waitFor(() => expect(router.getPathname()).toBe(expected));
  });

  it.each(['/login', '/register'])('a signed-in user opening %s lands on /', async (initialUrl) => {
    const { router } = await renderApp({ initialUrl, session });
    await waitFor(() => expect(router.getPathname()).toBe('/'));
  });

  it('keeps a deep link while the store is read, then honours it', async () => {
    const { router } = await renderApp({ initialUrl: '/me', session });
    await waitFor(() => expect(screen.getByText('演示用户')).toBeOnTheScreen());
    expect(router.getPathname()).toBe('/me');
  });

  it('lets a signed-out user move between login and register', async () => {
    const server = await startScriptedServer(() => ({
      body: { code: 2000, data: { key: 'k', image_base: CAPTCHA_PNG } },
    }));
    try {
      const { router } = await renderApp({ initialUrl: '/login', baseUrl: server.url });
      await fireEvent.press(await screen.findByText('注册新账号'));
      await waitFor(() => expect(router.getPathname()).toBe('/register'));
      await screen.findByLabelText('刷新验证码');
      await fireEvent.press(screen.getByText('已有账号，返回登录'));
      await waitFor(() => expect(router.getPathname()).toBe('/login'));
    } finally {
      await server.close();
    }
  });

  it('keeps the user on their screen while a token refresh re-reads the store', async () => {
    const { router, scope } = await renderApp({ initialUrl: '/me', session });
    await screen.findByText('演示用户');
    await act(() => invalidateAuthState(scope));
    expect(router.getPathname()).toBe('/me');
    expect(screen.getByText('演示用户')).toBeOnTheScreen();
  });

  it('tapping a tab replaces the stack with its root screen', async () => {
    const { router } = await renderApp({ initialUrl: '/', session });
    await pressTab('me');
    await waitFor(() => expect(router.getPathname()).toBe('/me'));
    expect(screen.queryByLabelText('返回')).toBeNull();
  });
});

describe('selectedIndex', () => {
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
    const { router } = await renderApp({ initialUrl: '/no/such/page', session });
    expect(await screen.findByText('这个页面暂未开放或已被移除。')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('返回首页'));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
  });
});
