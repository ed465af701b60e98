/*
 * Follows the list screen's timer from a failed first load through recovery to leaving the screen,
 * counting requests at the scripted server after each step.
 */
import { screen } from 'expo-router/testing-library';

import { startScriptedServer, type ScriptedReply } from '@/core/network/testing/scripted_server';
import { advanceScreenTime, pressTab, renderApp } from '@/shell/testing/render_app';
import { AuthSession } from '@/features/auth/domain/auth_session';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

it('reloads the device list every 10 s, also after a failed load, and stops when left', async () => {
  let answer: ScriptedReply = { status: 500, json: { code: 5000, msg: '服务器内部错误' } };
  const server = await startScriptedServer(() => answer);
  try {
    // Fake time drives the screen's timer; the answers travel on the real clock.
    await renderApp({ baseUrl: server.url, session, initialUrl: '/devices', realTimers: false });
    expect(await screen.findByText('加载失败')).toBeOnTheScreen();
    await advanceScreenTime(5000);
    // Half a period has passed, so the single request is still the first load; the failure has
    // caused no retry of its own.
    expect(server.requests).toHaveLength(1);
    // Swapped before the period ends, so that the next tick is the one that recovers the screen.
    answer = { json: { results: [{ id: 'd', name: '办公室', status: 'online' }] } };
    await advanceScreenTime(5000);
    expect(server.requests).toHaveLength(2);
    expect(await screen.findByText('办公室')).toBeOnTheScreen();
    await advanceScreenTime(10000);
    expect(server.requests).toHaveLength(3);
    await pressTab('me');
    await screen.findByText('退出登录');
    // Three periods long: a timer still running would have added requests.
    await advanceScreenTime(30000);
    expect(server.requests).toHaveLength(3);
  } finally {
    await server.close();
  }
});
