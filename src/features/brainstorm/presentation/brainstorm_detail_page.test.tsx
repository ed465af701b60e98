/*
 * Runs the whole app against a scripted HTTP server and checks the brainstorm room screen by what
 * it shows, which writes reach the server and whether its list scrolls. A test puts the service's
 * state in the shared `room`, which GETs are answered from, and its answer to writes in `onWrite`;
 * `openRoom` then brings up the screen. Changing `room` and calling `reload` plays a change made
 * on the service. One server lives for the whole file, so its request log and the reply settings
 * are reset before each test, and `writes` reads that log back for the assertions.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import * as Clipboard from 'expo-clipboard';
import { ScrollView, StyleSheet } from 'react-native';

import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
} from '@/core/network/testing/scripted_server';
import { advanceScreenTime, renderApp, settleLoads } from '@/shell/testing/render_app';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { BRAINSTORM_DETAIL_ROOT } from '../application/brainstorm_providers';
import { routeId } from '@/shared/navigation/route_id';
import { dialogClosed } from '@/shared/testing/dialog_closed';
import { listSettled } from '@/shared/testing/list_settled';
import { recordAnnouncements } from '@/shared/testing/announcements';
import { LIGHT_PALETTE } from '@/shared/theme/palette';

/**
 * Expected colours are read from the palette instead of being written out, so a changed shade
 * breaks nothing here. The comparisons hold only while the app under test draws with the light
 * palette.
 */
const SPEAKER_COLORS = LIGHT_PALETTE.speakers;
const SPEAKER_LABELS = LIGHT_PALETTE.speakerLabels;
const SUMMARY_BACKGROUND = LIGHT_PALETTE.summaryBackground;

const someSession = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');
const SUMMARY = '指定 AI 总结';
const CLOSE = '关闭房间';
const FIELD = '讨论内容';
/**
 * A round's `current_turn_index` picks from this list counting from zero: 0 is Codex and 1 is
 * Cursor. Reordering the entries changes the name expected in every test with a running round.
 */
const PARTICIPANTS = [
  { tool_code: 'codex', display_name: 'Codex' },
  { tool_code: 'cursor', display_name: 'Cursor' },
];

/**
 * The tests observe scrolling as calls to this function. It sits on the prototype, so scroll views
 * that inherit it share one record of calls, which has to be cleared before a step whose scrolling
 * matters. The cast relies on the Jest setup having put a mock here; `mockClear` would throw on a
 * plain function.
 */
const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;

/**
 * This is not reset between tests. A test that loads a room has to assign it before opening the
 * screen, or it is served the room the previous test left behind.
 */
let room: Record<string, unknown>;
/**
 * Called when a write arrives, before its answer goes out. An implementation may therefore replace
 * `room` first, and the reload that follows the write already sees the result.
 */
let onWrite: (request: RecordedRequest) => ScriptedReply;
/**
 * Makes GETs fail while writes go on being answered, so a failed poll can be played in the middle
 * of a test and ended again without touching the server.
 */
let getFails = false;
let server: Awaited<ReturnType<typeof startScriptedServer>>;

beforeAll(async () => {
  // The handler reads the three variables at each request, so a test can change the replies while
  // the screen is open. Loads come in an envelope with code 2000; the post, summary and close
  // tests show that a 200 carrying another code is handled as a refusal.
  server = await startScriptedServer((request) =>
    request.method !== 'GET'
      ? onWrite(request)
      : getFails
        ? { status: 500, body: {} }
        : { body: { code: 2000, data: room } },
  );
});
beforeEach(() => {
  // Empties the log in place, so the server keeps recording into the same array that `writes` and
  // the GET checks read.
  server.requests.splice(0);
  scrollTo.mockClear();
  onWrite = () => ({ status: 204 });
  getFails = false;
});
afterAll(() => server.close());

/**
 * Gives each write as method, shortened path and body, in order of arrival. A POST to
 * `/api/relay/brainstorm/rooms/r1/messages` becomes `['POST', 'r1/messages', {...}]`. Comparing
 * the whole list also proves that nothing else was sent.
 */
const writes = () =>
  server.requests
    .filter((r) => r.method !== 'GET')
    .map((r) => [r.method, r.url.replace('/api/relay/brainstorm/rooms/', ''), r.json]);

/**
 * `extra` is spread last, so it can override any default, including `status` and `room_id`. With
 * no `summary_tool_code` by default, the room starts with no summariser chosen.
 */
function activeRoom(extra: Record<string, unknown> = {}) {
  return { room_id: 'r1', status: 'active', participants: PARTICIPANTS, messages: [], ...extra };
}

