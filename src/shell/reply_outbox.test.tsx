/*
 * Runs the whole app against a scripted local relay and checks what becomes of replies written
 * while the network is gone. Tests launch the app on a fake phone, switch the fake network off,
 * write through the composer, then switch it back on and wait for the queue to drain. Evidence
 * comes from three places: what the screen shows, what the relay stored, and whether the outbox
 * item is still in the phone's drafts storage. The relay's behaviour sits in shared module state
 * that is rebuilt before each test, so a test changes it before the network returns. Restarts are
 * played by unmounting and rendering again with the same storages.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { startScriptedServer, type ScriptedServer } from '../core/network/testing/scripted_server';
import { MemoryKeyValueStorage } from '../core/storage/key_value_storage';
import { OUTBOX_ITEM, replyOutboxProvider } from '../core/storage/reply_outbox';
import { signIn } from '../features/auth/application/auth_controller';
import { AuthSession } from '../features/auth/domain/auth_session';
import { brainstormRepositoryProvider } from '../features/brainstorm/data/brainstorm_repository';
import { deviceRepositoryProvider } from '../features/devices/data/device_repository';
import { taskRepositoryProvider } from '../features/tasks/data/task_repository';
import type { AppScope } from './app_scope';
import { recordAnnouncements } from '../shared/testing/announcements';
import { setConnected } from './testing/fake_net_info';
import { renderApp } from './testing/render_app';

/**
 * The 7 equals the userId in the scripted login answer, so a later sign-in lands on the same
 * account and finds its queued replies.
 */
const account = new AuthSession('acc', 'ref', 7, 'demo', '演示用户');
const COMPOSER = '发消息或按住说话...';
const WAITING = '等待网络，联网后自动发送';
const STALE = '这条回复已等待超过 24 小时，仍要发送吗？';

interface Stored {
  id: number;
  sessionId: string;
  content: string;
  clientMessageId: string;
}

/** How the stand-in relay behaves: a real one may ignore the key and echo no ids. */
let relay: {
  stored: Stored[];
  /**
   * When false, a post with an already stored client_message_id is stored a second time, so any
   * repeat by the app shows up as a duplicate.
   */
  honoursKey: boolean;
  /**
   * When false, the conversation's messages come back without client_message_id, and the app
   * cannot match a queued reply to a stored one by that id.
   */
  echoesIds: boolean;
  /** Stores the next reply, then cuts the connection before answering. */
  cutNextAnswer: boolean;
  /**
   * Conversations whose posts are answered with 400; reading them still works.
   */
  closed: Set<string>;
  /**
   * While true, requests outside /api/login/ are answered with 401, whatever token they carry.
   */
  refusing: boolean;
};
/** Each post as it arrived, and when its answer went: one at a time means no overlap. */
let posts: { sessionId: string; content: string; key: string; arrived: number; answered: number }[];
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer(async (request) => {
    if (request.url.startsWith('/api/login/')) {
      return {
        body: { code: 2000, data: { access: 'acc2', refresh: 'ref', userId: 7, username: 'demo' } },
      };
    }
    // Comes after the login branch, so a sign-in is still answered while the relay refuses the
    // rest.
    if (relay.refusing) return { status: 401, json: { detail: 'token not valid' } };
    // The pattern has no end anchor, so a longer path or a query matches too:
    // /api/relay/sessions/s-1?x=1 gives s-1.
    const conversation = /^\/api\/relay\/sessions\/([^/?]+)/.exec(request.url);
    if (conversation && request.method === 'POST') {
      const sessionId = conversation[1]!;
      // A post to a closed conversation returns before it is recorded, so it appears neither in
      // posts nor in stored.
      if (relay.closed.has(sessionId)) return { status: 400, json: { detail: 'session closed' } };
      const body = request.json as { content: string; client_message_id: string };
      const post = {
        sessionId,
        content: body.content,
        key: String(request.headers['idempotency-key'] ?? ''),
        arrived: Date.now(),
        answered: 0,
      };
      // Recorded on arrival, before the delay, with answered still 0; the same object gets its
      // answer time later.
      posts.push(post);
      // The next post of the same conversation must wait for this answer.
      await new Promise((resolve) => setTimeout(resolve, 60));
      // Duplicates are recognised by the id in the body. The idempotency-key header is only
      // recorded in posts for the tests to compare.
      const known = relay.stored.some((s) => s.clientMessageId === body.client_message_id);
      if (!(relay.honoursKey && known)) {
        // Ids start at 100 and grow with the list, which keeps them apart from the assistant's
        // question with id 1.
        relay.stored.push({
          id: 100 + relay.stored.length,
          sessionId,
          content: body.content,
          clientMessageId: body.client_message_id,
        });
      }
      post.answered = Date.now();
      // By now the reply is stored, so the app sees a failed send for something the relay already
      // holds. The flag clears itself, and a further post would be answered normally.
      if (relay.cutNextAnswer) {
        relay.cutNextAnswer = false;
        return { drop: true };
      }
      return { body: { code: 2000, data: {} } };
    }
    if (conversation) {
      // The question's text starts with the session id, so a test waiting for it knows which
      // conversation is on screen.
      const sessionId = conversation[1]!;
      return {
        body: {
          code: 2000,
          data: {
            session_id: sessionId,
            tool: 'codex',
            can_reply: true,
            messages: [
              { id: 1, role: 'assistant', content: `${sessionId} 要改哪里？` },
              ...relay.stored
                .filter((s) => s.sessionId === sessionId)
                .map((s) => ({
                  id: s.id,
                  role: 'user',
                  content: s.content,
                  origin: 'mobile',
                  delivery_status: 'completed',
                  ...(relay.echoesIds ? { client_message_id: s.clientMessageId } : {}),
                })),
            ],
          },
        },
      };
    }
    return { json: { results: [] } };
  });
});
afterAll(() => server.close());
// The server lives for the whole run, but its handler reads these variables at each request, so
// assigning new objects here is enough to isolate the tests.
beforeEach(() => {
  relay = {
    stored: [],
    honoursKey: true,
    echoesIds: true,
    cutNextAnswer: false,
    closed: new Set(),
    refusing: false,
  };
  posts = [];
});
// The fake network state outlives a test, and several end offline; without this the next launch
// would start without a network.
afterEach(() => setConnected(true));

