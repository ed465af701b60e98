/*
 * Checks what the session list shows and when it reloads. The first group reads seeded sessions
 * from a development relay; the second uses scripted servers, whose recorded requests are counted
 * to prove the timing. The timing tests run the screen on fake time, so periods pass at once and
 * the counts can be exact.
 */
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { advanceScreenTime, pressTab, renderApp, settleLoads } from '@/shell/testing/render_app';
import { startScriptedServer } from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { DEMO_SEED, startSignedInRelay, type SignedInRelay } from '../testing/signed_in_relay';
import { phraseLineOf, phraseLinesWith } from '@/shared/testing/phrase_lines';

/**
 * Enough for the scripted servers, whose handlers do not look at who is asking. The relay tests
 * sign in for real instead.
 */
const someSession = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

describe('the session list on the development relay', () => {
  let relay: SignedInRelay;
  beforeAll(async () => {
    relay = await startSignedInRelay();
  });
  afterAll(() => relay.relay.stop());

  it('lists every synced session and opens one', async () => {
    const { router, scope } = await renderApp({
      baseUrl: relay.relay.url,
      session: await relay.signIn(),
      initialUrl: '/sessions',
    });
    expect(await screen.findByText('Dockerfile 多阶段构建优化')).toBeOnTheScreen();
    expect(phraseLinesWith('4 条消息')).toContain('Claude Code · 办公室 MacBook · 4 条消息');
    // Titles that are only a UUID or a hash give way to the project name.
    expect(screen.getByText('relay-gateway')).toBeOnTheScreen();
    expect(screen.queryByText('a3f5c9e1b7d24680fe1c3b5a7d9e0f12')).toBeNull();

    await fireEvent.press(screen.getByText('修复 token 刷新并发问题'));
    await waitFor(() => expect(router.getPathname()).toBe(`/sessions/${DEMO_SEED.sessions.reply}`));
    // The conversation then shows what it loaded; end once it has.
    await settleLoads(scope);
  });
});

describe('the session list on scripted answers', () => {
  it.each([
    [[], '暂无在线会话'],
    [
      [{ session_id: 'x', tool: 'MyTool', title: '', project_name: '', device_name: '' }],
      '未命名会话',
    ],
  ])('shows %j as %j', async (results, shown) => {
    // Wraps the results in `code` and `data`, while the timing tests below answer with bare
    // `results`; the list loads from both.
    const server = await startScriptedServer(() => ({ body: { code: 2000, data: { results } } }));
    try {
      await renderApp({ baseUrl: server.url, session: someSession, initialUrl: '/sessions' });
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      // The row lacks a device name and a message count: the empty name keeps its place between
      // the separators, the count reads as 0, and the tool's name appears in lower case.
      if (results.length > 0) expect(phraseLineOf('0 条消息')).toBe('mytool ·  · 0 条消息');
    } finally {
      await server.close();
    }
  });

  it('reloads every 5 s while shown and stops when left', async () => {
    const server = await startScriptedServer(() => ({ body: { results: [] } }));
    // Matches the exact address, so requests for anything else do not disturb the count.
    const loads = () => server.requests.filter((r) => r.url === '/api/relay/sessions').length;
    // Fake time drives the screen's timer; the answers travel on the real clock.
    const tick = async (ms: number, expected: number) => {
      await advanceScreenTime(ms);
      expect(loads()).toBe(expected);
    };
    try {
      await renderApp({
        baseUrl: server.url,
        session: someSession,
        initialUrl: '/sessions',
        realTimers: false,
      });
      await screen.findByText('暂无在线会话');
      // The first load made one request, so each 5 s step adds one: 2, 3, 4, 5.
      await tick(5000, 2);
      await tick(5000, 3);
      await tick(5000, 4);
      await tick(5000, 5);
      await pressTab('me');
      await screen.findByText('退出登录');
      // Three more periods would have brought the count to 8 had the list gone on reloading after
      // it was left.
      await tick(15000, 5);
    } finally {
      await server.close();
    }
  });

  it('rests under an open conversation and reloads at once when it is on top again', async () => {
    const item = { session_id: 'x', tool: 'codex', title: '盖住的列表', project_name: 'p' };
    // The list address gets the list, and any other address gets the conversation.
    const server = await startScriptedServer((request) =>
      request.url === '/api/relay/sessions'
        ? { body: { results: [item] } }
        : { body: { ...item, messages: [{ id: 1, role: 'user', content: '打开的会话' }] } },
    );
    const count = (url: string) => server.requests.filter((r) => r.url === url).length;
    try {
      const { router } = await renderApp({
        baseUrl: server.url,
        session: someSession,
        initialUrl: '/sessions',
        realTimers: false,
      });
      await fireEvent.press(await screen.findByText('盖住的列表'));
      await waitFor(() => expect(router.getPathname()).toBe('/sessions/x'));
      await screen.findByText('打开的会话');
      expect(count('/api/relay/sessions')).toBe(1);
      // Twelve seconds in steps of the conversation's own period. The covered list would have
      // reloaded twice in that time but stays at 1, while the conversation goes from 1 to 1 + 6 =
      // 7.
      for (let i = 0; i < 6; i += 1) await advanceScreenTime(2000);
      expect(count('/api/relay/sessions')).toBe(1);
      // The conversation on top keeps its own 2-second period meanwhile.
      expect(count('/api/relay/sessions/x')).toBe(7);

      await act(() => expoRouter.back());
      // Moves the clock by nothing, so the second list load comes from the return itself and not
      // from a period running out.
      await advanceScreenTime(0);
      expect(count('/api/relay/sessions')).toBe(2);
      // Counted after leaving; the next 5 s would hold two of the conversation's periods, yet the
      // number must not change.
      const closed = count('/api/relay/sessions/x');
      await advanceScreenTime(5000);
      expect(count('/api/relay/sessions')).toBe(3);
      expect(count('/api/relay/sessions/x')).toBe(closed);
    } finally {
      await server.close();
    }
  });
});
