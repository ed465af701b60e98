/*
 * Drives the room creation screen through the whole app, from the choice of a computer to the room
 * that opens. One test uses a development relay; the rest use a scripted server whose devices,
 * conversations, rooms and creation answer are variables that a test may change while the page is
 * open. Those variables and the request log are reset before each test. Most checks are made
 * either on what the user sees or on the POST bodies recorded by the server, which show what was
 * really asked for and how often.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
} from '@/core/network/testing/scripted_server';
import { renderApp } from '@/shell/testing/render_app';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { DEVICE_LIST_ROOT } from '@/features/devices/application/device_providers';
import { BRAINSTORM_LIST_ROOT } from '../application/brainstorm_providers';
import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '@/features/sessions/testing/signed_in_relay';

const someSession = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');
const CREATE = '创建并开始';

/**
 * Pressing toggles, so a second tick of the same AI takes it out again.
 */
const tick = (label: string) => fireEvent.press(screen.getByRole('checkbox', { name: label }));
const radio = (name: string) => screen.getByRole('radio', { name });
const reason = (text: string) => screen.findByText(text);

/** Opens a drop-down by its label and picks an item; menu items are drawn last. */
async function pick(label: string, item: string) {
  // The item's text can already be on the page, as "Codex" is beside its check box, so the last
  // match is the one in the menu.
  await fireEvent.press(screen.getByLabelText(label));
  const matches = await screen.findAllByText(item);
  await fireEvent.press(matches[matches.length - 1]!);
}

/**
 * Starts on another screen and pushes the creation page onto it, as a user would arrive. The
 * sign-out text shows that the first screen is up; the router must not be used before that.
 */
async function openCreation(baseUrl: string, session: AuthSession) {
  const rendered = await renderApp({ baseUrl, session, initialUrl: '/me' });
  await screen.findByText('退出登录');
  await act(() => router.push('/brainstorm/create'));
  await screen.findByText('新建头脑风暴');
  return rendered;
}

describe('room creation on the development relay', () => {
  let relay: SignedInRelay;
  beforeAll(async () => {
    relay = await startSignedInRelay({ RELAY_BRAINSTORM_START_MS: '5000' });
  });
  afterAll(() => relay.relay.stop());

  it('opens a room of Cursor then Codex bound to their latest conversations', async () => {
    const { router: harness } = await openCreation(relay.relay.url, await relay.signIn());
    // The online computer is selected by the page itself once the list has loaded; ticking has to
    // wait for it.
    await waitFor(() => expect(radio(DEMO_SEED.devices.office.name)).toBeChecked());
    expect(screen.getByText('离线 · 需先启动桌面管理器')).toBeOnTheScreen();
    expect(screen.getByLabelText('房间标题')).toHaveDisplayValue('头脑风暴');
    expect(screen.getByText('请至少勾选 2 个 AI')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: CREATE })).toBeDisabled();

    // The order of ticking is the order of speaking, so Cursor comes first here.
    await tick('Cursor');
    await tick('Codex');
    // Each binding is a combo box named by its label, whatever session it shows.
    expect(await screen.findByRole('combobox', { name: 'Cursor 会话' })).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'Codex 会话' })).toBeOnTheScreen();
    // The conversations arrive after the ticks. Until they do, an AI may be reported as having
    // none, and creation stays blocked.
    await waitFor(() => expect(screen.queryByText(/还没有已同步会话/)).toBeNull());
    await pick('总结者', 'Codex');
    await fireEvent.changeText(screen.getByLabelText('房间标题'), '  缓存方案  ');
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));

    await waitFor(() => expect(harness.getPathname()).toMatch(/^\/brainstorm\/room-/));
    const field = await screen.findByPlaceholderText('输入讨论内容');
    // The room's field shows its placeholder a moment after it appears.
    await waitFor(() => expect(field).not.toHaveProp('placeholderTextColor', 'transparent'));
    // The creation replaced the stack: the room's back arrow leads to the room list above it.
    await fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(harness.getPathname()).toBe('/brainstorm'));
  }, 20000);
});

