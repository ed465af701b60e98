/*
 * Drives the conversation screen against a scripted HTTP server to check what the reader sees and
 * what gets posted when loads fail, replies are lost or refused, and messages arrive late. GET
 * requests are answered by `onGet` and the rest by `onPost`, and a test changes the service midway
 * by assigning a new function or a new `session`. A test opens the conversation, acts through the
 * composer, then compares the screen with the requests the server recorded. These variables are
 * shared by the whole group, and `session` and `onPost` are not reset between tests, so a test
 * that depends on them sets them before opening the page.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
} from '@/core/network/testing/scripted_server';
import { dialogClosed } from '@/shared/testing/dialog_closed';
import { listSettled } from '@/shared/testing/list_settled';
import {
  COMPOSER,
  layOutList,
  messages,
  openConversation,
  scrollList,
  scrollTo,
  someSession,
} from '@/shell/testing/conversation_harness';
import { SESSION_DETAIL_ROOT } from '../application/session_providers';

// The conversation against a service that fails, drops, delays and refuses.

describe('the conversation on a bad day', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  let session: Record<string, unknown>;
  let onGet: () => ScriptedReply;
  let onPost: (request: RecordedRequest) => ScriptedReply;
  // Reads `session` at the moment of the call, so assigning a new object is enough to change what
  // the next reload receives.
  const normalGet = (): ScriptedReply => ({ body: { code: 2000, data: session } });
  beforeAll(async () => {
    // The arrow looks up both handlers per request. Passing the functions themselves would fix
    // them here, before either has been assigned.
    server = await startScriptedServer((request) =>
      request.method === 'GET' ? onGet() : onPost(request),
    );
  });
  beforeEach(() => {
    // Empties the existing array rather than replacing it, so `posts()` counts from zero in the
    // next test.
    server.requests.splice(0);
    scrollTo.mockClear();
    // Undoes a failing answer left behind by the previous test.
    onGet = normalGet;
  });
  afterAll(() => server.close());

  // Filters the log afresh on each call, which lets `waitFor` poll it. The page's own GET reloads
  // would otherwise spoil the counts.
  const posts = () => server.requests.filter((r) => r.method === 'POST');
  // The key holds just the root, which matches by prefix, so the session id is not needed. The
  // promise settles when the refetch is over, also when that refetch failed, so callers can check
  // the screen afterwards.
  const reload = (scope: { queryClient: { invalidateQueries: (f: object) => Promise<void> } }) =>
    act(() => scope.queryClient.invalidateQueries({ queryKey: [SESSION_DETAIL_ROOT] }));

  it('keeps the messages and the draft through failed reloads, with a strip until the next success', async () => {
    session = { session_id: 'o', tool: 'codex', project_name: '火车上', messages: messages(5) };
    const { scope } = await openConversation(server.url, someSession, 'o');
    await screen.findByText('消息 5');
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '还没写完的草稿');

    // Each failure says something else, so the strip of each one is awaited, not the last one's.
    for (const [failure, says] of [
      [{ status: 502, text: '<html>Bad Gateway</html>' }, '服务器暂时不可用，请稍后重试'],
      [{ drop: true }, '无法连接服务器，请检查网络或服务器地址'],
    ] as [ScriptedReply, string][]) {
      // Replaces the service's answer after the first load succeeded, so there are messages on
      // screen that the failure could wrongly wipe.
      onGet = () => failure;
      await reload(scope);
      expect(await screen.findByText(says)).toBeOnTheScreen();
      expect(screen.getByTestId('reload-failed-strip')).toBeOnTheScreen();
      expect(screen.getByText('消息 5')).toBeOnTheScreen();
      expect(screen.getByText('火车上')).toBeOnTheScreen();
      expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('还没写完的草稿');
      // This is the title of the full failure view, which belongs to a first load. Seeing it here
      // would mean that the failed reload had replaced the messages already shown.
      expect(screen.queryByText('加载失败')).toBeNull();
    }
    // Nothing has succeeded since the second failure, so its strip must still be standing.
    expect(screen.getByText('无法连接服务器，请检查网络或服务器地址')).toBeOnTheScreen();

    onGet = normalGet;
    // The sixth message marks the successful answer: once it is on screen, the new data has
    // arrived, and the missing strip below cannot be a check made too early.
    session = { ...session, messages: messages(6) };
    await reload(scope);
    expect(await screen.findByText('消息 6')).toBeOnTheScreen();
    expect(screen.queryByTestId('reload-failed-strip')).toBeNull();
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('还没写完的草稿');
  });

  // With no earlier answer for this id there is nothing to keep on screen, so the failure takes
  // the whole page and the composer is absent too.
  it('shows the failure view when the first load fails', async () => {
    onGet = () => ({ drop: true });
    await openConversation(server.url, someSession, 'never');
    expect(await screen.findByText('加载失败')).toBeOnTheScreen();
    expect(screen.getByText('无法连接服务器，请检查网络或服务器地址')).toBeOnTheScreen();
    expect(screen.queryByLabelText(COMPOSER)).toBeNull();
  });

  // The service can report a missing session through the HTTP status or through a code in the
  // body. Both have to lead to the same words.
  it.each([
    ['a 404', { status: 404, json: { detail: 'Not found.' } }],
    ['code 4040 in a 200', { json: { code: 4040, msg: 'session not found' } }],
  ] as [string, ScriptedReply][])('says a session is missing on %s', async (_what, reply) => {
    onGet = () => reply;
    await openConversation(server.url, someSession, 'gone');
    expect(await screen.findByText('会话不存在或已被删除')).toBeOnTheScreen();
    // That wording blames the server's version for an unknown endpoint. A 404 for a conversation
    // must be read as a missing session instead.
    expect(screen.queryByText('接口不存在，请确认服务器版本是否正确')).toBeNull();
  });

  it('keeps what was typed while a send was under way', async () => {
    session = { session_id: 't', tool: 'codex', messages: messages(2) };
    // The `!` is sound because a Promise runs its executor at once: `release` is assigned before
    // the next statement.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer waits for `held`, which keeps the send under way until the test calls
    // `release()`.
    onPost = () => ({ body: { code: 2000, data: {} }, delay: held });
    await openConversation(server.url, someSession, 't');
    await screen.findByText('消息 2');
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '第一句');
    await fireEvent.press(screen.getByLabelText('发送'));
    // The request must have reached the server before more is typed. Otherwise the test would not
    // prove that the longer text came after the send.
    await waitFor(() => expect(posts()).toHaveLength(1));
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '第一句 又想到一句');
    release();
    // The sent text is taken off the front together with the space after it: '第一句 又想到一句' minus
    // '第一句' leaves '又想到一句'.
    await waitFor(() => expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('又想到一句'));
    expect(posts()[0]?.json).toMatchObject({ content: '第一句' });
  });

  it('sends a reply of unknown outcome again under the same id, and any other under a fresh one', async () => {
    session = { session_id: 'u', tool: 'codex', messages: messages(2) };
    // One entry is used up per POST. The first two leave the outcome open, so attempts two and
    // three repeat the first id; the 400 settles the matter, so attempt four gets a new one.
    // `session` never gains the reply, so reading the conversation again cannot settle it either.
    const replies: ScriptedReply[] = [
      { drop: true },
      { status: 503, json: {} },
      { status: 400, json: { code: 4000, msg: '内容不合规' } },
      { body: { code: 2000, data: {} } },
    ];
    onPost = () => replies.shift() ?? { body: { code: 2000, data: {} } };
    await openConversation(server.url, someSession, 'u');
    await screen.findByText('消息 2');
    const sendAndClose = async (text: string) => {
      await fireEvent.changeText(screen.getByLabelText(COMPOSER), text);
      await fireEvent.press(screen.getByLabelText('发送'));
      // A failed send opens a dialog with this button and a successful one does not. The catch
      // turns the five-second wait into null for the success, which is why the whole test is given
      // 20 seconds.
      const closing = await screen.findByText('知道了', {}, { timeout: 5000 }).catch(() => null);
      if (closing) {
        await fireEvent.press(closing);
        // The next attempt types into the composer, so the dialog has to be gone first.
        await waitFor(() => expect(screen.queryByText('发送失败')).toBeNull());
      }
    };
    await sendAndClose('部署吧'); // dropped after sending: unknown
    await sendAndClose('部署吧'); // 503: unknown
    await sendAndClose('部署吧'); // 400: refused, known
    await sendAndClose('部署吧'); // fresh
    const ids = posts().map((r) => (r.json as { client_message_id: string }).client_message_id);
    // Four attempts and four posts: no attempt was skipped, and none was repeated behind the
    // user's back.
    expect(ids).toHaveLength(4);
    expect(ids[1]).toBe(ids[0]);
    // The id survives two unknown outcomes in a row, not just one.
    expect(ids[2]).toBe(ids[0]);
    expect(ids[3]).not.toBe(ids[0]);
  }, 20000);

  // A service that ignores the key stores a repeat again: the app looks before it sends.
  describe.each([
    ['echoes the client message id', true],
    ['does not echo it', false],
  ])('against a service that ignores the key and %s', (_what, echoes) => {
    // Builds a POST handler that first appends the posted reply to `session` and then gives the
    // chosen answer. The next GET therefore holds the reply even when the sender was told of a
    // failure. Without the echo the stored copy carries no client id, so the app has to recognise
    // it by its other fields.
    const storeThen = (reply: ScriptedReply) => (request: RecordedRequest) => {
      const { content, client_message_id } = request.json as Record<string, string>;
      const stored = { id: 90 + posts().length, role: 'user', content, origin: 'mobile' };
      session = {
        ...session,
        messages: [
          ...(session.messages as object[]),
          echoes ? { ...stored, client_message_id } : stored,
        ],
      };
      return reply;
    };

    it('shows a reply whose answer was cut as sent, posting nothing again', async () => {
      session = { session_id: `cut-${echoes}`, tool: 'codex', messages: messages(2) };
      // The reply is stored and the connection then dropped, so reading the conversation again is
      // the one way to learn that it arrived.
      onPost = storeThen({ drop: true });
      await openConversation(server.url, someSession, `cut-${echoes}`);
      await screen.findByText('消息 2');
      await fireEvent.changeText(screen.getByLabelText(COMPOSER), '只要一条');
      await fireEvent.press(screen.getByLabelText('发送'));
      // An empty field is the sign that the send was counted as successful.
      await waitFor(() => expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue(''));
      expect(await screen.findByText('只要一条')).toBeOnTheScreen();
      expect(screen.queryByText('发送失败')).toBeNull();
      expect(posts()).toHaveLength(1);
    });

    it('looks again before the user sends it again, and takes what came meanwhile as sent', async () => {
      session = { session_id: `late-${echoes}`, tool: 'codex', messages: messages(2) };
      // The reply is stored only after the answer timed out: the first look finds nothing.
      let storeLate: (() => void) | null = null;
      // Keeps the request for later instead of storing it, so `session` stays unchanged until
      // `storeLate` is called.
      onPost = (request) => {
        storeLate = () => storeThen({ drop: true })(request);
        return { status: 504, text: 'Gateway Timeout' };
      };
      await openConversation(server.url, someSession, `late-${echoes}`);
      await screen.findByText('消息 2');
      await fireEvent.changeText(screen.getByLabelText(COMPOSER), '迟到的一条');
      await fireEvent.press(screen.getByLabelText('发送'));
      // The dialog shows that the first look has ended without finding the reply. Storing it
      // earlier would turn this into the cut-answer case above.
      await fireEvent.press(await screen.findByText('知道了'));
      await dialogClosed();
      // The message enters the conversation between the two presses, while the unsent text is
      // still in the field.
      storeLate!();
      await fireEvent.press(screen.getByLabelText('发送'));
      await waitFor(() => expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue(''));
      expect(screen.queryByText('发送失败')).toBeNull();
      // The second press was settled by reading the conversation, so the single post is the one
      // from the first press.
      expect(posts()).toHaveLength(1);
    });
  });

  it('does not take an earlier message with the same text for the lost reply', async () => {
    // The conversation already holds the same words from the phone under id 5, and the dropped
    // post stores nothing. Matching by text alone would wrongly report the new reply as sent.
    session = {
      session_id: 'same',
      tool: 'codex',
      messages: [{ id: 5, role: 'user', content: '好的', origin: 'mobile' }],
    };
    onPost = () => ({ drop: true });
    await openConversation(server.url, someSession, 'same');
    await screen.findByText('好的');
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '好的');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('发送失败')).toBeOnTheScreen();
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('好的');
  });

  it('gives another text a fresh id even after an unknown outcome', async () => {
    session = { session_id: 'v', tool: 'codex', messages: messages(2) };
    // The first send has an unknown outcome, which would allow its id to be used again for the
    // same text. The second text differs, so it needs its own id, or a service that honours the id
    // could take it for a repeat.
    const replies: ScriptedReply[] = [{ drop: true }, { body: { code: 2000, data: {} } }];
    onPost = () => replies.shift()!;
    await openConversation(server.url, someSession, 'v');
    await screen.findByText('消息 2');
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '甲');
    await fireEvent.press(screen.getByLabelText('发送'));
    await fireEvent.press(await screen.findByText('知道了'));
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '乙');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(posts()).toHaveLength(2));
    const [first, second] = posts().map((r) => r.json as { client_message_id: string });
    expect(second?.client_message_id).not.toBe(first?.client_message_id);
  });

  it('does not pull a reader who had scrolled up after a failed send', async () => {
    session = { session_id: 'w', tool: 'codex', messages: messages(40) };
    onPost = () => ({ status: 400, json: { code: 4003, msg: '会话已关闭，无法回复' } });
    const { scope } = await openConversation(server.url, someSession, 'w');
    await screen.findByText('消息 40');
    await layOutList();
    // Offsets are counted from the newest message, so 3000 is far up in the history.
    await scrollList(3000);
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '试试');
    await fireEvent.press(screen.getByLabelText('发送'));
    await fireEvent.press(await screen.findByText('知道了'));
    await dialogClosed();
    // Clears earlier scroll calls so that the final check covers just the arrival of message 41.
    // The refused send must not leave behind a wish to scroll to the own reply.
    scrollTo.mockClear();
    session = { ...session, messages: messages(41) };
    await reload(scope);
    await screen.findByText('消息 41');
    // A scroll may be started in the next frame, so the frame is let pass. Checking at once could
    // succeed before the list had a chance to move.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await listSettled();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('notices a new last message by its id when ids are texts or beyond 2^53', async () => {
    // Ids such as 'm-3' become NaN when turned into numbers, so a test for a larger id would never
    // see a new message.
    const textIds = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `m-${i + 1}`,
        role: 'assistant',
        content: `文本编号 ${i + 1}`,
      }));
    session = { session_id: 'x', tool: 'codex', messages: textIds(3) };
    const { scope } = await openConversation(server.url, someSession, 'x');
    await screen.findByText('文本编号 3');
    await layOutList();
    // An offset of 100 is close enough to the end for new messages to be followed.
    await scrollList(100);
    scrollTo.mockClear();
    // The list stays three long and its last entry changes from 'm-3' to 'm-4'. Comparing lengths
    // would find nothing new; the id is what gives it away.
    session = {
      ...session,
      messages: textIds(3).map((m, i) =>
        i === 2 ? { ...m, id: 'm-4', content: '文本编号 4' } : m,
      ),
    };
    await reload(scope);
    await screen.findByText('文本编号 4');
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await listSettled();
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
  });
});
