/*
 * Renders message bubbles inside the app's test providers and checks what is seen, what a screen
 * reader is told and what pressing does. Most cases go through `showBubble`, which fills a default
 * phone reply and lets a case override the fields it is about; replies still in the outbox are
 * rendered directly because they need the queue's own props. The wording helpers `deliveryText`
 * and `messageTime` are also called without rendering, so their edge cases are covered apart from
 * the layout. Copying is checked by reading the clipboard back.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { createTestScope, TestProviders } from '@/shell/testing/render_app';
import { buildLightTheme } from '@/shared/theme/theme';
import type { QueuedReplyState } from '../application/reply_outbox_sender';
import type { RelaySessionMessage } from '../domain/relay_session';
import { deliveryText, MessageBubble, messageTime, type QueuedAction } from './message_bubble';

/**
 * Expected colours come from this light theme, so the colour checks depend on the providers
 * drawing with the same palette.
 */
const theme = buildLightTheme();

/**
 * The defaults describe the user's own reply from the phone, with no status, error or time.
 * Leaving out `onResend` stands for a conversation where replies cannot be written, which one test
 * below relies on.
 */
async function showBubble(
  fields: Partial<RelaySessionMessage>,
  tool = 'codex',
  onResend?: (text: string) => void,
) {
  const message: RelaySessionMessage = {
    id: 1,
    key: '1',
    role: 'user',
    content: '正文',
    deliveryStatus: '',
    relayError: '',
    origin: 'mobile',
    clientMessageId: '',
    createdAt: '',
    ...fields,
  };
  const { scope } = await createTestScope();
  await render(
    <TestProviders scope={scope}>
      <MessageBubble message={message} tool={tool} onResend={onResend} />
    </TestProviders>,
  );
}

describe('a reply still in the outbox', () => {
  // Columns are the outbox state, its status line, the button labels in the order drawn, and
  // whether the ring turns. While sending there is nothing to press, since the reply is already on
  // its way out.
  it.each<[QueuedReplyState, string, string[], boolean]>([
    ['waiting', '等待网络，联网后自动发送', ['编辑', '取消发送'], false],
    ['sending', '发送中', [], true],
    ['stale', '这条回复已等待超过 24 小时，仍要发送吗？', ['仍要发送', '编辑', '取消发送'], false],
    ['refused', '发送失败：会话已关闭', ['重新发送', '取消发送'], false],
  ])('%s reads %j, offers %j, ring turning: %j', async (state, line, labels, spins) => {
    // Collects what the bubble reports; the handler changes nothing, so the bubble stays in the
    // same state and its buttons can be pressed one after another.
    const pressed: [QueuedAction, string][] = [];
    const message: RelaySessionMessage = {
      id: 0,
      key: '',
      role: 'user',
      content: '车上写的',
      // Whatever the message says of itself, the outbox's state is what shows.
      deliveryStatus: 'failed',
      relayError: '会话已关闭',
      origin: 'mobile',
      clientMessageId: 'c-1',
      createdAt: '',
    };
    const { scope } = await createTestScope();
    await render(
      <TestProviders scope={scope}>
        <MessageBubble
          message={message}
          tool="codex"
          onResend={() => {}}
          queued={state}
          onQueuedAction={(action, id) => pressed.push([action, id])}
        />
      </TestProviders>,
    );
    expect(screen.getByText(line)).toBeOnTheScreen();
    // Just the refused row checks a colour; the empty style object asks for nothing in the other
    // states.
    expect(screen.getByText(line)).toHaveStyle(
      state === 'refused' ? { color: theme.colors.error } : {},
    );
    // Buttons without an accessibility label are dropped before comparing, so the check covers the
    // named actions and their order.
    const buttons = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons.filter((label) => label !== undefined)).toEqual(labels);
    expect(screen.queryByTestId('spinning-ring') !== null).toBe(spins);
    for (const label of labels) await fireEvent.press(screen.getByLabelText(label));
    // Both 编辑 and 重新发送 report 'edit': pressing resend on a refused reply does not report 'send',
    // which is kept for a stale one.
    const actionOf: Record<string, QueuedAction> = {
      编辑: 'edit',
      重新发送: 'edit',
      取消发送: 'cancel',
      仍要发送: 'send',
    };
    // The id handed back is the reply's `clientMessageId`, as `key` is empty for a message the
    // service has not stored.
    expect(pressed).toEqual(labels.map((label) => [actionOf[label], 'c-1']));
  });
});

