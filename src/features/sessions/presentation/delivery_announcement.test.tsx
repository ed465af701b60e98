/*
 * Renders the message list with successive versions of one conversation, as polls would bring
 * them, and records what is announced. The hook remembers the last state it saw of the reader's
 * newest reply, so each test depends on the order of its renders: the first sets the starting
 * point and later ones may be news.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import type { FlatList } from 'react-native';

import { createTestScope, TestProviders } from '@/shell/testing/render_app';
import { recordAnnouncements } from '@/shared/testing/announcements';
import { RelaySession, type RelaySessionMessage } from '../domain/relay_session';
import { DELIVERED_TEXT } from './delivery_announcement';
import { MessageList } from './message_list';

const ask = { id: 1, role: 'user', content: '看下日志', origin: 'mobile' };
const answer = { id: 2, role: 'assistant', content: '日志里有超时', origin: 'desktop' };
const reply = (delivery_status: string, relay_error = '') => ({
  id: 3,
  role: 'user',
  content: '继续',
  origin: 'mobile',
  delivery_status,
  relay_error,
});

/**
 * Each call builds new record objects, so a repeated state also tests that a new object alone is
 * not announced.
 */
const session = (...messages: Record<string, unknown>[]) =>
  RelaySession.fromJson({ id: 's1', tool: 'cursor', messages });

async function showList(first: RelaySession) {
  const { scope } = await createTestScope();
  const listRef = createRef<FlatList<RelaySessionMessage>>();
  // Rerendering the same tree keeps the list mounted, and with it the ref that holds the
  // previously seen state.
  const tree = (value: RelaySession) => (
    <TestProviders scope={scope}>
      <MessageList session={value} listRef={listRef} onScroll={() => {}} onLayout={() => {}} />
    </TestProviders>
  );
  const view = await render(tree(first));
  return { show: (value: RelaySession) => view.rerender(tree(value)) };
}

describe("the reader's own last reply", () => {
  let announced: jest.SpyInstance;
  beforeEach(() => {
    announced = recordAnnouncements();
  });
  afterEach(() => announced.mockRestore());

  it.each([
    ['delivered', 'completed', '', DELIVERED_TEXT],
    ['failed', 'failed', 'websocket closed', '发送失败：桌面端连接中断，请重新发送'],
    ['failed without a reason', 'failed', '', '发送失败'],
  ])(
    'is said once when it is seen to be %s, not at the polls after',
    async (_what, status, error, said) => {
      // From pending to dispatched the state does change, but both are still on the way, so
      // nothing is said yet.
      const { show } = await showList(session(ask, reply('pending')));
      await show(session(ask, reply('pending')));
      await show(session(ask, reply('dispatched')));
      expect(announced).not.toHaveBeenCalled();

      await show(session(ask, reply(status, error)));
      await show(session(ask, reply(status, error)));
      // The answer that follows is news of its own, but says nothing more of the reply.
      await show(session(ask, reply(status, error), answer));
      // The appended answer does not alter the reply's key, `id:3`, or its status, so the second
      // entry is the answer's own announcement and the reply's text appears once.
      expect(announced.mock.calls).toEqual([[said], ['Cursor，日志里有超时']]);
    },
  );

  // On opening there is no earlier state to compare with. In the second case the search from the
  // end stops at reply 3, so the change in message 1 goes unwatched.
  it.each([
    ['a state found on opening', [reply('failed')], [reply('failed')]],
    [
      'an older reply of the reader settling',
      [{ ...ask, delivery_status: 'pending' }, reply('pending'), answer],
      [{ ...ask, delivery_status: 'completed' }, reply('pending'), answer],
    ],
  ])('says nothing of %s', async (_what, opened, polled) => {
    const { show } = await showList(session(...opened));
    await show(session(...polled));
    await show(session(...polled));
    expect(announced).not.toHaveBeenCalled();
  });
});
