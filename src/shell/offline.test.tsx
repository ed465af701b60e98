/*
 * Checks what the app does as the network goes away and returns: it shows a notice over loaded
 * content, holds requests and replies back, and reloads by itself afterwards. Two switches act
 * separately: `setConnected` changes what the device reports about its network, while `dropping`
 * makes the server cut connections although the device still counts as online.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { startScriptedServer, type ScriptedServer } from '../core/network/testing/scripted_server';
import { AuthSession } from '../features/auth/domain/auth_session';
import { OFFLINE_MESSAGE } from '../shared/ui/offline_strip';
import { OFFLINE_TITLE } from '../shared/ui/load_state_view';
import { setConnected } from './testing/fake_net_info';
import { renderApp } from './testing/render_app';

const account = new AuthSession('acc', 'ref', 7, 'demo', '演示用户');
const COMPOSER = '发消息或按住说话...';

/**
 * Rebuilt into the answer on each request with the index as id, so appending a text keeps the ids
 * of the earlier messages.
 */
let messages: string[];
let dropping = false;
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    if (dropping) return { drop: true };
    if (request.method === 'POST') return { body: { code: 2000, data: {} } };
    if (request.url.startsWith('/api/relay/sessions/s-1')) {
      return {
        body: {
          code: 2000,
          data: {
            session_id: 's-1',
            tool: 'codex',
            can_reply: true,
            messages: messages.map((content, id) => ({ id, role: 'assistant', content })),
          },
        },
      };
    }
    return { json: { results: [{ code: 'cursor', name: '在线的工具', device_count: 1 }] } };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  messages = ['第一条回复'];
});
afterEach(() => {
  // Both switches outlive a test, so they are reset here even when one fails halfway.
  setConnected(true);
  dropping = false;
});

async function openConversation() {
  await renderApp({ baseUrl: server.url, session: account, initialUrl: '/me' });
  await screen.findByText('退出登录');
  await act(() => router.push('/sessions/s-1'));
  await screen.findByText('第一条回复');
}

describe('without a network', () => {
  it('says so at once over what is shown, and renews it by itself when the network returns', async () => {
    await openConversation();
    await act(async () => setConnected(false));
    // Looked up without waiting: the notice must be there as soon as the change has been applied.
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText('第一条回复')).toBeOnTheScreen();

    messages = ['第一条回复', '断网时到的回复'];
    // The count is taken once offline. The 2.5 seconds that follow are real time, in which a poll
    // that kept running would raise it.
    const asked = server.requests.length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 2_500)));
    // The poll waits for the network instead of failing.
    expect(server.requests.length).toBe(asked);
    expect(screen.queryByTestId('reload-failed-strip')).toBeNull();

    await act(async () => setConnected(true));
    expect(await screen.findByText('断网时到的回复')).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
    // Unmounting ends the polling, so it cannot add requests to the counts of the next test.
    await screen.unmount();
  });

  it('keeps a reply for later instead of refusing it, and sends nothing meanwhile', async () => {
    await openConversation();
    await act(async () => setConnected(false));
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '离线时写的回复');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('等待网络，联网后自动发送')).toBeOnTheScreen();
    expect(screen.queryByText('发送失败')).toBeNull();
    // This file never empties the request list, so the count covers earlier tests too; a test that
    // posts must not be placed before this one.
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('');
    await screen.unmount();
  });

  it('says what it waits for on a screen with nothing kept, and loads it when it can', async () => {
    setConnected(false);
    const asked = server.requests.length;
    await renderApp({ baseUrl: server.url, session: account, initialUrl: '/' });
    expect(await screen.findByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(asked);
    await act(async () => setConnected(true));
    expect(await screen.findByText('在线的工具')).toBeOnTheScreen();
    await screen.unmount();
  });

  it('asks again, when the network returns, for what failed as it went away', async () => {
    dropping = true;
    await renderApp({ baseUrl: server.url, session: account, initialUrl: '/' });
    // The device still counts as online here, so the request goes out and fails, where the
    // previous test had it wait.
    expect(await screen.findByText('加载失败')).toBeOnTheScreen();
    await act(async () => setConnected(false));
    // The server must answer again before the network returns, or the reload triggered by the
    // reconnect would fail as well.
    dropping = false;
    await act(async () => setConnected(true));
    expect(await screen.findByText('在线的工具')).toBeOnTheScreen();
    await screen.unmount();
  });
});