describe('room creation on scripted answers', () => {
  let devices: Record<string, unknown>[];
  let sessions: Record<string, unknown>;
  let createReply: (request: RecordedRequest) => ScriptedReply;
  let rooms: Record<string, unknown>[];
  let server: Awaited<ReturnType<typeof startScriptedServer>>;

  beforeAll(async () => {
    // The variables are read at each request, so a change takes effect on the next load. POST is
    // tested before the rooms path, so a creation sent to that path gets createReply and not the
    // list. Whatever is left, such as loading the opened room, is answered with an active room.
    server = await startScriptedServer((request: RecordedRequest) => {
      const path = request.url.split('?')[0];
      if (path === '/api/relay/devices')
        return { body: { code: 2000, data: { results: devices } } };
      if (path === '/api/relay/brainstorm/available-sessions') {
        // The recorded URL is only a path, and the URL parser needs some base to accept it;
        // nothing but the query is read.
        const deviceId = new URL(request.url, 'http://x').searchParams.get('device_id') ?? '';
        return { body: { code: 2000, data: { results: sessions[deviceId] ?? {} } } };
      }
      if (request.method === 'POST') return createReply(request);
      if (path === '/api/relay/brainstorm/rooms') {
        return { body: { code: 2000, data: { results: rooms } } };
      }
      return { body: { code: 2000, data: { room_id: 'made', status: 'active' } } };
    });
  });
  beforeEach(() => {
    // Emptied in place, so that POSTs of an earlier test are not counted by created.
    server.requests.splice(0);
    // The offline computer stands first, so choosing the first row and choosing the first online
    // one give different results.
    devices = [
      { id: 'off', name: '家里台式机', status: 'offline' },
      { id: 'on', name: '办公室', status: 'online' },
    ];
    // The gaps are part of the data: Cursor's first conversation has no id and its second no
    // title, and neither of WorkBuddy's has a usable id. The computer "on2" has other ids, so a
    // binding shows which computer it came from.
    sessions = {
      on: {
        codex: [
          { external_session_id: 'c-new', title: '最新' },
          { external_session_id: 'c-old', title: '较早' },
        ],
        cursor: [{ title: '没有 id 的会话' }, { external_session_id: 'k1' }],
        workbuddy: [{ title: '也没有 id' }, { external_session_id: null, title: 'null id' }],
      },
      on2: { codex: [{ external_session_id: 'x-c' }], cursor: [{ external_session_id: 'x-k' }] },
    };
    createReply = () => ({ body: { code: 2000, data: { room_id: 'made' } } });
    rooms = [];
  });
  afterAll(() => server.close());
  // The check boxes animate after the last tick; let them finish before the screen goes.
  afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 400))));

  // Counts POSTs to any path, so a stray write would also upset the checks on its length.
  const created = () =>
    server.requests
      .filter((r) => r.method === 'POST')
      .map((r) => r.json as Record<string, unknown>);

  it('selects the first online computer; offline rows cannot be chosen', async () => {
    await openCreation(server.url, someSession);
    await waitFor(() => expect(radio('办公室')).toBeChecked());
    expect(radio('家里台式机')).not.toBeChecked();
    expect(radio('家里台式机')).toBeDisabled();
    // A press on the disabled row must leave the selection where it was.
    await fireEvent.press(radio('家里台式机'));
    expect(radio('办公室')).toBeChecked();
  });

  it('with no computer online: the note, no AI can be ticked, and the first reason', async () => {
    devices = [{ id: 'off', name: '家里台式机', status: 'offline' }];
    await openCreation(server.url, someSession);
    expect(
      await screen.findByText('请启动 Nimbrel 桌面管理器并保持登录（不是 Cursor/WorkBuddy 本身）'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Codex' })).toBeDisabled();
    expect(screen.getByText('请先选择桌面设备')).toBeOnTheScreen();
  });

  it('never offers or binds a conversation without an id, and counts such an AI as having none', async () => {
    await openCreation(server.url, someSession);
    await waitFor(() => expect(radio('办公室')).toBeChecked());
    await tick('Cursor');
    await tick('WorkBuddy');
    // WorkBuddy has two entries in the answer but none with an id, so it is treated as having no
    // conversation at all.
    expect(await screen.findByText('WorkBuddy 无可用会话')).toBeOnTheScreen();
    expect(
      await reason('「WorkBuddy」还没有已同步会话，请先在桌面端打开该 AI 并等待同步'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Cursor 会话'));
    expect(screen.queryByText('没有 id 的会话')).toBeNull();
    // A conversation without a title is shown by its id.
    expect(screen.getAllByText('k1').length).toBeGreaterThan(0);

    // WorkBuddy is unticked because an AI without a conversation blocks creation; Codex then
    // brings the count back to the two that are required.
    await tick('WorkBuddy');
    await tick('Codex');
    await waitFor(() => expect(screen.getByRole('button', { name: CREATE })).toBeEnabled());
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));
    await waitFor(() => expect(created()).toHaveLength(1));
    // The whole body is compared, so a summariser that nobody chose must not appear in it. Cursor
    // was ticked first and gets turn 0, bound to "k1" since the entry before it has no id; Codex
    // takes the first of its two.
    expect(created()[0]).toEqual({
      device_id: 'on',
      title: '头脑风暴',
      workspace_path: '',
      participants: [
        { tool: 'cursor', display_name: 'Cursor', external_session_id: 'k1', turn_order: 0 },
        { tool: 'codex', display_name: 'Codex', external_session_id: 'c-new', turn_order: 1 },
      ],
    });
  });

  it('on another computer keeps the ticks and the summariser and binds afresh', async () => {
    devices = [
      { id: 'on', name: '办公室', status: 'online' },
      { id: 'on2', name: '笔记本', status: 'online' },
    ];
    await openCreation(server.url, someSession);
    await waitFor(() => expect(radio('办公室')).toBeChecked());
    await tick('Codex');
    await tick('Cursor');
    await screen.findByLabelText('Codex 会话');
    // Picks the second conversation instead of the default, so that a binding wrongly kept after
    // the change of computer would show.
    await pick('Codex 会话', '较早');
    await pick('总结者', 'Cursor');
    await fireEvent.press(radio('笔记本'));
    await waitFor(() => expect(radio('笔记本')).toBeChecked());
    // The new computer's conversations must have arrived before creating; "x-c" has no title, so
    // its id is the text to wait for.
    await screen.findByText('x-c');
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));
    await waitFor(() => expect(created()).toHaveLength(1));
    // The ticks and their order and the summariser are carried over, while both ids now come from
    // "on2".
    expect(created()[0]).toMatchObject({
      device_id: 'on2',
      summary_tool_code: 'cursor',
      participants: [
        { tool: 'codex', external_session_id: 'x-c', turn_order: 0 },
        { tool: 'cursor', external_session_id: 'x-k', turn_order: 1 },
      ],
    });
  });

  it('drops every choice when the selected computer goes offline', async () => {
    const { scope } = await openCreation(server.url, someSession);
    await waitFor(() => expect(radio('办公室')).toBeChecked());
    await tick('Codex');
    await tick('Cursor');
    await pick('总结者', 'Codex');
    // The selected computer stays in the list but is offline, and no other is online to take its
    // place.
    devices = [
      { id: 'off', name: '家里台式机', status: 'offline' },
      { id: 'on', name: '办公室', status: 'offline' },
    ];
    // Reloads the computers at once instead of waiting for the page's own timer.
    await act(() => scope.queryClient.invalidateQueries({ queryKey: [DEVICE_LIST_ROOT] }));
    expect(await reason('请先选择桌面设备')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Codex' })).not.toBeChecked();
    // Without ticked AIs there is nobody to choose from, so the summariser's drop-down goes too.
    expect(screen.queryByLabelText('总结者')).toBeNull();
  });

  // Three ways to fail: a success whose room id is blank, a refusal inside an HTTP 200 answer, and
  // an HTTP error. The title is the same for all, and only the message tells them apart.
  it.each([
    [
      'an empty room id',
      () => ({ body: { code: 2000, data: { room_id: '  ' } } }),
      '服务器未返回房间 ID',
    ],
    ['a failure code', () => ({ body: { code: 4000, msg: '设备忙' } }), '设备忙'],
    ['an HTTP failure', () => ({ status: 500, body: {} }), '服务器暂时不可用，请稍后重试'],
  ])('on %s shows "无法创建房间" and keeps every choice', async (_what, answer, message) => {
    createReply = answer as () => ScriptedReply;
    const { scope } = await openCreation(server.url, someSession);
    await waitFor(() => expect(radio('办公室')).toBeChecked());
    await tick('Codex');
    await tick('Cursor');
    await waitFor(() => expect(screen.getByRole('button', { name: CREATE })).toBeEnabled());
    // Set up just before the press, so the loads during opening are not recorded. The page may
    // still reload its computers meanwhile, so the check looks for the room list's key and not for
    // the absence of calls.
    const invalidated = jest.spyOn(scope.queryClient, 'invalidateQueries');
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));
    expect(await screen.findByText('无法创建房间')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('知道了'));
    await waitFor(() => expect(screen.getByRole('button', { name: CREATE })).toBeEnabled());
    expect(
      invalidated.mock.calls.some(([filters]) => filters?.queryKey?.[0] === BRAINSTORM_LIST_ROOT),
    ).toBe(false);
    expect(screen.getByRole('checkbox', { name: 'Cursor' })).toBeChecked();
  });

  // A service that ignores the key makes a second room when the creation is sent again.
  it.each([
    ['its answer cut after it was made', false],
    ['it made only after its answer timed out, when the user presses again', true],
  ])('opens the room made by a creation with %s instead of making another', async (_w, late) => {
    // Turns a creation request into the room as the list reports it. Participants are sent with
    // "tool" but listed with "tool_code".
    const asked = (json: Record<string, unknown>) => ({
      title: json.title,
      device_id: json.device_id,
      status: 'active',
      participants: (json.participants as { tool: string }[]).map((p) => ({ tool_code: p.tool })),
    });
    // An earlier room of the same title, computer and AIs is not the one this makes.
    const older = {
      title: '头脑风暴',
      device_id: 'on',
      participants: [{ tool: 'codex' }, { tool: 'cursor' }],
    };
    // Already there before the creation, so a search by title, computer and AIs alone would open
    // the wrong room.
    rooms = [{ room_id: 'older', ...asked(older) }];
    let makeLate = () => {};
    createReply = (request) => {
      // In the first case the room is made and the connection then dropped without an answer. In
      // the second a 504 goes out first, and the room appears only when the test calls makeLate.
      const json = request.json as Record<string, unknown>;
      const make = () => void rooms.unshift({ room_id: 'made-once', ...asked(json) });
      if (!late) make();
      else makeLate = make;
      return late ? { status: 504, text: 'Gateway Timeout' } : { drop: true };
    };
    const { router: harness } = await openCreation(server.url, someSession);
    await waitFor(() => expect(radio('办公室')).toBeChecked());
    await tick('Codex');
    await tick('Cursor');
    await waitFor(() => expect(screen.getByRole('button', { name: CREATE })).toBeEnabled());
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));
    if (late) {
      expect(await screen.findByText('无法创建房间')).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('知道了'));
      await waitFor(() => expect(screen.getByRole('button', { name: CREATE })).toBeEnabled());
      // The room comes into being between the two presses, so the second press has something to
      // find.
      makeLate();
      await fireEvent.press(screen.getByRole('button', { name: CREATE }));
    }
    await waitFor(() => expect(harness.getPathname()).toBe('/brainstorm/made-once'));
    // One POST in both cases: the second press must find the room in the list instead of sending
    // the creation again.
    expect(created()).toHaveLength(1);
  });

  it('checks the rules again on freshly fetched conversations before creating', async () => {
    await openCreation(server.url, someSession);
    await waitFor(() => expect(radio('办公室')).toBeChecked());
    await tick('Codex');
    await tick('Cursor');
    await waitFor(() => expect(screen.getByRole('button', { name: CREATE })).toBeEnabled());
    // Changed after the button became enabled. The page still holds Cursor's old conversation, so
    // only a fresh fetch on pressing can notice that it is gone.
    sessions = { on: { codex: [{ external_session_id: 'c-new' }] } };
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));
    expect(
      await screen.findByText('「Cursor」还没有已同步会话，请先在桌面端打开该 AI 并等待同步'),
    ).toBeOnTheScreen();
    // The failed check must stop the creation before any POST is sent.
    expect(created()).toEqual([]);
  });

  it('sends one creation however often the button is pressed', async () => {
    let release: () => void = () => {};
    // The promise is made when the request arrives, and its resolver is stored in release at that
    // moment. Calling release earlier would do nothing and the answer would hang.
    createReply = () => ({
      body: { code: 2000, data: { room_id: 'made' } },
      delay: new Promise<void>((r) => (release = r)),
    });
    const { router: harness } = await openCreation(server.url, someSession);
    await waitFor(() => expect(radio('办公室')).toBeChecked());
    await tick('Codex');
    await tick('Cursor');
    await waitFor(() => expect(screen.getByRole('button', { name: CREATE })).toBeEnabled());
    // Two presses follow each other before the request is known to have arrived, and a third comes
    // while its answer is held back. Together they cover both stretches in which a second creation
    // could slip in.
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));
    // Also guarantees that release now belongs to the waiting answer.
    await waitFor(() => expect(created()).toHaveLength(1));
    await fireEvent.press(screen.getByRole('button', { name: CREATE }));
    release();
    await waitFor(() => expect(harness.getPathname()).toBe('/brainstorm/made'));
    expect(created()).toHaveLength(1);
  });

  it('reloads the computers every 5 s while open', async () => {
    await openCreation(server.url, someSession);
    await screen.findByText('办公室');
    const lists = () => server.requestsTo('/api/relay/devices').length;
    // Counted after the page has shown its computers, so the first load is not taken for a
    // periodic one.
    const before = lists();
    const shownAt = Date.now();
    // Waited for, not slept through: a loaded machine may run the timer late. The period starts
    // when the page does, a moment before it showed.
    await waitFor(() => expect(lists() - before).toBeGreaterThanOrEqual(1), {
      timeout: 9_000,
      interval: 50,
    });
    // The bound lies below 5 s because part of the period has passed before shownAt is taken; it
    // leaves 1.5 s for that and still rules out a much shorter period.
    expect(Date.now() - shownAt).toBeGreaterThan(3_500);
    // Exactly one more load: a second one by now would mean that the timer runs too often or
    // twice.
    expect(lists() - before).toBe(1);
  }, 20000);
});
