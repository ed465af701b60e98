/*
 * Checks the conversation page from opening to closing: sending, following new messages, periodic
 * reloading and leaving the cache. The first group runs against a development relay with seeded
 * sessions, where a reply really passes through its delivery states. The second uses a scripted
 * server that returns the current `session` for GET requests and the result of `onPost` otherwise,
 * which gives exact control over what arrives and when. Tests there set `session` before opening
 * the page and count requests or scroll calls, both of which are cleared before each test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { httpClientProvider } from '@/core/network/api_client';
import { advanceScreenTime } from '@/shell/testing/render_app';
import { dialogClosed } from '@/shared/testing/dialog_closed';
import { fakeAppState } from '@/shared/testing/fake_app_state';
import { listSettled } from '@/shared/testing/list_settled';
import { lastReaderFocus } from '@/shared/testing/reader_focus';
import { startScriptedServer, type RecordedRequest } from '@/core/network/testing/scripted_server';
import {
  COMPOSER,
  layOutList,
  messages,
  openConversation,
  scrollList,
  scrollTo,
  someSession,
} from '@/shell/testing/conversation_harness';
import { SESSION_DETAIL_KEEP_MS, SESSION_DETAIL_ROOT } from '../application/session_providers';
import { DEMO_SEED, startSignedInRelay, type SignedInRelay } from '../testing/signed_in_relay';

const S = DEMO_SEED.sessions;

describe('the conversation on the development relay', () => {
  let relay: SignedInRelay;
  beforeAll(async () => {
    // Delays in milliseconds, handed over as strings. Between dispatch and completion lie 2600 -
    // 500 = 2100 ms, a little more than the page's 2 s reload interval, so a reload can catch the
    // state in between.
    relay = await startSignedInRelay({
      RELAY_DISPATCH_MS: '500',
      RELAY_COMPLETE_MS: '2600',
      RELAY_ANSWER_MS: '2700',
    });
  });
  afterAll(() => relay.relay.stop());

  it('sends the trimmed reply and follows its delivery to the answer', async () => {
    const { scope } = await openConversation(relay.relay.url, await relay.signIn(), S.reply);
    const posted: unknown[] = [];
    // Listens on the app's own HTTP client, because the relay here keeps no request log for the
    // test. The config is handed back so that the request goes on unchanged.
    scope.read(httpClientProvider).onRequest((config) => {
      if (config.method === 'post') posted.push(config.data);
      return config;
    });
    expect(await screen.findByText('nimbrel-mobile')).toBeOnTheScreen();

    const composer = screen.getByLabelText(COMPOSER);
    // Three spaces trim to an empty text, so the send button's place is taken by the disabled
    // placeholder.
    await fireEvent.changeText(composer, '   ');
    expect(screen.getByLabelText('更多功能')).toBeDisabled();
    expect(screen.queryByLabelText('发送')).toBeNull();
    await fireEvent.changeText(composer, '  请把重试次数改成 3  ');
    await fireEvent.press(screen.getByLabelText('发送'));

    expect(await screen.findByText('等待桌面端接收')).toBeOnTheScreen();
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('');
    // The outer spaces are gone from the posted content, and the list holds a single post.
    expect(posted).toEqual([
      { content: '请把重试次数改成 3', client_message_id: expect.any(String) },
    ]);
    expect(await screen.findByText('桌面端处理中', {}, { timeout: 4000 })).toBeOnTheScreen();
    // Waits for the state to leave before looking for the answer, so the steps are seen in order.
    await waitFor(() => expect(screen.queryByText('桌面端处理中')).toBeNull(), { timeout: 4000 });
    // The answer follows the completion by a tenth of a second: a reload may come between.
    expect(await screen.findByText('收到手机端的消息：')).toBeOnTheScreen();
    // The answer's shell command takes its colours a turn after it shows.
    expect(await screen.findByText('test')).toBeOnTheScreen();
  }, 20000);

  it('shows the failure of a reply whose computer is offline, with advice', async () => {
    await openConversation(relay.relay.url, await relay.signIn(), S.offline);
    await fireEvent.changeText(await screen.findByLabelText(COMPOSER), '导出还是超时');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(
      await screen.findByText('发送失败：桌面端连接中断，请重新发送', {}, { timeout: 4000 }),
    ).toBeOnTheScreen();
  });

  // Two separate reasons close a session to replies, the tool itself and the service's refusal for
  // this session. Both end in the same note, with the tool's display name in it.
  it.each([
    ['read-only by its tool', S.readOnly, 'Gemini CLI'],
    ['closed by can_reply', S.replyRefused, 'ChatGPT · Codex'],
  ])('offers no composer on a session %s', async (_what, id, toolName) => {
    await openConversation(relay.relay.url, await relay.signIn(), id);
    expect(
      await screen.findByText(`${toolName} 会话由电脑端同步，手机端暂不支持回复。`),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText(COMPOSER)).toBeNull();
  });
});

describe('the conversation on scripted answers', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  let session: Record<string, unknown>;
  let onPost: (request: RecordedRequest) => unknown;
  beforeAll(async () => {
    // `onPost` supplies just the body here, so a refusal in this group is expressed by its `code`.
    server = await startScriptedServer((request) =>
      request.method === 'GET'
        ? { body: { code: 2000, data: session } }
        : { body: onPost(request) },
    );
  });
  beforeEach(() => {
    server.requests.splice(0);
    scrollTo.mockClear();
  });
  afterAll(() => server.close());

  it('opens at the last message, drawing only the end of a long conversation', async () => {
    session = { session_id: 'long', tool: 'codex', project_name: '', messages: messages(300) };
    await openConversation(server.url, someSession, 'long');
    expect(await screen.findByText('消息 300')).toBeOnTheScreen();
    // A text query matches the whole string, so '消息 100' would not count as '消息 1'. Its absence
    // shows that the start of the list was not drawn.
    expect(screen.queryByText('消息 1')).toBeNull();
    // With an empty project name the bar falls back to this general title.
    expect(screen.getByText('会话')).toBeOnTheScreen();
  });

  // A title that is merely an id tells the reader nothing, so it is replaced by the words for an
  // unnamed conversation.
  it.each([
    [
      'its own title',
      '订单导出 Excel 超时：按月份分页导出并压缩成一个文件后再发给运营同学',
      '订单导出 Excel 超时：按月份分页导出并压缩成一个文件后再发给运营同学',
    ],
    ['an id for a title as unnamed', '3f2a9c1e-77b4-4c1a-9d6e-0b8f5e2d4a61', '未命名会话'],
  ])('names the conversation under the project name: %s', async (_, title, subtitle) => {
    session = {
      session_id: 't',
      tool: 'codex',
      project_name: 'shop-admin',
      title,
      messages: messages(1),
    };
    await openConversation(server.url, someSession, 't');
    await screen.findByText('消息 1');
    expect(screen.getByRole('heading', { name: 'shop-admin' })).toBeOnTheScreen();
    // A long title is cut to one line rather than pushing the bar taller.
    expect(screen.getByText(subtitle)).toHaveProp('numberOfLines', 1);
  });

  it('keeps the text and says why when the service refuses the reply', async () => {
    session = { session_id: 's', tool: 'codex', messages: messages(3) };
    onPost = () => ({ code: 4003, msg: '会话已关闭，无法回复' });
    await openConversation(server.url, someSession, 's');
    // The spaces around the text matter: the post below carries it trimmed, while the field must
    // give back exactly what was typed.
    await fireEvent.changeText(await screen.findByLabelText(COMPOSER), ' 还在吗 ');
    await fireEvent.press(screen.getByLabelText('发送'));

    expect(await screen.findByText('发送失败')).toBeOnTheScreen();
    expect(screen.getByText('会话已关闭，无法回复')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('知道了'));
    await waitFor(() => expect(screen.queryByText('会话已关闭，无法回复')).toBeNull());
    // Focus returns to the composer once the dialog has closed, so looking for it earlier could
    // find the old place.
    await dialogClosed();
    // The reader is left at the reply, to send it again.
    expect(lastReaderFocus()).toMatchObject({ accessibilityLabel: COMPOSER });
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue(' 还在吗 ');
    expect(screen.getByLabelText('发送')).toBeEnabled();
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([
      { content: '还在吗', client_message_id: expect.any(String) },
    ]);
  });

  it('follows new messages only near the end, and offers the way back beyond 180 px', async () => {
    session = { session_id: 'f', tool: 'codex', messages: messages(40) };
    const { scope } = await openConversation(server.url, someSession, 'f');
    await screen.findByText('消息 40');
    await layOutList();
    // Plays a reload that ends at message `id`, then lets one frame pass so that a scroll started
    // after drawing has happened before the caller checks.
    const arrive = async (id: number) => {
      session = { ...session, messages: messages(id) };
      await act(() => scope.queryClient.invalidateQueries({ queryKey: [SESSION_DETAIL_ROOT] }));
      await screen.findByText(`消息 ${id}`);
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    };
    const followed = () => scrollTo.mock.calls.length > 0;

    // The offsets lie on both sides of the limits. At 200 the button shows and at 170, below 180,
    // it does not.
    await scrollList(200);
    expect(screen.getByLabelText('回到最新消息')).toBeOnTheScreen();
    await scrollList(170);
    expect(screen.queryByLabelText('回到最新消息')).toBeNull();
    scrollTo.mockClear();
    // At 170 the button is hidden, yet the new message is not followed: following needs the reader
    // to be nearer to the end than that.
    await arrive(41);
    expect(followed()).toBe(false);

    // At 120 the reader counts as being at the end, so message 42 pulls the list to offset 0,
    // where the newest message is.
    await scrollList(120);
    await arrive(42);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });

    // The same last message again: nothing to follow.
    scrollTo.mockClear();
    await arrive(42);
    expect(followed()).toBe(false);

    await scrollList(900);
    await fireEvent.press(screen.getByLabelText('回到最新消息'));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
    // The button goes away on the press itself, without a further scroll event from the test.
    expect(screen.queryByLabelText('回到最新消息')).toBeNull();
    await listSettled();
  });

  it('scrolls to the own reply after a send, however far up the reader was', async () => {
    session = { session_id: 'r', tool: 'codex', messages: messages(40) };
    // The stored conversation gains the own reply as its last message, so the reload after the
    // send brings it in.
    onPost = () => {
      session = {
        ...session,
        messages: [
          ...messages(40),
          { id: 41, role: 'user', content: '新回复', origin: 'mobile', delivery_status: 'pending' },
        ],
      };
      return { code: 2000, data: {} };
    };
    await openConversation(server.url, someSession, 'r');
    await screen.findByText('消息 40');
    await layOutList();
    await scrollList(3000);
    // Drops the calls made while laying out and scrolling, so the last call seen below belongs to
    // the send.
    scrollTo.mockClear();
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '新回复');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('等待桌面端接收')).toBeOnTheScreen();
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await listSettled();
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
  });

  it('reloads every 2 s while open and stops when closed', async () => {
    session = { session_id: 'p', tool: 'codex', messages: messages(2) };
    await openConversation(server.url, someSession, 'p');
    await screen.findByText('消息 2');
    const gets = () => server.requests.filter((r) => r.method === 'GET').length;
    // Taken after the messages are on screen, so the first load is not counted among the reloads.
    const answered = gets();
    const shownAt = Date.now();
    // Waited for, not slept through: a loaded machine may run the timer late.
    await waitFor(() => expect(gets() - answered).toBeGreaterThanOrEqual(2), {
      timeout: 10_000,
      interval: 50,
    });
    // Two reloads at 2 s need about 4 s. The bound of 3 s allows for the time lost before
    // `shownAt` was taken, and still catches an interval of 1 s.
    expect(Date.now() - shownAt).toBeGreaterThan(3_000);
    expect(gets() - answered).toBe(2);

    await act(() => router.back());
    await screen.findByText('退出登录');
    const afterClose = gets();
    // Longer than one interval, so a timer that outlived the page would have sent a request by
    // now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2300)));
    expect(gets()).toBe(afterClose);
  }, 20000);

  it('rests while the app is in the background and reloads at once on the return', async () => {
    session = { session_id: 'bg', tool: 'codex', messages: messages(2) };
    const appState = fakeAppState();
    // The conversation's own reloads: back in the foreground the socket reloads the lists too.
    const gets = () => server.requestsTo('/api/relay/sessions/').length;
    try {
      // With simulated time the waits below cost nothing and the request counts become exact.
      await openConversation(server.url, someSession, 'bg', { realTimers: false });
      await screen.findByText('消息 2');
      await advanceScreenTime(2000);
      const shown = gets();
      await appState.moveTo('background');
      // Ten seconds in steps of one interval, so a timer still running would get five chances to
      // send.
      for (let i = 0; i < 5; i += 1) await advanceScreenTime(2000);
      expect(gets()).toBe(shown);

      session = { ...session, messages: messages(3) };
      await appState.moveTo('active');
      // Time does not move on here, so the extra request comes from the return to the foreground
      // and not from the interval.
      await advanceScreenTime(0);
      expect(gets()).toBe(shown + 1);
      expect(screen.getByText('消息 3')).toBeOnTheScreen();
      await advanceScreenTime(2000);
      // One more request after a further 2 s: the interval runs again, and runs once.
      expect(gets()).toBe(shown + 2);
    } finally {
      // In `finally`, so that a failed check does not leave the fake app state to the tests that
      // follow.
      appState.restore();
    }
  });

  it('keeps a closed conversation for a while, then lets it leave the cache', async () => {
    session = { session_id: 'gc', tool: 'codex', messages: messages(2) };
    const { scope } = await openConversation(server.url, someSession, 'gc', { realTimers: false });
    await screen.findByText('消息 2');
    // Reads the cache directly by its full key. Reading this way does not count as using the
    // entry, so it does not prolong its life.
    const cached = () => scope.queryClient.getQueryData([SESSION_DETAIL_ROOT, 'gc']);
    await act(() => router.back());
    await screen.findByText('退出登录');
    // The time to keep starts when the page closes. One second short of it the entry must still be
    // there, and the next 1000 ms reach the limit exactly, which pins the duration from both
    // sides.
    await advanceScreenTime(SESSION_DETAIL_KEEP_MS - 1000);
    expect(cached()).toBeDefined();
    await advanceScreenTime(1000);
    expect(cached()).toBeUndefined();
  });
});