function phone() {
  return {
    storage: new MemoryKeyValueStorage(),
    drafts: new MemoryKeyValueStorage(),
    kept: new MemoryKeyValueStorage(),
  };
}

/**
 * Passing the same device again plays a restart, since the storages carry over. It returns only
 * once the conversation's question is drawn.
 */
async function launch(device: ReturnType<typeof phone>, sessionId = 's-1') {
  const rendered = await renderApp({
    baseUrl: server.url,
    session: account,
    ...device,
    initialUrl: '/me',
  });
  await screen.findByText('退出登录');
  await act(() => router.push(`/sessions/${sessionId}`));
  await screen.findByText(`${sessionId} 要改哪里？`);
  return rendered;
}

/**
 * Needs an open conversation. It waits until the text is drawn, so consecutive calls queue their
 * replies in the order written.
 */
async function replyOffline(text: string) {
  await fireEvent.changeText(screen.getByLabelText(COMPOSER), text);
  await fireEvent.press(screen.getByLabelText('发送'));
  await screen.findByText(text);
}

async function openOther(sessionId: string) {
  await act(() => router.replace(`/sessions/${sessionId}`));
  await screen.findByText(`${sessionId} 要改哪里？`);
}

const storedTexts = (sessionId?: string) =>
  relay.stored
    .filter((s) => sessionId === undefined || s.sessionId === sessionId)
    .map((s) => s.content);