/** Pushes the room over the account screen, as the room list would. */
async function openRoom(path = '/brainstorm/r1') {
  const rendered = await renderApp({
    baseUrl: server.url,
    session: someSession,
    initialUrl: '/me',
  });
  // The account screen has to be up before the push, so that the room really opens on top of it.
  await screen.findByText('退出登录');
  await act(() => router.push(path));
  // The actions stay disabled until the room has loaded.
  await screen.findByTestId('room-message-list');
  // An open room's field shows its placeholder a moment after it appears.
  const field = screen.queryByLabelText(FIELD);
  // Rooms that are not active have no field; the query then gives null and there is nothing to
  // wait for.
  if (field) {
    await waitFor(() => expect(field).not.toHaveProp('placeholderTextColor', 'transparent'));
  }
  return rendered;
}

/** The first style value `key` met on the way up from a node. */
function styleUp(node: ReturnType<typeof screen.getByText>, key: string): unknown {
  // Starts at the node itself, then climbs through its parents and stops at the nearest one that
  // sets `key`. A speaker label without a background of its own thus yields the background of the
  // bubble around it. Reaching the root without a match gives undefined.
  for (let at: typeof node | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) as Record<string, unknown> | undefined;
    if (style?.[key] !== undefined) return style[key];
  }
  return undefined;
}

/**
 * The key holds only the root, so it matches every room detail query beneath it. The returned
 * promise waits for the refetch, and a refetch that fails does not reject it, which lets the tests
 * reload while `getFails` is set.
 */
const reload = (scope: Awaited<ReturnType<typeof openRoom>>['scope']) =>
  act(() => scope.queryClient.invalidateQueries({ queryKey: [BRAINSTORM_DETAIL_ROOT] }));

