/*
 * Tests the AI screens from the home tab to a single session, through the real routes and over a
 * real connection. The first suite runs on the development relay with its seeded data, which its
 * cases share and change. The second runs on scripted servers: most cases set the answer function
 * before rendering, then compare the recorded requests with the exact list expected. Much of it
 * guards ids and tool codes with special characters, which must pass through route and request
 * encoded exactly once.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { renderApp, settleLoads } from '@/shell/testing/render_app';
import { startScriptedServer, type RecordedRequest } from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '@/features/sessions/testing/signed_in_relay';
import { routes } from '@/shared/navigation/routes';
import { phraseLineOf } from '@/shared/testing/phrase_lines';

/**
 * A menu entry. Under Jest nothing is ever measured, so the menu never fades in and its
 * entries stay transparent (hidden to queries that skip hidden elements).
 */
function findMenuEntry(text: string) {
  return screen.findByText(text, { includeHiddenElements: true });
}

/**
 * Its tokens come from no sign-in; the scripted answers look at the request's method, address and
 * body and ignore who is asking.
 */
const offlineSession = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

describe('the AI screens on the development relay', () => {
  let relay: SignedInRelay;
  beforeAll(async () => {
    // One relay serves the whole suite, so changes last: the second case archives a session that
    // the first one looks for, and their order matters.
    relay = await startSignedInRelay();
  });
  afterAll(() => relay.relay.stop());

  it('walk from the home tab to a project whose id holds a slash and a blank', async () => {
    const { router } = await renderApp({
      baseUrl: relay.relay.url,
      session: await relay.signIn(),
      initialUrl: '/',
    });
    // codex is known on both computers, online on the office one; the service names it.
    expect(await screen.findByText('4 会话')).toBeOnTheScreen();
    // Given one phrase, phraseLineOf returns the whole line it belongs to, so the order and the
    // separators are checked too.
    expect(phraseLineOf('4 会话')).toBe('1/2 设备在线 · 2 项目 · 4 会话');
    // trae's only computer is offline, but it has synced sessions there.
    expect(phraseLineOf('同步在线 ·')).toBe('同步在线 · 1 项目 · 1 会话');

    await fireEvent.press(screen.getByText('Codex'));
    await waitFor(() => expect(router.getPathname()).toBe('/ai/codex/projects'));
    // The project list takes its title from the app's own catalogue by tool code, while the home
    // tab showed the service's name 'Codex'.
    expect(screen.getByText('ChatGPT · Codex')).toBeOnTheScreen();
    await fireEvent.press(await screen.findByText(DEMO_SEED.slashProject.name));

    expect(await screen.findByText('会话列表支持置顶和归档')).toBeOnTheScreen();
    expect(screen.getByText('长会话滚动性能基准（2000 条消息）')).toBeOnTheScreen();
    // The parameter must come out as the plain id, slash and blank included, with no percent signs
    // left from the address.
    expect(router.getSearchParams()).toMatchObject({ projectId: DEMO_SEED.slashProject.id });
  });

  it('pins, unpins and archives from the row menu, and the list follows the service', async () => {
    await renderApp({
      baseUrl: relay.relay.url,
      session: await relay.signIn(),
      initialUrl: routes.projectSessions('codex', DEMO_SEED.slashProject.id),
    });
    const title = '会话列表支持置顶和归档';
    // Each menu is opened at once, as a quick tap would, right after the list has changed.
    const openMenuOf = async (text: string) => {
      // Climbs from the title to the row that holds both title and button, since the other rows
      // carry a button of the same label. The three steps follow the nesting of the row's views
      // and must change with it.
      const row = (await screen.findByText(text)).parent!.parent!.parent!;
      await fireEvent.press(within(row).getByLabelText('更多操作'));
    };

    await openMenuOf(title);
    await fireEvent.press(await findMenuEntry('置顶'));
    // Opening the menu again is the check itself: '取消置顶' is offered when the row counts as pinned,
    // so finding it shows that the list took over the change.
    await openMenuOf(title);
    await fireEvent.press(await findMenuEntry('取消置顶'));
    await openMenuOf(title);
    expect(await findMenuEntry('置顶')).toBeOnTheScreen();
    await fireEvent.press(await findMenuEntry('归档'));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    // The other session must remain, or a list that had merely gone empty would pass as an
    // archive.
    expect(screen.getByText('长会话滚动性能基准（2000 条消息）')).toBeOnTheScreen();
  });
});

