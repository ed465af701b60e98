/*
 * Checks the back arrow's destination twice: first as a pure lookup from a pathname, then in the
 * rendered app opened at a deep link. The lookup cases feed `parentRoute` decoded pathnames, while
 * the app cases start from the links `routes` builds. The app cases share one scripted server,
 * started before them and closed after the last.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { startScriptedServer, type ScriptedServer } from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp, settleLoads } from '@/shell/testing/render_app';
import { parentRoute } from './parent_route';
import { routes } from './routes';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

describe('parentRoute', () => {
  // Ids may hold spaces or slashes, since the pathname arrives decoded.
  // "/ai/trae_cn/projects/team/app/sessions" captures "trae_cn" and "team/app"; the parent's
  // builder takes one id, so only "trae_cn" is passed on.
  it.each([
    ['/', null],
    ['/tasks', null],
    ['/memory/search', null],
    ['/me', null],
    ['/login', null],
    ['/devices', '/me'],
    ['/devices/pair', '/devices'],
    ['/devices/a b', '/devices'],
    ['/tasks/new', '/tasks'],
    ['/tasks/7', '/tasks'],
    ['/brainstorm', '/'],
    ['/brainstorm/create', '/brainstorm'],
    ['/brainstorm/r1', '/brainstorm'],
    ['/sessions', '/'],
    ['/sessions/s1', '/'],
    ['/ai/codex/projects', '/'],
    ['/ai/codex/projects/p 1/sessions', routes.toolProjects('codex')],
    ['/ai/trae_cn/projects/team/app/sessions', routes.toolProjects('trae_cn')],
    ['/ai/a/b/projects', '/'],
    ['/devices/', '/me'],
    ['/no/such/screen', '/'],
  ])('puts %j under %j', (path, parent) => {
    expect(parentRoute(path)).toBe(parent);
  });
});

describe('the back arrow of a screen opened by a deep link', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer(() => ({ json: { code: 2000, data: { results: [] } } }));
  });
  afterAll(() => server.close());

  it.each([
    [routes.devices, '/me'],
    [routes.pairDevice, '/devices'],
    [routes.newTask, '/tasks'],
    [routes.task('7'), '/tasks'],
    [routes.brainstorm, '/'],
    [routes.createRoom, '/brainstorm'],
    [routes.projectSessions('codex', 'p1'), '/ai/codex/projects'],
  ])('on %s leads to %s', async (url, parent) => {
    const { router, scope } = await renderApp({ baseUrl: server.url, session, initialUrl: url });
    await fireEvent.press(await screen.findByLabelText('返回'));
    await waitFor(() => expect(router.getPathname()).toBe(parent));
    // The screen it leads to loads; the test ends once that has shown.
    await settleLoads(scope);
  });

  it('is not offered on a tab root', async () => {
    await renderApp({ baseUrl: server.url, session, initialUrl: routes.tasks });
    // Waiting for the empty list's text matters: the query below does not wait, so before the
    // screen has drawn it would find no arrow and pass for the wrong reason.
    await screen.findByText('还没有任务');
    expect(screen.queryByLabelText('返回')).toBeNull();
  });
});
