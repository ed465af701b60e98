/*
 * Checks that a nimbrel: link arriving while the app runs opens the matching route, and that a
 * signed-out user ends up on the sign-in page. `linkEvents` takes over the url subscription and
 * hands links to whatever listeners the router registered, so it must be called before the app is
 * rendered.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { startScriptedServer, type ScriptedServer } from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp, settleLoads } from './testing/render_app';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

type UrlListener = (event: { url: string }) => void;

/**
 * Android hands a link opened while the app runs to the running activity, which passes it on
 * as a url event. The router's test harness stubs out that subscription; this one keeps it.
 */
function linkEvents() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const linking = require('expo-linking') as { addEventListener: (...args: unknown[]) => unknown };
  const listeners = new Set<UrlListener>();
  jest.spyOn(linking, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'url') listeners.add(listener as UrlListener);
    // Removing works as in the real subscription, so a router that has unmounted gets no further
    // links.
    return { remove: () => listeners.delete(listener as UrlListener) };
  });
  return {
    async open(url: string) {
      // Without this check a link sent to nobody would pass unnoticed, above all in the signed-out
      // test, which expects the path to stay on /login.
      if (listeners.size === 0) throw new Error('the router does not listen for links');
      await act(async () => listeners.forEach((listener) => listener({ url })));
    },
  };
}

describe('nimbrel: links', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer(() => ({ json: { code: 2000, data: { results: [] } } }));
  });
  afterAll(() => server.close());

  it.each([
    ['nimbrel://sessions/s1', '/sessions/s1', '会话'],
    ['nimbrel://brainstorm/r1', '/brainstorm/r1', '头脑风暴'],
    ['nimbrel://tasks/7', '/tasks/7', '任务详情'],
    ['nimbrel://devices/d1', '/devices/d1', '电脑详情'],
    ['nimbrel://ai/codex/projects', '/ai/codex/projects', 'ChatGPT · Codex'],
    ['nimbrel://ai/codex/projects/p1/sessions', '/ai/codex/projects/p1/sessions', '还没有会话'],
  ])('%s opens %s', async (url, path, title) => {
    const links = linkEvents();
    const { router, scope } = await renderApp({ baseUrl: server.url, session, initialUrl: '/' });
    // Home's empty state proves the app is up, so the link is handled as one reaching a running
    // app and not as the launch url.
    await screen.findByText('还没有 AI 连接');
    await links.open(url);
    await waitFor(() => expect(router.getPathname()).toBe(path));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    await settleLoads(scope);
  });

  it('leads a signed-out user to the sign-in page', async () => {
    const links = linkEvents();
    const { router } = await renderApp({ baseUrl: server.url, initialUrl: '/login' });
    await links.open('nimbrel://sessions/s1');
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    expect(await screen.findByText('登录')).toBeOnTheScreen();
  });
});
