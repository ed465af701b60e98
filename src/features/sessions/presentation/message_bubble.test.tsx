import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { createTestScope, TestProviders } from '@/shell/testing/render_app';
import { buildLightTheme } from '@/shared/theme/theme';
import type { RelaySessionMessage } from '../domain/relay_session';
import { deliveryText, MessageBubble } from './message_bubble';

const theme = buildLightTheme();

async function showBubble(fields: Partial<RelaySessionMessage>, tool = 'codex') {
  const message: RelaySessionMessage = {
    id: 1,
    key: '1',
    role: 'user',
    content: '正文',
    deliveryStatus: '',
    relayError: '',
    origin: 'mobile',
    ...fields,
  };
  const { scope } = await createTestScope();
  await render(
    <TestProviders scope={scope}>
      <MessageBubble message={message} tool={tool} />
    </TestProviders>,
  );
}

describe('MessageBubble', () => {
  it.each([
    ['pending', '等待桌面端接收', true],
    ['dispatched', '桌面端处理中', true],
    ['queued', 'queued', false],
  ])('a phone reply %s reads %j, ring turning: %j', async (deliveryStatus, line, spins) => {
    await showBubble({ deliveryStatus });
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('spinning-ring') !== null).toBe(spins);
  });

  it('shows no status line once delivered, and no ring', async () => {
    await showBubble({ deliveryStatus: 'completed' });
    expect(screen.getByText('正文')).toBeOnTheScreen();
    expect(screen.queryByText(/等待|处理中|失败|completed/)).toBeNull();
    expect(screen.queryByTestId('spinning-ring')).toBeNull();
  });

  it.each([
    ['the WebSocket was CLOSED', '发送失败：桌面端连接中断，请重新发送'],
    ['   ', '发送失败'],
    ['  disk full  ', '发送失败：disk full'],
  ])('a failed reply with error %j reads %j in the error colour', async (relayError, line) => {
    await showBubble({ deliveryStatus: 'failed', relayError });
    expect(screen.getByText(line)).toHaveStyle({ color: theme.colors.error });
    expect(screen.queryByTestId('spinning-ring')).toBeNull();
  });

  it('shows no status for a message synced from the desktop, even a failed one', async () => {
    await showBubble({ origin: 'desktop', deliveryStatus: 'pending', relayError: 'x' });
    expect(screen.queryByText('等待桌面端接收')).toBeNull();
    expect(screen.queryByTestId('spinning-ring')).toBeNull();
    await showBubble({ origin: '', deliveryStatus: 'failed', relayError: 'connection lost' });
    expect(screen.queryByText(/发送失败/)).toBeNull();
  });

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

/** The menu's entry; under Jest the menu is never measured, so it stays hidden to queries. */
function findMenuEntry(text: string) {
  return screen.findByTestId('menu-item-title', { includeHiddenElements: true }).then((title) => {
    expect(title).toHaveTextContent(text);
    return title;
  });
}

describe('copying a whole message', () => {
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
    const preventDefault = jest.fn();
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

function message(fields: Partial<RelaySessionMessage>): RelaySessionMessage {
  return {
    id: 1,
    key: '1',
    role: 'user',
    content: 'hi',
    deliveryStatus: '',
    relayError: '',
    origin: 'mobile',
    ...fields,
  };
}

describe('deliveryText', () => {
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