describe('a reply written without a network', () => {
  it('waits in the sealed outbox with its state, the composer cleared, and survives a restart', async () => {
    const device = phone();
    const { scope } = await launch(device);
    await act(async () => setConnected(false));
    await replyOffline('火车上写的回复');

    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('');
    expect(screen.queryByText('发送失败')).toBeNull();
    expect(posts).toHaveLength(0);
    await waitFor(() => expect(device.drafts.values.has(OUTBOX_ITEM)).toBe(true));
    // The next launch is offline and still waits for the assistant's question, so pending cache
    // writes are flushed before the app closes.
    await act(() => scope.keptCache!.flush());
    // Sealed: nothing of the text can be read from the stored value.
    expect(device.drafts.values.get(OUTBOX_ITEM)).not.toContain('火车上写的回复');
    await screen.unmount();

    // Closed and opened again, still without a network: the reply is still there, waiting.
    await launch(device);
    expect(await screen.findByText('火车上写的回复')).toBeOnTheScreen();
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    await screen.unmount();
  });

  it('goes out by itself when the network returns: oldest first, one at a time, each once', async () => {
    const device = phone();
    // Both conversations are opened while the network is up, because openOther returns to s-2
    // offline and needs its question to show.
    await launch(device, 's-2');
    await openOther('s-1');
    await act(async () => setConnected(false));
    await replyOffline('第一条');
    await replyOffline('第二条');
    await openOther('s-2');
    await replyOffline('另一个会话的回复');

    await act(async () => setConnected(true));
    await waitFor(() => expect(relay.stored).toHaveLength(3), { timeout: 5_000 });
    expect(storedTexts('s-1')).toEqual(['第一条', '第二条']);
    expect(storedTexts('s-2')).toEqual(['另一个会话的回复']);
    // The relay holds each answer for 60 ms, so a second post sent without waiting would arrive
    // before the first one's answered time.
    const [first, second] = posts.filter((p) => p.sessionId === 's-1');
    // The second of a conversation waits until the first has its answer.
    expect(second!.arrived).toBeGreaterThanOrEqual(first!.answered);
    expect(new Set(posts.map((p) => p.key)).size).toBe(3);
    // Shown once, as the relay's message, with the delivery state of the design.
    await waitFor(() => expect(screen.queryByText(WAITING)).toBeNull());
    expect(screen.getAllByText('另一个会话的回复')).toHaveLength(1);
    await waitFor(() => expect(device.drafts.values.has(OUTBOX_ITEM)).toBe(false));
    await screen.unmount();
  });

  // The second case is the hard one: a repeat post would be stored twice and no id comes back, so
  // the app has to find its reply in the conversation by other means before posting again.
  it.each([
    ['honours the key', true, true],
    ['ignores the key and echoes no ids', false, false],
  ])(
    'is stored once when the answer to its send is cut after the relay that %s stored it',
    async (_name, honoursKey, echoesIds) => {
      relay.honoursKey = honoursKey;
      relay.echoesIds = echoesIds;
      const device = phone();
      await launch(device);
      await act(async () => setConnected(false));
      await replyOffline('答复丢了的回复');
      // Set while still offline, so that the first post after the network returns is the one that
      // loses its answer.
      relay.cutNextAnswer = true;
      await act(async () => setConnected(true));
      await waitFor(() => expect(device.drafts.values.has(OUTBOX_ITEM)).toBe(false), {
        timeout: 5_000,
      });
      // The network comes and goes again: nothing is sent twice.
      await act(async () => setConnected(false));
      await act(async () => setConnected(true));
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(storedTexts()).toEqual(['答复丢了的回复']);
      expect(screen.getAllByText('答复丢了的回复')).toHaveLength(1);
      await screen.unmount();
    },
  );

  // The first app is unmounted while offline, so only the second launch can send. That launch
  // stays on /me, which shows that sending does not depend on opening the conversation.
  it('goes out on a launch with a network, with the key it was made with', async () => {
    const device = phone();
    await launch(device);
    await act(async () => setConnected(false));
    await replyOffline('下次打开时发');
    await screen.unmount();

    setConnected(true);
    await renderApp({ baseUrl: server.url, session: account, ...device, initialUrl: '/me' });
    await waitFor(() => expect(storedTexts()).toEqual(['下次打开时发']), { timeout: 5_000 });
    // The header sent after the restart equals the id in the body, so a relay that honours either
    // one can recognise a repeat.
    expect(posts[0]!.key).toBe(relay.stored[0]!.clientMessageId);
    await screen.unmount();
  });
});