describe('the room screen', () => {
  // New rows are drawn in a batch just after they arrive; let it draw before the screen goes.
  afterEach(listSettled);
  it('names the speaker of a running round, and allows nothing meanwhile', async () => {
    // Index 1 is the second participant, so Cursor's name must appear both in the thinking line
    // and in the hint below it.
    room = activeRoom({ current_round: { status: 'running', current_turn_index: 1 } });
    await openRoom();
    expect(await screen.findByText('Cursor 正在思考…')).toBeOnTheScreen();
    expect(
      screen.getByText('请保持桌面端 Nimbrel v0.2.1+ 在线；Cursor 首次回复可能需 1–3 分钟。'),
    ).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('等待 AI 轮流发言…')).toBeDisabled();
    expect(screen.getByLabelText('发送')).toBeDisabled();
    expect(screen.getByLabelText(SUMMARY)).toBeDisabled();
    expect(screen.getByLabelText(CLOSE)).toBeDisabled();
    expect(screen.getByText('头脑风暴')).toBeOnTheScreen();
  });

  // The three booleans say whether the summary action, the close action and the text field are
  // available. Summary and field need exactly "active", while closing is barred only once the room
  // is closed. The unknown state "archived" therefore behaves like "paused", but without a note.
  it.each([
    ['paused', 'paused', false, true, false, '房间已暂停'],
    ['closed', 'closed', false, false, false, '房间已关闭'],
    ['another state', 'archived', false, true, false, null],
    ['active', 'active', true, true, true, null],
  ])(
    'a %s room (%s): summary %s, close %s, composer %s, note %j',
    async (_what, status, summary, close, composer, note) => {
      // A completed round does not count as in progress, so whatever is disabled here is disabled
      // by the room's status alone.
      room = activeRoom({ status, current_round: { status: 'completed' } });
      await openRoom();
      await screen.findByLabelText(CLOSE);
      await waitFor(() =>
        expect(screen.getByLabelText(CLOSE)).toHaveProp(
          'accessibilityState',
          expect.objectContaining({ disabled: !close }),
        ),
      );
      expect(screen.getByLabelText(SUMMARY).props.accessibilityState.disabled).toBe(!summary);
      expect(screen.queryByLabelText(FIELD) !== null).toBe(composer);
      expect(screen.queryByText(/正在思考/)).toBeNull();
      // The pattern matches either note, so a wrong one fails the test as surely as a missing one.
      // Without a note the expression ends in null, the value the table uses for that.
      expect(screen.queryByText(/^房间已/)?.props.children ?? null).toBe(note);
      // An empty room says what to do only while it takes posts.
      expect(screen.queryByText('发一个话题，开始第一轮讨论') !== null).toBe(status === 'active');
    },
  );

  it('stops asking for a topic once a round runs or a message arrives', async () => {
    room = activeRoom({ current_round: { status: 'running', current_turn_index: 0 } });
    await openRoom();
    await screen.findByText('Codex 正在思考…');
    expect(screen.queryByText('发一个话题，开始第一轮讨论')).toBeNull();
  });

  it('shows the last failure even while a new round runs, but not a blank one', async () => {
    // "pending" already counts as in progress, so index 0 names Codex as thinking while the
    // failure of the earlier round stays in view.
    room = activeRoom({
      current_round: { status: 'pending', current_turn_index: 0 },
      last_failed_round: { status: 'failed', error: '  Cursor 未能完成发言  ' },
    });
    const { scope } = await openRoom();
    expect(await screen.findByText('Cursor 未能完成发言')).toBeOnTheScreen();
    expect(screen.getByText('Codex 正在思考…')).toBeOnTheScreen();
    // This room has no current round, and its error is only whitespace. Both the failure text and
    // the thinking line have to go after the reload.
    room = activeRoom({ last_failed_round: { error: ' \n ' } });
    await reload(scope);
    await waitFor(() => expect(screen.queryByText(/未能完成发言/)).toBeNull());
    expect(screen.queryByText(/正在思考/)).toBeNull();
  });

  it('labels and colours the bubbles by speaker, a summary on pale green', async () => {
    // The three messages cover the three ways a bubble is labelled. The user's is "你" even though
    // a speaker name was sent, the second has no name and is labelled from its tool code, and the
    // summary adds "· 总结" to the name.
    room = activeRoom({
      messages: [
        { id: 1, role: 'user', content: '怎么缓存？', speaker_name: 'demo' },
        { id: 2, role: 'assistant', content: '用增量。', speaker_tool: 'workbuddy' },
        {
          id: 3,
          role: 'assistant',
          content: '结论如下',
          speaker_tool: 'codex',
          speaker_name: 'Codex',
          message_kind: 'brainstorm_summary',
        },
      ],
    });
    await openRoom();
    const you = await screen.findByText('你');
    expect(StyleSheet.flatten(you.props.style).color).toBe(SPEAKER_LABELS.user);
    expect(styleUp(you, 'justifyContent')).toBe('flex-end');
    const workbuddy = screen.getByText('WorkBuddy');
    expect(StyleSheet.flatten(workbuddy.props.style).color).toBe(SPEAKER_LABELS.workbuddy);
    expect(styleUp(workbuddy, 'justifyContent')).toBe('flex-start');
    // The appended `14` is the alpha pair of an eight-digit hex colour: 0x14 is 20 of 255, so the
    // bubble is tinted with about 8% of the speaker's colour.
    expect(styleUp(workbuddy, 'backgroundColor')).toBe(`${SPEAKER_COLORS.workbuddy}14`);
    expect(styleUp(screen.getByText('Codex · 总结'), 'backgroundColor')).toBe(SUMMARY_BACKGROUND);
    // On a summary the background no longer tells who spoke, so the speaker's colour is looked for
    // on the left border.
    expect(styleUp(screen.getByText('Codex · 总结'), 'borderLeftColor')).toBe(SPEAKER_COLORS.codex);
    expect(screen.getByText('结论如下')).toBeOnTheScreen();
  });

  it('copies a speaker bubble as written from a long press', async () => {
    const content = '建议：\n\n- **增量** 缓存';
    room = activeRoom({
      messages: [{ id: 2, role: 'assistant', content, speaker_tool: 'codex' }],
    });
    await openRoom();
    // The word is found on its own only because the renderer has turned `**增量**` into a separate
    // bold text. The clipboard check further down expects the asterisks and line breaks back, so
    // the copy must come from the source and not from what is drawn.
    await screen.findByText('增量');
    await fireEvent(screen.getByTestId('message-bubble'), 'longPress', {
      nativeEvent: { pageX: 10, pageY: 10 },
    });
    // Never measured under Jest, the menu stays hidden to default queries.
    const entry = await screen.findByTestId('menu-item-title', { includeHiddenElements: true });
    expect(entry).toHaveTextContent('复制');
    await fireEvent.press(entry);
    expect(await Clipboard.getStringAsync()).toBe(content);
    expect(await screen.findByText('已复制')).toBeOnTheScreen();
  });

  it('posts the trimmed text once, ignores blanks, and clears the field', async () => {
    room = activeRoom();
    // Does nothing until the POST reaches the server, where the promise in `onWrite` puts its own
    // resolver here. From then on the answer is held back until `release` is called, which keeps
    // the sending state on screen long enough to be checked.
    let release: () => void = () => {};
    onWrite = () => ({ status: 202, text: '', delay: new Promise<void>((r) => (release = r)) });
    await openRoom();
    const field = await screen.findByLabelText(FIELD);
    await fireEvent.changeText(field, '   ');
    await fireEvent.press(screen.getByLabelText('发送'));
    // Three blanks trim to nothing, so the press must not lead to a request.
    expect(writes()).toEqual([]);

    await fireEvent.changeText(field, '  说说缓存  ');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByLabelText('发送中')).toBeOnTheScreen();
    expect(screen.getByLabelText(FIELD)).toBeDisabled();
    // Submits a second time from the keyboard while the first post is still held. The single entry
    // in `writes()` at the end shows that this was ignored.
    await fireEvent(screen.getByLabelText(FIELD), 'submitEditing');
    release();
    await waitFor(() => expect(screen.getByLabelText(FIELD)).toHaveDisplayValue(''));
    expect(writes()).toEqual([['POST', 'r1/messages', { content: '说说缓存' }]]);
  });

  // The two answers are worded differently on screen. A refusal inside a 200 is shown with the
  // service's own `msg`, while a 409 gets a fixed sentence in place of its `msg` "稍后".
  it.each([
    [
      'a failure code in a 200',
      { body: { code: 4003, msg: '房间已关闭' } },
      '发送失败: 房间已关闭',
    ],
    [
      'a 409 while a round runs',
      { status: 409, body: { code: 4009, msg: '稍后' } },
      '发送失败: AI 正在轮流发言，请稍后再试',
    ],
  ])('keeps the text and says so on %s', async (_what, answer, snack) => {
    room = activeRoom();
    onWrite = () => answer as ScriptedReply;
    await openRoom();
    await fireEvent.changeText(await screen.findByLabelText(FIELD), '继续');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText(snack)).toBeOnTheScreen();
    expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('继续');
    expect(screen.getByLabelText('发送')).toBeEnabled();
  });

  it('asks which AI sums up when none is set; a dismissal sends nothing', async () => {
    room = activeRoom();
    const { scope } = await openRoom();
    await fireEvent.press(await screen.findByLabelText(SUMMARY));
    expect(await screen.findByText('选择总结 AI')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    await waitFor(() => expect(screen.queryByText('选择总结 AI')).toBeNull());
    expect(writes()).toEqual([]);
    expect(screen.getByLabelText(SUMMARY)).toBeEnabled();

    await fireEvent.press(screen.getByLabelText(SUMMARY));
    await fireEvent.press(await screen.findByText('Cursor'));
    await waitFor(() => expect(writes()).toHaveLength(2));
    // The order matters: the choice is stored on the room first, and only then is the summary
    // requested, with the same tool code in both bodies.
    expect(writes()).toEqual([
      ['PATCH', 'r1', { summary_tool_code: 'cursor' }],
      ['POST', 'r1/summarize', { summary_tool_code: 'cursor' }],
    ]);
    // Once the service has taken the request, the room reloads and the action is back.
    await waitFor(() => expect(screen.queryByLabelText('总结中')).toBeNull());
    // Lets the reloads set off by the writes finish within this test, since the next one changes
    // the same `room` and request log.
    await settleLoads(scope);
  });

  it('sends no summary when setting the summariser fails, and asks nothing when one is set', async () => {
    room = activeRoom();
    // Only the PATCH is refused. A summary request sent in spite of that would succeed and show up
    // as a second entry in `writes()`.
    onWrite = (r) =>
      r.method === 'PATCH' ? { body: { code: 4000, msg: '不行' } } : { status: 204 };
    const { scope } = await openRoom();
    await fireEvent.press(await screen.findByLabelText(SUMMARY));
    await fireEvent.press(await screen.findByText('Codex'));
    await waitFor(() => expect(writes()).toHaveLength(1));
    // Settled: the summary action is offered again, and the room has asked for nothing more.
    await waitFor(() => expect(screen.getByLabelText(SUMMARY)).toBeEnabled());
    await waitFor(() => expect(scope.queryClient.isMutating()).toBe(0));
    expect(writes()).toEqual([['PATCH', 'r1', { summary_tool_code: 'codex' }]]);
    expect(screen.queryByText(/总结失败/)).toBeNull();
  });

  it('requests the summary from the set summariser at once, and reports a refusal', async () => {
    room = activeRoom({ summary_tool_code: 'codex' });
    // Arriving in a 200, this refusal is reported in the service's own words; the post and close
    // tests show code 4009 under status 409 turned into a fixed sentence.
    onWrite = () => ({ body: { code: 4009, msg: '讨论进行中' } });
    await openRoom();
    await fireEvent.press(await screen.findByLabelText(SUMMARY));
    expect(await screen.findByText('总结失败: 讨论进行中')).toBeOnTheScreen();
    expect(screen.queryByText('选择总结 AI')).toBeNull();
    expect(writes()).toEqual([['POST', 'r1/summarize', { summary_tool_code: 'codex' }]]);
  });

  it('closes only after "关闭" in the confirmation', async () => {
    room = activeRoom();
    onWrite = () => {
      // The room is closed before the answer is given, so the load after the write finds it closed
      // and the field disappears.
      room = activeRoom({ status: 'closed' });
      return { body: { code: 2000, data: {} } };
    };
    await openRoom();
    await fireEvent.press(await screen.findByLabelText(CLOSE));
    expect(
      await screen.findByText('关闭后将归档讨论记录。建议先让指定 AI 完成总结。'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('取消')).toBeNull());
    expect(writes()).toEqual([]);

    await fireEvent.press(screen.getByLabelText(CLOSE));
    // A string given to `findByText` must match the whole text, so this finds the confirmation's
    // button and not the longer sentence that also begins with "关闭".
    await fireEvent.press(await screen.findByText('关闭'));
    await waitFor(() => expect(screen.queryByLabelText(FIELD)).toBeNull());
    await dialogClosed();
    expect(writes()).toEqual([['POST', 'r1/close', undefined]]);
    expect(screen.getByLabelText(CLOSE)).toBeDisabled();
    expect(screen.getByLabelText(SUMMARY)).toBeDisabled();
  });

  // For a close, "房间已关闭" means that the wanted state already holds, for instance because the room
  // was closed elsewhere, so it counts as success whichever status carries it. The same answer to
  // a post is a failure, as the table of failed posts shows.
  it.each([
    ['in a 200', { body: { code: 4003, msg: '房间已关闭' } }],
    ['as a 400', { status: 400, body: { code: 4003, msg: '房间已关闭' } }],
  ])('takes a close answered "房间已关闭" %s as done', async (_what, answer) => {
    room = activeRoom();
    onWrite = () => {
      room = activeRoom({ status: 'closed' });
      return answer as ScriptedReply;
    };
    await openRoom();
    await fireEvent.press(await screen.findByLabelText(CLOSE));
    await fireEvent.press(await screen.findByText('关闭'));
    await waitFor(() => expect(screen.queryByLabelText(FIELD)).toBeNull());
    await dialogClosed();
    expect(screen.getByLabelText(CLOSE)).toBeDisabled();
    expect(screen.queryByText(/关闭失败/)).toBeNull();
  });

  it('shows any other close refusal through the friendly message', async () => {
    room = activeRoom();
    // The service's text ends in "请稍后再关闭" and the expected one in "请稍后再试", so the check tells the
    // screen's own wording from a copied `msg`.
    onWrite = () => ({ status: 409, body: { code: 4009, msg: 'AI 正在轮流发言，请稍后再关闭' } });
    await openRoom();
    await fireEvent.press(await screen.findByLabelText(CLOSE));
    await fireEvent.press(await screen.findByText('关闭'));
    expect(await screen.findByText('关闭失败: AI 正在轮流发言，请稍后再试')).toBeOnTheScreen();
    await dialogClosed();
  });

  it('shows a load failure, and the actions are off', async () => {
    // The shared server can fail a load only with an empty 500, and this test needs a 404 whose
    // message reaches the screen. `openRoom` is no help here, as it uses the shared server and
    // waits for the message list.
    const failing = await startScriptedServer(() => ({
      status: 404,
      body: { code: 4040, msg: '房间不存在或已被删除' },
    }));
    try {
      await renderApp({ baseUrl: failing.url, session: someSession, initialUrl: '/brainstorm/x' });
      expect(await screen.findByText('加载失败')).toBeOnTheScreen();
      expect(screen.getByText('房间不存在或已被删除')).toBeOnTheScreen();
      expect(screen.getByLabelText(SUMMARY)).toBeDisabled();
      expect(screen.getByLabelText(CLOSE)).toBeDisabled();
    } finally {
      await failing.close();
    }
  });
});

