/*
 * Runs the room list inside the whole app, first against a development relay with seeded data and
 * then against a server whose answers each test writes itself. The relay test follows the real
 * path from the home tab into a room. The scripted tests cover what the seed does not: an empty
 * list, unusual states and ids, and a refused load. They share one body variable, which must be
 * set before the app is rendered.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { startScriptedServer } from '@/core/network/testing/scripted_server';
import { renderApp, settleLoads } from '@/shell/testing/render_app';
import { AuthSession } from '@/features/auth/domain/auth_session';
import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '@/features/sessions/testing/signed_in_relay';

/**
 * Made without signing in; the scripted server looks only at the URL, so any session will do
 * there.
 */
const someSession = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

describe('the room list on the development relay', () => {
  let relay: SignedInRelay;
  beforeAll(async () => {
    relay = await startSignedInRelay();
  });
  afterAll(() => relay.relay.stop());

  it('is reached from the home tab and shows the seeded room, which opens', async () => {
    const { router } = await renderApp({ baseUrl: relay.relay.url, session: await relay.signIn() });
    await fireEvent.press(await screen.findByLabelText('头脑风暴'));
    expect(await screen.findByText('会话列表缓存方案')).toBeOnTheScreen();
    expect(screen.getByText('Codex · Cursor\n办公室 MacBook · 4 条消息')).toBeOnTheScreen();
    expect(screen.getByText('已关闭')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('会话列表缓存方案'));
    await waitFor(() =>
      expect(router.getPathname()).toBe(`/brainstorm/${DEMO_SEED.brainstormRoom}`),
    );
    expect(await screen.findByText('Codex · 总结')).toBeOnTheScreen();
    // The seeded room is closed, so it must show its messages without a field to write in.
    expect(screen.queryByLabelText('讨论内容')).toBeNull();
  });
});

describe('the room list on scripted answers', () => {
  let body: unknown;
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeAll(async () => {
    // A room's own URL is answered with the id decoded from its last segment, so any id opens. An
    // encoded "a/b" has no slash left and survives the split. Every other request gets body as it
    // stands at that moment.
    server = await startScriptedServer((request) =>
      request.url.startsWith('/api/relay/brainstorm/rooms/')
        ? { body: { room_id: decodeURIComponent(request.url.split('/').pop()!), status: 'active' } }
        : { body },
    );
  });
  afterAll(() => server.close());

  it('offers a first room when there is none', async () => {
    body = { code: 2000, data: { results: [] } };
    const { router, scope } = await renderApp({
      baseUrl: server.url,
      session: someSession,
      initialUrl: '/brainstorm',
    });
    expect(await screen.findByText('还没有头脑风暴房')).toBeOnTheScreen();
    expect(screen.getByText('创建房间，拉上多个 AI 轮流讨论。')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('新建房间'));
    await waitFor(() => expect(router.getPathname()).toBe('/brainstorm/create'));
    // The creation screen then shows what it loaded; end once it has.
    await settleLoads(scope);
  });

  it('labels states, and opens each room by its own id', async () => {
    // Each id would change the path or break its decoding if it were put in unencoded: a slash, a
    // query mark, a fragment mark, a bare percent sign, a blank.
    const ids = ['a/b', 'x?y', 'p#q', '50%', 'with blank'];
    // This answer has no code or data wrapper and sends counts as strings, and the list must read
    // it all the same.
    body = {
      results: ids.map((id, i) => ({
        id,
        title: `房间 ${i}`,
        status: ['active', 'paused', 'closed', 'archived', 'active'][i],
        participants: [{ display_name: 'Codex' }],
        device_name: '办公室',
        message_count: String(i),
      })),
    };
    await renderApp({ baseUrl: server.url, session: someSession, initialUrl: '/brainstorm' });
    expect(await screen.findByText('已暂停')).toBeOnTheScreen();
    // Rooms 0 and 4 are both active, hence two. The unknown state "archived" is shown as it came.
    expect(screen.getAllByText('进行中')).toHaveLength(2);
    expect(screen.getByText('archived')).toBeOnTheScreen();
    expect(screen.getByText('Codex\n办公室 · 3 条消息')).toBeOnTheScreen();
    for (const [i, id] of ids.entries()) {
      // Emptied before each press, so only a request caused by this room can satisfy the check
      // below.
      server.requests.splice(0);
      await fireEvent.press(screen.getByText(`房间 ${i}`));
      await waitFor(() =>
        expect(server.requests.map((r) => r.url)).toContain(
          `/api/relay/brainstorm/rooms/${encodeURIComponent(id)}`,
        ),
      );
      await fireEvent.press(await screen.findByLabelText('返回'));
      // The list must be back on screen before the next title can be pressed.
      await screen.findByText('已暂停');
    }
  }, 20000);

  it('shows a load failure', async () => {
    body = { code: 4001, msg: '没有权限' };
    await renderApp({ baseUrl: server.url, session: someSession, initialUrl: '/brainstorm' });
    expect(await screen.findByText('加载失败')).toBeOnTheScreen();
    expect(screen.getByText('没有权限')).toBeOnTheScreen();
  });
});