it.each([
  ['echoes its id', true],
  ['echoes no ids', false],
])(
  'a reply posted just before the app was closed, which the relay that %s holds, is not posted again',
  async (_name, echoesIds) => {
    relay.echoesIds = echoesIds;
    // With the key ignored, a repeat post would leave two stored copies instead of being hidden by
    // the relay.
    relay.honoursKey = false;
    const device = phone();
    const { scope } = await launch(device);
    await act(async () => setConnected(false));
    // Plays the moment between the relay storing a post and the app hearing of it: the relay holds
    // c-9 as message 100, while the outbox still lists it as tried. Message 100 is not among the
    // seen ids, which hold only 1, so it can be told from anything that was there before the post.
    relay.stored.push({
      id: 100,
      sessionId: 's-1',
      content: '关机前发出的',
      clientMessageId: 'c-9',
    });
    await act(() =>
      scope.read(replyOutboxProvider).add({
        account: account.userId,
        sessionId: 's-1',
        clientMessageId: 'c-9',
        text: '关机前发出的',
        queuedAt: Date.now(),
        tried: true,
        // The conversation as it was before the post: only the assistant's question.
        seen: ['1'],
        sendAnyway: false,
        refusal: '',
      }),
    );
    await screen.unmount();

    setConnected(true);
    await renderApp({ baseUrl: server.url, session: account, ...device, initialUrl: '/me' });
    await waitFor(() => expect(device.drafts.values.has(OUTBOX_ITEM)).toBe(false), {
      timeout: 5_000,
    });
    // The item left the outbox without a single post, so the app settled it from what the relay
    // already held.
    expect(posts).toHaveLength(0);
    expect(storedTexts()).toEqual(['关机前发出的']);
    await screen.unmount();
  },
);

describe('the user stays in charge of a queued reply', () => {
  it('cancels it, or edits it back into the composer, before it leaves', async () => {
    await launch(phone());
    await act(async () => setConnected(false));
    await replyOffline('要再改改');
    await replyOffline('不想发了');
    // The newest is drawn first.
    await fireEvent.press(screen.getAllByLabelText('取消发送')[0]!);
    await waitFor(() => expect(screen.queryByText('不想发了')).toBeNull());
    // Waiting for the cancelled reply to vanish first matters: this query accepts exactly one
    // match, and two queued replies would each offer the button.
    await fireEvent.press(screen.getByLabelText('编辑'));
    await waitFor(() => expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('要再改改'));
    expect(screen.queryByText(WAITING)).toBeNull();

    await act(async () => setConnected(true));
    // Absence can only be checked after a fixed wait; 500 ms leaves ample room for a post that
    // takes the relay 60 ms.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(relay.stored).toHaveLength(0);
    await screen.unmount();
  });

  it('shows a refused reply with its failure and its text, says so once, and lets it be written again', async () => {
    relay.closed.add('s-1');
    await launch(phone());
    // Recording starts after the launch, so announcements made while the app opened are not
    // counted.
    const announced = recordAnnouncements();
    await act(async () => setConnected(false));
    await replyOffline('会话已经关了');
    await act(async () => setConnected(true));
    expect(await screen.findByText(/^发送失败/)).toBeOnTheScreen();
    // The texts are copied out before mockRestore, which clears the recorded calls.
    const said = announced.mock.calls.map(([text]) => text as string);
    expect(said.filter((text) => text === WAITING)).toHaveLength(1);
    expect(said.filter((text) => text.startsWith('发送失败'))).toHaveLength(1);
    announced.mockRestore();
    expect(screen.getByText('会话已经关了')).toBeOnTheScreen();
    // This button puts the text back into the composer and removes the failed entry; the user
    // still has to press send.
    await fireEvent.press(screen.getByLabelText('重新发送'));
    await waitFor(() => expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('会话已经关了'));
    expect(screen.queryByText(/^发送失败/)).toBeNull();
    await screen.unmount();
  });

  it('asks before sending one that waited more than 24 hours, and holds the later ones', async () => {
    const device = phone();
    const { scope } = await launch(device);
    await act(async () => setConnected(false));
    // 25 hours is 90,000,000 ms, one hour past the limit. This reply is queued first, so the fresh
    // one behind it must wait as well.
    await queueOld(scope, '昨天写的回复', 25 * 3_600_000);
    await replyOffline('今天写的回复');
    await act(async () => setConnected(true));
    expect(await screen.findByText(STALE)).toBeOnTheScreen();
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(relay.stored).toHaveLength(0);

    await fireEvent.press(screen.getByLabelText('仍要发送'));
    await waitFor(() => expect(storedTexts()).toEqual(['昨天写的回复', '今天写的回复']), {
      timeout: 5_000,
    });
    await screen.unmount();
  });
});