describe('the turn passing', () => {
  afterEach(listSettled);
  let announced: jest.SpyInstance;
  beforeEach(() => {
    // The spy is in place before the screen opens, so anything announced on opening would be
    // recorded too.
    announced = recordAnnouncements();
  });
  afterEach(() => announced.mockRestore());
  const running = (turn: number) =>
    activeRoom({ current_round: { status: 'running', current_turn_index: turn } });

  it('is said once to a screen reader at each change of speaker, not on opening or at a poll', async () => {
    room = running(0);
    const { scope } = await openRoom();
    await screen.findByText('Codex 正在思考…');
    await reload(scope);
    await settleLoads(scope);
    // Neither opening on a running round nor a reload with the same turn is a change of speaker,
    // so Codex is shown but not announced.
    expect(announced).not.toHaveBeenCalled();

    room = running(1);
    await reload(scope);
    await screen.findByText('Cursor 正在思考…');
    await reload(scope);
    await settleLoads(scope);
    // Two reloads returned turn 1 and only the first was a change, hence a single announcement.
    expect(announced.mock.calls).toEqual([['Cursor 正在思考…']]);

    // A failed poll between turns hides nothing that was said.
    getFails = true;
    await reload(scope);
    await screen.findByTestId('reload-failed-strip');
    getFails = false;
    await reload(scope);
    await waitFor(() => expect(screen.queryByTestId('reload-failed-strip')).toBeNull());

    // With the round completed nobody is speaking. The next round starting with Codex is then a
    // change and is announced, although Codex was not announced on opening.
    room = activeRoom({ current_round: { status: 'completed' } });
    await reload(scope);
    await waitFor(() => expect(screen.queryByText(/正在思考/)).toBeNull());
    room = running(0);
    await reload(scope);
    await screen.findByText('Codex 正在思考…');
    // Keeps only the announcements about turns, so that others, such as one about the failed
    // reload, do not affect the count.
    const spoken = announced.mock.calls.filter(([text]) => /正在思考/.test(text as string));
    expect(spoken).toEqual([['Cursor 正在思考…'], ['Codex 正在思考…']]);
  });
});