describe('the AI screens on scripted answers', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  let answer: (request: RecordedRequest) => unknown;
  beforeAll(async () => {
    // Reads the variable anew on each request, so one server can serve all the cases, each with
    // its own answers.
    server = await startScriptedServer((request) => ({ body: answer(request) }));
  });
  // Empties the recorded list in place, so that each case compares its own requests alone.
  beforeEach(() => server.requests.splice(0));
  afterAll(() => server.close());

  // The addresses in the order received and still encoded, which lets the cases tell %2F from a
  // slash.
  const paths = () => server.requests.map((r) => r.url);

  it('shows the empty home, whose refresh asks again', async () => {
    // Here the results sit in an envelope with code 2000; other cases answer with bare results,
    // and the screens must read both forms.
    answer = () => ({ code: 2000, data: { results: [] } });
    await renderApp({ baseUrl: server.url, session: offlineSession, initialUrl: '/' });
    expect(await screen.findByText('还没有 AI 连接')).toBeOnTheScreen();
    expect(
      screen.getByText('先在电脑端绑定设备，手机端会自动显示可代理的 AI 工具。'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('刷新'));
    // The first request is the screen's own load and the second comes from the refresh button.
    await waitFor(() => expect(paths()).toEqual(['/api/relay/tools', '/api/relay/tools']));
  });

  it('names a tool by the service unless blank, and shows an offline tool as such', async () => {
    // The blank name makes codex fall back to its catalogue title. It has no online computer, no
    // status and 0 sessions, so no rule counts it as online and its line begins 0/2. Cursor leaves
    // out its project and session counts, which must read as 0.
    answer = () => ({
      results: [
        { code: 'codex', name: '  ', device_count: 2, project_count: 3, session_count: 0 },
        { code: 'cursor', name: 'Cursor Pro', online_device_count: 1, device_count: 1 },
      ],
    });
    await renderApp({ baseUrl: server.url, session: offlineSession, initialUrl: '/' });
    expect(await screen.findByText('ChatGPT · Codex')).toBeOnTheScreen();
    expect(phraseLineOf('0/2 设备在线 ·')).toBe('0/2 设备在线 · 3 项目 · 0 会话');
    expect(screen.getByText('Cursor Pro')).toBeOnTheScreen();
    expect(phraseLineOf('1/1 设备在线 ·')).toBe('1/1 设备在线 · 0 项目 · 0 会话');
  });

  it('shows the failure view when the tools cannot be loaded', async () => {
    // The failure is told by code 5000 in the body, not by an HTTP status set here; the msg is
    // what the user must see.
    answer = () => ({ code: 5000, msg: '服务维护中' });
    await renderApp({ baseUrl: server.url, session: offlineSession, initialUrl: '/' });
    expect(await screen.findByText('加载失败')).toBeOnTheScreen();
    expect(screen.getByText('服务维护中')).toBeOnTheScreen();
  });

  it.each([
    ['a slash, a blank and a percent sign', 'team/50% app'],
    ['an escape look-alike', 'a%2Fb'],
    ['characters of a query and a fragment', 'x?y#z'],
  ])('carries a project id with %s through the route as one encoded segment', async (_what, id) => {
    // Tells the two requests apart by their ending: the project list ends in /projects, the
    // session list in /sessions.
    answer = (request) =>
      request.url.endsWith('/projects')
        ? {
            results: [
              { id, name: '', devices: ['办公室', '家里'], session_count: 2, workspace_path: '/w' },
            ],
          }
        : { results: [{ session_id: 's1', title: '第一条会话', device_name: '办公室' }] };
    await renderApp({
      baseUrl: server.url,
      session: offlineSession,
      initialUrl: '/ai/codex/projects',
    });
    expect(await screen.findByText('2 会话')).toBeOnTheScreen();
    expect(phraseLineOf('2 会话')).toBe('办公室, 家里 · 2 会话');
    expect(screen.getByText('/w')).toBeOnTheScreen();
    // The project's name is empty, so the row is found under the title given to unnamed projects.
    await fireEvent.press(screen.getByText('未命名项目'));
    expect(await screen.findByText('第一条会话')).toBeOnTheScreen();
    // 'team/50% app' must be sent as team%2F50%25%20app and 'a%2Fb' as a%252Fb. Decoding the
    // second once too often would ask for project a/b, and skipping the encoding would split the
    // first at its slash.
    expect(paths()).toEqual([
      '/api/relay/tools/codex/projects',
      `/api/relay/tools/codex/projects/${encodeURIComponent(id)}/sessions`,
    ]);
  });

  it('takes a deep link with the id percent-encoded once', async () => {
    answer = () => ({ results: [] });
    await renderApp({
      baseUrl: server.url,
      session: offlineSession,
      initialUrl: '/ai/codex/projects/team%2Fmobile%20app/sessions',
    });
    expect(await screen.findByText('还没有会话')).toBeOnTheScreen();
    // The route decodes the id once and the request encodes it once, so the segment leaves as it
    // came in. A second encoding would show as %252F.
    expect(paths()).toEqual(['/api/relay/tools/codex/projects/team%2Fmobile%20app/sessions']);
  });

  it('titles project sessions and offers the pin entry that fits', async () => {
    // The title is a bare UUID, which tells a reader nothing, so the row must say '未命名会话'. The
    // message count arrives as the text '12' and must still be shown as a number of messages.
    answer = () => ({
      results: [
        {
          session_id: 'a',
          title: '0f8fad5b-d9cb-469f-a165-70867728950e',
          pinned: true,
          device_name: '办公室',
          status: 'active',
          message_count: '12',
        },
      ],
    });
    await renderApp({
      baseUrl: server.url,
      session: offlineSession,
      initialUrl: routes.projectSessions('codex', 'p'),
    });
    expect(await screen.findByText('未命名会话')).toBeOnTheScreen();
    expect(screen.getByText('办公室 · 活跃 · 12 条消息')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('更多操作'));
    await fireEvent.press(await findMenuEntry('取消置顶'));
    // The full sequence is compared: one load, one change carrying just the pinned field, and one
    // reload. A repeated PATCH or a reload left out would fail.
    await waitFor(() =>
      expect(server.requests.map((r) => [r.method, r.url, r.json])).toEqual([
        ['GET', '/api/relay/tools/codex/projects/p/sessions', undefined],
        ['PATCH', '/api/relay/sessions/a', { pinned: false }],
        ['GET', '/api/relay/tools/codex/projects/p/sessions', undefined],
      ]),
    );
  });

  it('says why a pin, unpin or archive failed and leaves the list as it was', async () => {
    // Each refusal says something else, so each one's message is awaited, not the one before.
    const refusals = ['服务维护中', '暂时无法归档'] as const;
    // Both counts the PATCH requests and picks the refusal: the first gets index 0, the second
    // index 1. A retry would use up the next refusal and push the count past 2.
    let patches = 0;
    server.requests.splice(0);
    const script = (request: RecordedRequest) =>
      request.method === 'PATCH'
        ? { status: 503, json: { detail: refusals[patches++] } }
        : {
            body: {
              results: [
                { session_id: 'a', title: '部署脚本', pinned: false, device_name: '办公室' },
              ],
            },
          };
    const failingServer = await startScriptedServer(script);
    try {
      await renderApp({
        baseUrl: failingServer.url,
        session: offlineSession,
        initialUrl: routes.projectSessions('codex', 'p'),
      });
      for (const [entry, refusal] of [
        ['置顶', refusals[0]],
        ['归档', refusals[1]],
      ] as const) {
        await fireEvent.press(await screen.findByLabelText('更多操作'));
        await fireEvent.press(await findMenuEntry(entry));
        expect(await screen.findByText(refusal)).toBeOnTheScreen();
      }
      expect(patches).toBe(2);
      // One list request in all: a refused change must not reload the list.
      expect(failingServer.requestsTo('/api/relay/tools/')).toHaveLength(1);
      expect(screen.getByText('部署脚本')).toBeOnTheScreen();
    } finally {
      await failingServer.close();
    }
  });

  it.each([
    ['置顶', { pinned: true }],
    ['归档', { status: 'closed' }],
  ] as const)(
    'reads a session back after the answer to %s was cut, and counts the state asked for as done',
    async (entry, change) => {
      // The server's own copy of the session. It changes even though the answer never arrives,
      // which is the situation under test.
      let row = { session_id: 'a', title: '部署脚本', pinned: false, status: 'active' };
      const cutServer = await startScriptedServer((request) => {
        if (request.method === 'PATCH') {
          // Applies the change before cutting the connection, so the app sees a network failure
          // for something that was in fact done.
          row = { ...row, ...(request.json as object) };
          return { drop: true };
        }
        // Reading the session alone gives its present state, from which the app can tell that the
        // change took hold; other reads get the list.
        return request.url.endsWith('/sessions/a')
          ? { body: { code: 2000, data: row } }
          : { body: { results: [row] } };
      });
      try {
        await renderApp({
          baseUrl: cutServer.url,
          session: offlineSession,
          initialUrl: routes.projectSessions('codex', 'p'),
        });
        await fireEvent.press(await screen.findByLabelText('更多操作'));
        await fireEvent.press(await findMenuEntry(entry));
        // The second list request is the reload after the change counted as done. The scripted
        // list does not filter by status, so the archived row is still in it and its absence
        // cannot be checked here.
        await waitFor(() => expect(cutServer.requestsTo('/api/relay/tools/')).toHaveLength(2));
        expect(row).toMatchObject(change);
        // The change is confirmed by reading, not by sending it again.
        expect(cutServer.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
        expect(screen.queryByText('无法连接服务器，请检查网络或服务器地址')).toBeNull();
      } finally {
        await cutServer.close();
      }
    },
  );

  it('titles a project of blanks and leaves no separator where no computer is named', async () => {
    // An empty device list must leave '2 会话' alone on its line, with no leading separator, and a
    // name of two blanks must count as no name.
    answer = () => ({
      results: [{ id: 'p', name: '  ', devices: [], session_count: 2, workspace_path: '/w' }],
    });
    await renderApp({
      baseUrl: server.url,
      session: offlineSession,
      initialUrl: '/ai/codex/projects',
    });
    expect(await screen.findByText('未命名项目')).toBeOnTheScreen();
    expect(phraseLineOf('2 会话')).toBe('2 会话');
    expect(screen.getByText('/w')).toBeOnTheScreen();
  });

  it.each([
    ['a slash', 'a/b'],
    ['a query mark', 'x?y'],
    ['a fragment mark', 'p#q'],
    ['a percent sign', '50%'],
  ])('opens the session whose id holds %s and no other', async (_what, id) => {
    // The list is asked under /projects/ and the conversation under /sessions/, so the address
    // decides which shape to answer with.
    answer = (request) =>
      request.url.includes('/projects/')
        ? { results: [{ session_id: id, title: '那一条会话', device_name: '办公室' }] }
        : { code: 2000, data: { session_id: id, title: '那一条会话', project_name: '项目' } };
    const { router, scope } = await renderApp({
      baseUrl: server.url,
      session: offlineSession,
      initialUrl: routes.projectSessions('codex', 'p'),
    });
    await fireEvent.press(await screen.findByText('那一条会话'));
    await waitFor(() => expect(paths()).toContain(`/api/relay/sessions/${encodeURIComponent(id)}`));
    expect(router.getSearchParams()).toMatchObject({ id });
    // Exactly one session address may be asked. Sent unencoded, 'x?y' would reach session x with a
    // query, and 'a/b' would become two segments.
    expect(paths().filter((p) => p.startsWith('/api/relay/sessions/'))).toEqual([
      `/api/relay/sessions/${encodeURIComponent(id)}`,
    ]);
    // The conversation then shows what it loaded; end once it has.
    await settleLoads(scope);
  });

  it.each([
    ['a slash', 'my/tool'],
    ['a query mark', 'tool?x'],
  ])('carries a tool code with %s to its projects', async (_what, code) => {
    // The tool list is matched by its whole address, since a code's own request starts with the
    // same path.
    answer = (request) =>
      request.url === '/api/relay/tools'
        ? { results: [{ code, name: '奇怪的工具', device_count: 1 }] }
        : { results: [] };
    await renderApp({ baseUrl: server.url, session: offlineSession, initialUrl: '/' });
    await fireEvent.press(await screen.findByText('奇怪的工具'));
    expect(await screen.findByText('还没有项目')).toBeOnTheScreen();
    // The codes must travel as my%2Ftool and tool%3Fx, each within its one segment.
    expect(paths()).toEqual([
      '/api/relay/tools',
      `/api/relay/tools/${encodeURIComponent(code)}/projects`,
    ]);
  });

  it('opens session 9007199254740993, not its rounded neighbour', async () => {
    // Sends the body as handwritten text: 9007199254740993 is 2^53 + 1, which a JavaScript number
    // cannot hold, so building it from an object would already round it to 9007199254740992.
    const json = (text: string) => ({ text, headers: { 'Content-Type': 'application/json' } });
    const big = await startScriptedServer((request) =>
      request.url.includes('/projects/')
        ? json('{"results":[{"session_id":9007199254740993,"title":"大编号会话"}]}')
        : json('{"code":2000,"data":{"session_id":9007199254740993,"title":"大编号会话"}}'),
    );
    try {
      const { scope } = await renderApp({
        baseUrl: big.url,
        session: offlineSession,
        initialUrl: routes.projectSessions('codex', 'p'),
      });
      await fireEvent.press(await screen.findByText('大编号会话'));
      // The last digit is the point: a plain JSON.parse anywhere on the way would turn the 3 into
      // a 2 and open another session.
      await waitFor(() =>
        expect(big.requestsTo('/api/relay/sessions/').map((r) => r.url)).toEqual([
          '/api/relay/sessions/9007199254740993',
        ]),
      );
      // Lets the conversation's loads finish before the server is closed in the finally block.
      await settleLoads(scope);
    } finally {
      await big.close();
    }
  });
});
