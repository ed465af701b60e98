/*
 * Checks when the conversation list speaks a newly arrived last message. Each test mounts the list
 * with one message and then rerenders the same tree with a new session, so what the list remembers
 * between renders (the last message it saw, whether the reader is at the end) carries over from
 * step to step. On the native path the spied announceForAccessibility calls are compared; in the
 * browser the text of a live region is read instead.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, Platform, type FlatList } from 'react-native';

import { createTestScope, TestProviders } from '@/shell/testing/render_app';
import { RelaySession, type RelaySessionMessage } from '../domain/relay_session';
import { MessageList } from './message_list';

/**
 * These messages carry no creation time, so the expected speech is the tool's name and the text,
 * with no clock between them.
 */
const ask = { id: 1, role: 'user', content: '看下日志', origin: 'desktop' };
const answer = { id: 2, role: 'assistant', content: '日志里有超时', origin: 'desktop' };
const mine = { id: 3, role: 'user', content: '继续', origin: 'mobile', delivery_status: 'pending' };

const session = (...messages: Record<string, unknown>[]) =>
  RelaySession.fromJson({ id: 's1', tool: 'cursor', messages });

async function showList() {
  const { scope } = await createTestScope();
  const listRef = createRef<FlatList<RelaySessionMessage>>();
  const tree = (value: RelaySession) => (
    <TestProviders scope={scope}>
      <MessageList session={value} listRef={listRef} onScroll={() => {}} onLayout={() => {}} />
    </TestProviders>
  );
  const view = await render(tree(session(ask)));
  return { show: (value: RelaySession) => view.rerender(tree(value)) };
}

/**
 * The list is inverted, so y is the distance from the newest message: 0 is the end, and 900 is far
 * enough up to count as reading older messages.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 4000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });

describe('a message arriving', () => {
  let announced: jest.SpyInstance;
  beforeEach(() => {
    announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
  });
  afterEach(() => announced.mockRestore());

  it('is announced once while the reader is at the end, not on the first load or a poll', async () => {
    const { show } = await showList();
    expect(announced).not.toHaveBeenCalled();

    await show(session(ask, answer));
    // A poll brings the same messages as new objects, then the answer's state changes.
    await show(session(ask, answer));
    // The id stays 2, so the edited text is no new arrival; the one recorded call still holds the
    // wording from the first time the answer came.
    await show(session(ask, { ...answer, content: '日志里有超时，已重试' }));
    expect(announced.mock.calls).toEqual([['Cursor，日志里有超时']]);

    // The reader's own send is no news to them.
    await show(session(ask, answer, mine));
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('is not announced while the reader is reading further up', async () => {
    const { show } = await showList();
    await scrollTo(900);
    await show(session(ask, answer));
    expect(announced).not.toHaveBeenCalled();
    await scrollTo(0);
    // Message 2 was noted as the last one seen even though it went unspoken, so back at the end
    // message 4 is announced and the missed one is not caught up.
    await show(session(ask, answer, { ...answer, id: 4, content: '好了' }));
    expect(announced.mock.calls).toEqual([['Cursor，好了']]);
  });

  it("in the browser is put once in the app's polite live region", async () => {
    // Set before the first render so the whole tree mounts as web; the finally block puts the
    // platform back even when an assertion throws.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      const { show } = await showList();
      const region = screen.getByTestId('live-announcement');
      expect(region).toHaveProp('aria-live', 'polite');
      expect(region).toHaveTextContent(/^$/);
      await show(session(ask, answer));
      expect(region).toHaveTextContent('Cursor，日志里有超时');
      expect(announced).not.toHaveBeenCalled();
      // Said once, then gone, so the text is not in the page twice.
      await waitFor(() => expect(region).toHaveTextContent(/^$/), { timeout: 2000 });
      await show(session(ask, answer));
      expect(region).toHaveTextContent(/^$/);
    } finally {
      os.restore();
    }
  });
});