describe('following the discussion', () => {
  // New rows are drawn in a batch just after they arrive; let it draw before the screen goes.
  afterEach(listSettled);
  // Ids run from 1 to `count` and the speakers alternate, starting with Codex. `said(31)` equals
  // `said(30)` plus one message at the end, so raising the count plays exactly one new last
  // message.
  const said = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      role: 'assistant',
      speaker_tool: i % 2 ? 'cursor' : 'codex',
      speaker_name: i % 2 ? 'Cursor' : 'Codex',
      content: `发言 ${i + 1}`,
    }));
  // Reports a scroll position `fromEnd` pixels above the bottom of a list 10000 high in a window
  // of 700. For 2000 the offset is 7300 and the lower edge of the window is at 8000; for 40 the
  // offset is 9260. The heights are made up and do not grow with the messages.
  const scrollList = (fromEnd: number) =>
    fireEvent.scroll(screen.getByTestId('room-message-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 10000 - 700 - fromEnd },
        contentSize: { width: 412, height: 10000 },
        layoutMeasurement: { width: 412, height: 700 },
      },
    });
  // The cache tells the screen of a reload on a timer of its own; a few frames cover it.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 120)));

  it('stays where the reader is on reloads, and follows only a new last message near the end', async () => {
    room = activeRoom({ messages: said(30) });
    const { scope } = await openRoom();
    await screen.findByText('发言 1');
    // The scroll made on opening has to happen before the mock is cleared, or it would be counted
    // against the reloads that follow.
    await waitFor(() => expect(scrollTo).toHaveBeenCalled());

    await scrollList(2000);
    scrollTo.mockClear();
    await reload(scope);
    await settle();
    room = activeRoom({ messages: said(31) });
    await reload(scope);
    await settle();
    // Covers two reloads at 2000 pixels from the end: one with the same messages and one with
    // message 31 added. Neither may move the list.
    expect(scrollTo).not.toHaveBeenCalled();

    await scrollList(40);
    room = activeRoom({ messages: said(32) });
    await reload(scope);
    await waitFor(() => expect(scrollTo).toHaveBeenCalled());

    // The reader is still near the end, but the last message is unchanged, so being near the end
    // must not be enough to cause a scroll.
    scrollTo.mockClear();
    await reload(scope);
    await settle();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it("keeps the discussion and the reader's place through a failed reload", async () => {
    room = activeRoom({ messages: said(30) });
    const { scope } = await openRoom();
    await screen.findByText('发言 1');
    await settle();
    await scrollList(3000);
    scrollTo.mockClear();
    getFails = true;
    await reload(scope);
    expect(await screen.findByTestId('reload-failed-strip')).toBeOnTheScreen();
    expect(screen.getByText('发言 1')).toBeOnTheScreen();
    // "加载失败" is the message for a room that could not be loaded at all. Once messages are there, a
    // failure may only add the strip above them.
    expect(screen.queryByText('加载失败')).toBeNull();
    getFails = false;
    await reload(scope);
    await waitFor(() => expect(screen.queryByTestId('reload-failed-strip')).toBeNull());
    await settle();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('follows the own post however far up the reader was', async () => {
    room = activeRoom({ messages: said(30) });
    onWrite = () => {
      room = activeRoom({ messages: [...said(30), { id: 31, role: 'user', content: '我的观点' }] });
      return { status: 204 };
    };
    await openRoom();
    await screen.findByText('发言 1');
    await settle();
    // Farther up than the 2000 pixels at which someone else's message left the list alone, so a
    // scroll after this can only be owed to the message being the reader's own.
    await scrollList(3000);
    scrollTo.mockClear();
    await fireEvent.changeText(screen.getByLabelText(FIELD), '我的观点');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(screen.getByLabelText(FIELD)).toHaveDisplayValue(''));
    await waitFor(() => expect(scrollTo).toHaveBeenCalled());
    await settle();
  });
});

describe('room ids in the route', () => {
  // Each id contains a character with a meaning of its own in a URL. Left unescaped, `a/b` would
  // split into two path segments, and `x?y` or `p#q` would lose everything after the mark.
  it.each([['a/b'], ['x?y'], ['p#q'], ['50%'], ['with blank']])(
    'opens the room %j and no other',
    async (id) => {
      room = activeRoom({ room_id: id });

      await openRoom(`/brainstorm/${routeId(id)}`);
      await screen.findByLabelText(FIELD);
      const gets = server.requests.filter((r) => r.method === 'GET').map((r) => r.url);
      // The id must be escaped exactly once by the time it reaches the service: `a/b` arrives as
      // `a%2Fb`, while escaping twice would give `a%252Fb`. Taking the first GET also requires
      // that nothing was loaded before the room.
      expect(gets[0]).toBe(`/api/relay/brainstorm/rooms/${encodeURIComponent(id)}`);
    },
  );

  it('opens the creation screen for /brainstorm/create, not a room called "create"', async () => {
    const { router: harness, scope } = await renderApp({
      baseUrl: server.url,
      session: someSession,
      initialUrl: '/brainstorm/create',
    });
    expect(await screen.findByText('新建头脑风暴')).toBeOnTheScreen();
    expect(harness.getPathname()).toBe('/brainstorm/create');
    await settleLoads(scope);
  });
});

describe('the room when a write’s answer is lost', () => {
  afterEach(listSettled);
  const userMessage = (id: number, content: string) => ({ id, role: 'user', content });
  const summaryRound = { round_kind: 'summary', status: 'running', current_turn_index: 0 };

  // Each row gives the state the service stored, the action that writes, a check that the screen
  // shows it as done, and the failure text that must not appear. The last two steps are functions
  // because they need the screen that is opened later.
  it.each<[string, Record<string, unknown>, () => Promise<void>, () => unknown, string]>([
    [
      'a topic that was stored',
      { messages: [userMessage(7, '说说缓存')] },
      async () => {
        await fireEvent.changeText(await screen.findByLabelText(FIELD), '说说缓存');
        await fireEvent.press(screen.getByLabelText('发送'));
      },
      // Sent: the field is emptied, as after any sent topic.
      () => expect(screen.getByLabelText(FIELD)).toHaveDisplayValue(''),
      '发送失败',
    ],
    [
      'a summary whose round runs',
      { current_round: summaryRound },
      async () => {
        await fireEvent.press(await screen.findByLabelText(SUMMARY));
      },
      () => expect(screen.getByText('Codex 正在思考…')).toBeOnTheScreen(),
      '总结失败',
    ],
    [
      'a close that was made',
      { status: 'closed' },
      async () => {
        await fireEvent.press(await screen.findByLabelText(CLOSE));
        await fireEvent.press(await screen.findByText('关闭'));
      },
      () => expect(screen.getByText('房间已关闭')).toBeOnTheScreen(),
      '关闭失败',
    ],
  ])('reloads the room and counts %s as done', async (_what, stored, write, done, failure) => {
    // The room already holds the same text under id 3, so the topic row passes only if the stored
    // message is recognised as new.
    room = activeRoom({ summary_tool_code: 'codex', messages: [userMessage(3, '说说缓存')] });
    onWrite = () => {
      // The write takes effect and only its answer is lost, so a reload is the one way for the
      // screen to learn that it worked.
      room = { ...room, ...stored };
      return { drop: true };
    };
    const { scope } = await openRoom();
    await write();
    await waitFor(() => expect(writes()).toHaveLength(1));
    // The room read again after the lost answer shows the write, and once the write has
    // settled nothing says it failed.
    await waitFor(done);
    await waitFor(() => expect(scope.queryClient.isMutating()).toBe(0));
    await dialogClosed();
    // Checked again after the write has settled and any dialog has gone, because a late failure
    // could still put the text back or undo what was shown.
    done();
    expect(screen.queryByText(new RegExp(failure))).toBeNull();
  });

  it('keeps looking for a lost summary request, and counts a round written 1.4 s later as asked', async () => {
    room = activeRoom({ summary_tool_code: 'codex' });
    onWrite = () => {
      // The round appears 1.4 s after the request arrived, so a single look right after the loss
      // would find nothing. The later looks have to be loads: the one entry in `writes()` shows
      // that the request was not repeated.
      setTimeout(() => (room = { ...room, current_round: summaryRound }), 1400);
      return { drop: true };
    };
    await openRoom();
    await fireEvent.press(await screen.findByLabelText(SUMMARY));
    expect(await screen.findByText('正在确认总结请求…')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('正在确认总结请求…')).toBeNull(), {
      timeout: 5000,
    });
    expect(screen.queryByText(/总结失败/)).toBeNull();
    expect(writes()).toHaveLength(1);
  });

  // Waits out the ten seconds on the real clock, which is why both the search for the failure text
  // and the test itself are given longer limits.
  it('says a lost summary request failed only after 10 s of looking, then looks once before asking again', async () => {
    room = activeRoom({ summary_tool_code: 'codex' });
    onWrite = () => ({ drop: true });
    await openRoom();
    // Taken before the press, so the measured time covers the whole search; less than 10000 ms
    // means that the screen gave up early.
    const pressed = Date.now();
    await fireEvent.press(await screen.findByLabelText(SUMMARY));
    expect(await screen.findByText('正在确认总结请求…')).toBeOnTheScreen();
    expect(await screen.findByText(/^总结失败: /, {}, { timeout: 15000 })).toBeOnTheScreen();
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(10000);
    expect(screen.queryByText('正在确认总结请求…')).toBeNull();

    // The round came after all: the next press finds it and asks nothing more.
    room = { ...room, current_round: { ...summaryRound, status: 'completed' } };
    room = {
      ...room,
      messages: [{ id: 9, role: 'assistant', content: '总结', message_kind: 'brainstorm_summary' }],
    };
    await waitFor(() => expect(screen.getByLabelText(SUMMARY)).toBeEnabled());
    await fireEvent.press(screen.getByLabelText(SUMMARY));
    await waitFor(() => expect(screen.queryByLabelText('总结中')).toBeNull());
    // The only write is still the one from the first press. The second press found the summary
    // that had arrived since and sent nothing.
    expect(writes()).toHaveLength(1);
  }, 30000);

  it('says a lost topic that did not arrive failed, keeps the text, and sends it again on a tap', async () => {
    // The same text posted earlier is not taken for this one: only a message since the post is.
    room = activeRoom({ messages: [userMessage(3, '再说一次')] });
    // Nothing is stored this time, so the reload shows only the older message with id 3, which
    // must not pass for the new post.
    onWrite = () => ({ drop: true });
    await openRoom();
    await fireEvent.changeText(await screen.findByLabelText(FIELD), '再说一次');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(
      await screen.findByText('发送失败: 无法连接服务器，请检查网络或服务器地址'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('再说一次');

    onWrite = () => {
      room = { ...room, messages: [userMessage(3, '再说一次'), userMessage(4, '再说一次')] };
      return { body: { code: 2000, data: {} } };
    };
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(screen.getByLabelText(FIELD)).toHaveDisplayValue(''));
    // Two equal posts, one for each tap. A third would mean that the screen had repeated the lost
    // one by itself.
    expect(writes()).toEqual([
      ['POST', 'r1/messages', { content: '再说一次' }],
      ['POST', 'r1/messages', { content: '再说一次' }],
    ]);
  });
});

// Last in the file: the screen's fake clock stays behind it.
describe('the room poll', () => {
  // Matches the room's exact address, so requests for anything else do not disturb the counts
  // below.
  const loads = () => server.requests.filter((r) => r.url === '/api/relay/brainstorm/rooms/r1');

  it('rests while the room is closed, reloads on a reported change, and polls again once it opens', async () => {
    room = activeRoom({ messages: [{ id: 1, role: 'user', content: '第一条' }] });
    // Fake time drives the screen's timer; the answers travel on the real clock.
    const { scope } = await renderApp({
      baseUrl: server.url,
      session: someSession,
      initialUrl: '/brainstorm/r1',
      realTimers: false,
    });
    await screen.findByText('第一条');
    await advanceScreenTime(2000);
    // One load on opening and one from the first two-second tick.
    expect(loads()).toHaveLength(2);

    room = activeRoom({ status: 'closed' });
    await advanceScreenTime(2000);
    // This third load is the one that brings the closed state, after which polling has to stop.
    expect(loads()).toHaveLength(3);
    // A running timer would start a load here, whatever the ticks that then joined it.
    await advanceScreenTime(30000);
    expect(loads()).toHaveLength(3);

    // What the socket does on a change it reports for this room.
    room = activeRoom({ status: 'closed', messages: [{ id: 2, role: 'user', content: '关后' }] });
    await reload(scope);
    // Advancing by 0 makes no further tick due, so the fourth load comes from the reload alone.
    await advanceScreenTime(0);
    expect(loads()).toHaveLength(4);
    expect(screen.getByText('关后')).toBeOnTheScreen();
    await advanceScreenTime(10000);
    // A reload that finds the room still closed must not start the timer again.
    expect(loads()).toHaveLength(4);

    room = activeRoom();
    await reload(scope);
    await advanceScreenTime(0);
    expect(loads()).toHaveLength(5);
    // Two separate steps let the first tick's load be answered before the second falls due, which
    // takes the count from 5 to 7.
    await advanceScreenTime(2000);
    await advanceScreenTime(2000);
    expect(loads()).toHaveLength(7);
    // Gone while the clock is still fake, so that no timer of the screen's outlives it.
    await act(() => screen.unmount());
    await advanceScreenTime(0);
    // The real clock returns only after the screen is unmounted and its remaining work has run on
    // the fake one.
    jest.useRealTimers();
  }, 30000);
});