describe('MessageBubble', () => {
  // A status the bubble has no words for, such as 'queued', is shown as it came and does not turn
  // the ring.
  it.each([
    ['pending', '等待桌面端接收', true],
    ['dispatched', '桌面端处理中', true],
    ['queued', 'queued', false],
  ])('a phone reply %s reads %j, ring turning: %j', async (deliveryStatus, line, spins) => {
    await showBubble({ deliveryStatus });
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('spinning-ring') !== null).toBe(spins);
  });

  // The pattern includes the raw word 'completed', so falling back to the status code would fail
  // here too.
  it('shows no status line once delivered, and no ring', async () => {
    await showBubble({ deliveryStatus: 'completed' });
    expect(screen.getByText('正文')).toBeOnTheScreen();
    expect(screen.queryByText(/等待|处理中|失败|completed/)).toBeNull();
    expect(screen.queryByTestId('spinning-ring')).toBeNull();
  });

  // A closed WebSocket is put into plain advice, a blank error leaves the prefix without its
  // colon, and other errors are trimmed and appended.
  it.each([
    ['the WebSocket was CLOSED', '发送失败：桌面端连接中断，请重新发送'],
    ['   ', '发送失败'],
    ['  disk full  ', '发送失败：disk full'],
  ])('a failed reply with error %j reads %j in the error colour', async (relayError, line) => {
    await showBubble({ deliveryStatus: 'failed', relayError });
    expect(screen.getByText(line)).toHaveStyle({ color: theme.colors.error });
    expect(screen.queryByTestId('spinning-ring')).toBeNull();
  });

  // Status and error show only for replies whose origin is 'mobile'; an empty origin is treated
  // like a desktop one, even when the status says failed.
  it.each([
    ['pending, with an error', { origin: 'desktop', deliveryStatus: 'pending', relayError: 'x' }],
    ['failed, of no known origin', { origin: '', deliveryStatus: 'failed', relayError: 'lost' }],
  ])('a message synced from the desktop, %s, shows its header and text only', async (_, fields) => {
    await showBubble(fields);
    const bubble = screen.getByTestId('message-bubble');
    // The whole of what the bubble shows: its header and the text, no status line.
    expect(bubble).toHaveTextContent('我正文');
    expect(bubble).toHaveAccessibleName('我，正文');
    expect(screen.queryByTestId('spinning-ring')).toBeNull();
  });

  // The role is compared exactly, so 'User' with a capital falls to the AI side and gets the
  // tool's name. For 'user' the text 我 appears twice, in the header and in the avatar, which is
  // why the header is taken as the first match.
  it.each([
    ['assistant', 'cursor', 'Cursor', 0],
    ['User', 'codex', 'ChatGPT · Codex', 0],
    ['user', 'codex', '我', 2],
  ])('a %s message of %s is headed %j (我 shown %i times)', async (role, tool, header, mine) => {
    await showBubble({ role, origin: 'desktop' }, tool);
    expect(screen.getAllByText(header)[0]).toHaveStyle({
      color: theme.colors.primary,
      fontWeight: '700',
    });
    // "我" heads the user's own messages and fills their avatar; the AI side shows neither.
    expect(screen.queryAllByText('我')).toHaveLength(mine);
  });
});

