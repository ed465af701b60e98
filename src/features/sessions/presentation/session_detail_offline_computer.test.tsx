/*
 * Checks how the conversation page behaves when the session's computer is offline: when the notice
 * above the composer shows, and how a reply that failed to be delivered is sent again. One
 * scripted server answers three kinds of request, with posts going to `onPost`, device list
 * requests to `devices`, and the rest to `session`. These values are rebuilt before each test,
 * which then replaces them to play a change on the service's side. The page has to combine the
 * session with the device list, so both must be set to agree or differ on purpose.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { DEVICE_LIST_ROOT } from '@/features/devices/application/device_providers';
import { startScriptedServer, type ScriptedReply } from '@/core/network/testing/scripted_server';
import { COMPOSER, openConversation, someSession } from '@/shell/testing/conversation_harness';
import { OFFLINE_COMPUTER_NOTICE } from './session_composer';

/**
 * The service's copy of a reply whose delivery failed. Its text equals the one typed in the tests
 * below, and it carries no client message id.
 */
const FAILED_REPLY = {
  id: 2,
  role: 'user',
  content: '导出还是超时',
  origin: 'mobile',
  delivery_status: 'failed',
  relay_error: 'desktop websocket connection closed before delivery',
};

describe('a conversation whose computer is offline', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  let session: Record<string, unknown>;
  let devices: Record<string, unknown>[];
  let onPost: () => ScriptedReply;
  beforeAll(async () => {
    // Posts are sorted out first by method, then device requests by path; what remains is answered
    // with the conversation.
    server = await startScriptedServer((request) => {
      if (request.method === 'POST') return onPost();
      if (request.url.startsWith('/api/relay/devices')) {
        return { body: { code: 2000, data: { results: devices } } };
      }
      return { body: { code: 2000, data: session } };
    });
  });
  beforeEach(() => {
    server.requests.splice(0);
    // Names the computer by id and by name, so a row of the table can take one away and leave the
    // other.
    session = {
      session_id: 'x',
      tool: 'trae',
      project_name: 'shop-admin',
      device_id: 'dev-home',
      device_name: '家里台式机',
      messages: [{ id: 1, role: 'assistant', content: '导出接口已改成分页', origin: 'desktop' }],
    };
    devices = [{ id: 'dev-home', name: '家里台式机', status: 'offline' }];
    onPost = () => ({ body: { code: 2000, data: {} } });
  });
  afterAll(() => server.close());

  const posted = () =>
    server.requests
      .filter((r) => r.method === 'POST')
      .map((r) => r.json as { content: string; client_message_id: string });

  // The third column is laid over the session. An undefined `device_id` overrides the default,
  // which leaves the name to find the computer by; an unknown id must not fall back to the name.
  it.each([
    ['offline, found by id', true, {}, 'offline'],
    ['online, found by id', false, {}, 'online'],
    ['offline, found by name when no id is given', true, { device_id: undefined }, 'offline'],
    ['not in the device list', false, { device_id: 'dev-unknown' }, 'offline'],
    ['offline, on a session that takes no replies', false, { can_reply: false }, 'offline'],
  ])('the computer %s: notice shown is %j', async (_, shown, change, status) => {
    session = { ...session, ...change };
    devices = [{ ...devices[0], status }];
    await openConversation(server.url, someSession, 'x');
    await screen.findByText('导出接口已改成分页');
    // The messages can show before the device list is asked for, so the request itself is awaited.
    await waitFor(() => expect(server.requestsTo('/api/relay/devices')).toHaveLength(1));
    // Gives the answer time to reach the screen. Without this pause the rows that expect no notice
    // would pass simply because the list had not been read yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(OFFLINE_COMPUTER_NOTICE) !== null).toBe(shown);
  });

  it('drops the notice when the computer comes online', async () => {
    const { scope } = await openConversation(server.url, someSession, 'x');
    expect(await screen.findByText(OFFLINE_COMPUTER_NOTICE)).toBeOnTheScreen();
    // Changing the data alone does nothing on screen; the page learns of it through the reload
    // below.
    devices = [{ ...devices[0], status: 'online' }];
    // What the relay socket does when it reports the computer's new state.
    await act(() => scope.queryClient.invalidateQueries({ queryKey: [DEVICE_LIST_ROOT] }));
    await waitFor(() => expect(screen.queryByText(OFFLINE_COMPUTER_NOTICE)).toBeNull());
    expect(screen.getByLabelText(COMPOSER)).toBeOnTheScreen();
  });

  it('puts a failed reply back in front of what was being typed, and sends it as a new message', async () => {
    session = { ...session, messages: [...(session.messages as unknown[]), FAILED_REPLY] };
    await openConversation(server.url, someSession, 'x');
    const composer = await screen.findByLabelText(COMPOSER);
    await fireEvent.changeText(composer, '另外，按月份拆分');

    await fireEvent.press(screen.getByRole('button', { name: '重新发送' }));
    // The failed text comes first, then a blank line, then the draft, so nothing typed is lost.
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('导出还是超时\n\n另外，按月份拆分');
    // Pressed again, the text is not put in twice.
    await fireEvent.press(screen.getByRole('button', { name: '重新发送' }));
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('导出还是超时\n\n另外，按月份拆分');

    // Cuts the field back to exactly the failed text, the case in which the new message could be
    // mistaken for the old one.
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '导出还是超时');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue(''));
    // The full comparison also proves that pressing the resend button twice posted nothing by
    // itself.
    expect(posted()).toEqual([{ content: '导出还是超时', client_message_id: expect.any(String) }]);
  });

  it('gives the reply a new id even when its first try ended without an answer', async () => {
    // The first post is stored by the service but its answer is lost: the conversation, read
    // again, holds it, so it counts as sent; its delivery then fails.
    onPost = () => {
      // Stored before the drop, so the reread that follows the lost answer finds the reply.
      session = { ...session, messages: [...(session.messages as unknown[]), FAILED_REPLY] };
      return { drop: true };
    };
    await openConversation(server.url, someSession, 'x');
    await fireEvent.changeText(await screen.findByLabelText(COMPOSER), '导出还是超时');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('发送失败：桌面端连接中断，请重新发送')).toBeOnTheScreen();
    // No failure dialog: the send itself counted as done, and the trouble is shown on the message
    // instead.
    expect(screen.queryByText('知道了')).toBeNull();

    onPost = () => ({ body: { code: 2000, data: {} } });
    await fireEvent.press(screen.getByRole('button', { name: '重新发送' }));
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(posted()).toHaveLength(2));
    const [first, second] = posted();
    expect(second!.content).toBe('导出还是超时');
    // Reusing the first id could make the service treat the new message as a repeat of the one
    // that failed.
    expect(second!.client_message_id).not.toBe(first!.client_message_id);
  });
});