/**
 * Puts the entry straight into the outbox, because a reply typed in the composer cannot be a day
 * old. It returns once the text is drawn, so a reply written next comes after it.
 */
async function queueOld(scope: AppScope, text: string, age: number) {
  await act(() =>
    scope.read(replyOutboxProvider).add({
      account: account.userId,
      sessionId: 's-1',
      clientMessageId: `old-${text.length}-${Date.now()}`,
      text,
      queuedAt: Date.now() - age,
      tried: false,
      seen: [],
      sendAnyway: false,
      refusal: '',
    }),
  );
  await screen.findByText(text);
}

describe('signing out with replies unsent', () => {
  it('asks first when the user chooses to, and deletes them', async () => {
    const device = phone();
    await launch(device);
    await act(async () => setConnected(false));
    await replyOffline('退出前没发的');
    await replyOffline('也没发的');
    await act(() => router.navigate('/me'));
    await fireEvent.press(await screen.findByText('退出登录'));
    expect(await screen.findByText('还有 2 条回复未发送，退出后将丢失')).toBeOnTheScreen();
    // A string query matches the whole text, so this finds the dialog's 退出 and not the 退出登录 button
    // behind it.
    await fireEvent.press(screen.getByText('退出'));
    await screen.findByLabelText('用户名 / 手机号 / 邮箱');
    await waitFor(() => expect(device.drafts.values.has(OUTBOX_ITEM)).toBe(false));
    await screen.unmount();
  });

  it('keeps them for the same account when the relay ends the session', async () => {
    const device = phone();
    const { scope } = await launch(device);
    await act(async () => setConnected(false));
    await replyOffline('会话过期前写的');
    // Set before the network returns, so the queued reply meets a 401 instead of being stored.
    relay.refusing = true;
    await act(async () => setConnected(true));
    await screen.findByLabelText('用户名 / 手机号 / 邮箱', {}, { timeout: 8_000 });
    expect(device.drafts.values.has(OUTBOX_ITEM)).toBe(true);
    expect(relay.stored).toHaveLength(0);

    relay.refusing = false;
    // The same account signs in again, and the kept reply goes out without being reopened or
    // confirmed.
    await act(() => signIn(scope, 'demo', null, '', 'secret'));
    await waitFor(() => expect(storedTexts()).toEqual(['会话过期前写的']), { timeout: 5_000 });
    await screen.unmount();
  });
});

// Only replies are queued. Other writes must fail at once, so the caller learns of it and nothing
// is sent later unasked.
describe('what is not a reply', () => {
  it.each([
    [
      'a task',
      (scope: AppScope) =>
        scope.read(taskRepositoryProvider).createTask({
          deviceId: 'd-1',
          targets: ['codex'],
          prompt: '离线时的任务',
          workspacePath: '',
          memorySearch: false,
        }),
    ],
    [
      'a room',
      (scope: AppScope) =>
        scope.read(brainstormRepositoryProvider).createRoom({ topic: '离线时的房间' }),
    ],
    [
      'a topic',
      (scope: AppScope) =>
        scope.read(brainstormRepositoryProvider).sendMessage('r-1', '离线时的话题'),
    ],
    [
      'a pairing',
      (scope: AppScope) => scope.read(deviceRepositoryProvider).createPairCode('离线时的手机'),
    ],
  ])(
    'is refused at once without a network, and not sent when it returns: %s',
    async (_name, write) => {
      const { scope } = await launch(phone());
      // Counted after the launch, so only requests made from here on are searched for a POST.
      const before = server.requests.length;
      await act(async () => setConnected(false));
      await expect(write(scope)).rejects.toThrow('no network');
      await act(async () => setConnected(true));
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(server.requests.slice(before).filter((r) => r.method === 'POST')).toHaveLength(0);
      expect(scope.read(replyOutboxProvider).current.replies).toHaveLength(0);
      await screen.unmount();
    },
  );
});