describe('a bubble to a screen reader', () => {
  // Local times, so the spoken clock does not depend on the machine's zone.
  const today = new Date();
  // The date stays today because a message from another day would be read with its date as well,
  // and the expected names hold only 10:24.
  today.setHours(10, 24, 0, 0);
  const at1024 = today.toISOString();

  // The name joins sender, time, text and status with ，and leaves out the parts that are empty:
  // the delivered reply has neither a time nor a status, so it ends after its text. The trailing
  // space in the first content must be trimmed.
  it.each([
    [
      'an AI reply',
      { role: 'assistant', origin: 'desktop', content: '改好了 ', createdAt: at1024 },
      'Cursor，10:24，改好了',
    ],
    [
      "the user's reply on its way",
      { role: 'user', origin: 'mobile', deliveryStatus: 'dispatched', createdAt: at1024 },
      '我，10:24，正文，桌面端处理中',
    ],
    [
      'a failed reply',
      { deliveryStatus: 'failed', relayError: 'WebSocket CLOSED', createdAt: at1024 },
      '我，10:24，正文，发送失败：桌面端连接中断，请重新发送',
    ],
    ['a delivered reply without a time', { deliveryStatus: 'completed' }, '我，正文'],
  ])('%s is one element saying who, when, what and how it went', async (_, fields, spoken) => {
    await showBubble(fields, 'cursor');
    const bubble = screen.getByTestId('message-bubble');
    expect(bubble).toHaveAccessibleName(spoken);
    // Being accessible makes the bubble a single stop, so the header, text and status are not
    // visited one by one.
    expect(bubble).toHaveProp('accessible', true);
  });

  // The calendar day decides, not the hours passed: 09:05 to 08:00 the next day is under 24 hours,
  // yet the date is added. An empty or unreadable time gives an empty text rather than an invalid
  // date.
  it.each([
    ['2026-03-05T10:24:00', '2026-03-05T23:59:00', '10:24'],
    ['2026-03-05T09:05:00', '2026-03-06T08:00:00', '3月5日 09:05'],
    ['', '2026-03-05T08:00:00', ''],
    ['not a time', '2026-03-05T08:00:00', ''],
  ])('a message written at %j is said at %j as %j', (createdAt, now, spoken) => {
    // Without a zone both read as local times.
    expect(messageTime(createdAt, new Date(now))).toBe(spoken);
  });
});

describe('under a bubble', () => {
  const today = new Date();
  today.setHours(10, 24, 0, 0);
  const earlier = new Date(today);
  // Month and day are set in one call. Changing the month alone on the 31st could land on a day
  // that month lacks and roll forward again. In January, month -1 becomes December of the year
  // before.
  earlier.setMonth(earlier.getMonth() - 1, 18);

  // `getMonth` counts from zero, hence the + 1 in the expected label; the time stays 10:24 because
  // only the month and day were moved.
  it.each([
    ['today', today.toISOString(), '10:24'],
    ['on an earlier day', earlier.toISOString(), `${earlier.getMonth() + 1}月18日 10:24`],
  ])(
    'a message written %s shows its time quietly, and only once to a reader',
    async (_, createdAt, time) => {
      await showBubble({ role: 'assistant', origin: 'desktop', createdAt });
      // The time line is hidden from assistive technology, so finding it needs
      // `includeHiddenElements`; the plain query further down must then find nothing.
      const shown = screen.getByText(time, { includeHiddenElements: true });
      expect(shown).toHaveStyle({ color: theme.colors.onSurfaceVariant });
      // The bubble says the time itself; the line under it is not a second element.
      expect(screen.queryByText(time)).toBeNull();
      expect(screen.getByTestId('message-bubble')).toHaveAccessibleName(
        `ChatGPT · Codex，${time}，正文`,
      );
    },
  );

  // A string given to `toHaveTextContent` has to match the whole text, so an empty time line with
  // any placeholder in it would fail.
  it('shows no time line for a message without a time: the bubble holds its header and text', async () => {
    await showBubble({ role: 'assistant', origin: 'desktop' });
    const bubble = screen.getByTestId('message-bubble');
    expect(bubble).toHaveTextContent('ChatGPT · Codex正文');
    expect(bubble).toHaveAccessibleName('ChatGPT · Codex，正文');
  });

  // Resending needs both a failed status and the phone as origin; a failed message from the
  // desktop is not this phone's to send again.
  it.each([
    ['a failed reply from the phone', { deliveryStatus: 'failed' }, true],
    ['a reply on its way', { deliveryStatus: 'pending' }, false],
    ['a delivered reply', { deliveryStatus: 'completed' }, false],
    [
      'a failed message synced from the desktop',
      { deliveryStatus: 'failed', origin: 'desktop' },
      false,
    ],
  ])('%s offers 重新发送: %j', async (_, fields, offered) => {
    // The handler receives the message's own text, without the status line or any id.
    const resent: string[] = [];
    await showBubble({ content: '导出还是超时', ...fields }, 'codex', (text) => resent.push(text));
    const action = screen.queryByRole('button', { name: '重新发送' });
    expect(action !== null).toBe(offered);
    if (action) {
      await fireEvent.press(action);
      expect(resent).toEqual(['导出还是超时']);
    }
  });

  // With no handler the failure is still told; only the button goes.
  it('offers no 重新发送 where replies cannot be written', async () => {
    await showBubble({ deliveryStatus: 'failed' });
    expect(screen.getByText('发送失败')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
  });
});

/** The menu's entry; under Jest the menu is never measured, so it stays hidden to queries. */
function findMenuEntry(text: string) {
  // `findBy` waits for the menu to open and throws when several titles match, so this also holds
  // the menu to a single entry. The title is returned for the caller to press.
  return screen.findByTestId('menu-item-title', { includeHiddenElements: true }).then((title) => {
    expect(title).toHaveTextContent(text);
    return title;
  });
}

describe('copying a whole message', () => {
  // The fence, the bold marks and the final newline are there to show that copying gives the
  // Markdown source, neither rendered nor trimmed.
  const content = '改好了：\n\n```ts\nconst a = 1;\n```\n\n- **第一** 项\n';

  it('a long press offers 复制, which puts the text on the clipboard as written', async () => {
    await showBubble({ role: 'assistant', origin: 'desktop', content });
    const user = userEvent.setup();
    await user.longPress(screen.getByTestId('message-bubble'));
    await fireEvent.press(await findMenuEntry('复制'));
    expect(await Clipboard.getStringAsync()).toBe(content);
    expect(await screen.findByText('已复制')).toBeOnTheScreen();
  });

  it('a right click opens the same menu', async () => {
    await showBubble({ content: '右键 **加粗**' });
    // The handler has to call this to keep the browser's own context menu from opening over the
    // app's.
    const preventDefault = jest.fn();
    // The event carries a page position, as a real right click does; a bare event would give the
    // handler no coordinates to read.
    await fireEvent(screen.getByTestId('message-bubble'), 'contextMenu', {
      preventDefault,
      nativeEvent: { pageX: 10, pageY: 20 },
    });
    expect(preventDefault).toHaveBeenCalled();
    await fireEvent.press(await findMenuEntry('复制'));
    expect(await Clipboard.getStringAsync()).toBe('右键 **加粗**');
    expect(await screen.findByText('已复制')).toBeOnTheScreen();
  });
});

/**
 * Plain record for calling `deliveryText` directly, with no rendering involved.
 */
function message(fields: Partial<RelaySessionMessage>): RelaySessionMessage {
  return {
    id: 1,
    key: '1',
    role: 'user',
    content: 'hi',
    deliveryStatus: '',
    relayError: '',
    origin: 'mobile',
    clientMessageId: '',
    createdAt: '',
    ...fields,
  };
}

describe('deliveryText', () => {
  // Both 'completed' and an empty status give an empty text, which is what leaves a delivered
  // bubble without a status line.
  it.each([
    ['pending', '', '等待桌面端接收'],
    ['dispatched', '', '桌面端处理中'],
    ['completed', '', ''],
    ['failed', 'WebSocket CLOSED', '发送失败：桌面端连接中断，请重新发送'],
    ['failed', '  ', '发送失败'],
    ['failed', ' disk full ', '发送失败：disk full'],
    ['queued', '', 'queued'],
    ['', '', ''],
  ])('status %j with error %j reads %j', (deliveryStatus, relayError, text) => {
    expect(deliveryText(message({ deliveryStatus, relayError }))).toBe(text);
  });
});

describe('what a screen reader finds in a bubble', () => {
  const reply = (content: string) => ({ role: 'assistant', origin: 'desktop', content });

  // The spoken name follows the drawn words: table cells are joined by spaces and the delimiter
  // row vanishes, a link is read by its text without its address, and code loses its fence and
  // language.
  it.each([
    ['emphasis', '**加粗** 和 *斜体*', '加粗 和 斜体'],
    ['a table', '| 名称 | 值 |\n|---|---|\n| 重试 | 3 |', '名称 值 重试 3'],
    ['a code block', '改好了：\n\n```ts\nconst a = 1;\n```', '改好了： const a = 1;'],
    ['a link and a heading', '## 结论\n\n见 [文档](https://docs.example/guide)', '结论 见 文档'],
    ['a footnote', '见注释[^1]\n\n[^1]: 来自日志', '见注释 1. 来自日志'],
  ])('says the words of %s as drawn, not its Markdown', async (_, content, words) => {
    await showBubble(reply(content), 'cursor');
    expect(screen.getByTestId('message-bubble')).toHaveAccessibleName(`Cursor，${words}`);
  });

  // Reads the labels in the order the bubble lists them, which is the order a screen reader would
  // offer.
  function actionsOf(bubble: ReturnType<typeof screen.getByTestId>): string[] {
    return (bubble.props.accessibilityActions as { label: string }[]).map((a) => a.label);
  }

  // Finds an action by the label a user hears, then fires the event with its `name`, because the
  // platform reports the name back and not the label.
  async function runAction(label: string) {
    const bubble = screen.getByTestId('message-bubble');
    const actions = bubble.props.accessibilityActions as { name: string; label: string }[];
    const action = actions.find((a) => a.label === label);
    expect(action).toBeDefined();
    await fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: action!.name } });
  }

  // A link is labelled by its text, or by its address when it is bare. With two code blocks both
  // are numbered, and the language is named only when the fence gives one: 'ts' yields 复制 ts 代码 1,
  // the plain fence 复制代码 2.
  it('offers each link and code block among its actions, after 复制', async () => {
    await showBubble(
      reply(
        '见 [文档](https://docs.example/guide) 和 https://a.example\n\n```ts\nx\n```\n\n```\ny\n```',
      ),
    );
    expect(actionsOf(screen.getByTestId('message-bubble'))).toEqual([
      '复制',
      '链接：文档',
      '链接：https://a.example',
      '复制 ts 代码 1',
      '复制代码 2',
    ]);
  });

  // The action first shows the address with a button to open it, so nothing leaves the app on the
  // first step.
  it("a link's action shows where it goes, as a tap on it does", async () => {
    await showBubble(reply('见 [文档](https://docs.example/guide)'));
    await runAction('链接：文档');
    expect(await screen.findByText('https://docs.example/guide')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '在浏览器中打开' })).toBeOnTheScreen();
  });

  // A lone code block gets no number in its label. Its action copies the code without fences or a
  // final newline, while 复制 still takes the whole message as written.
  it.each([
    ['复制 sh 代码', 'npm test'],
    ['复制', '跑一下：\n\n```sh\nnpm test\n```'],
  ])('the action %j copies %j', async (label, copied) => {
    await showBubble(reply('跑一下：\n\n```sh\nnpm test\n```'));
    await runAction(label);
    expect(await Clipboard.getStringAsync()).toBe(copied);
  });
});
