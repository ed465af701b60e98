/*
 * Renders the app against a scripted server and counts its requests, to show that the task list
 * polls only while its screen is shown.
 */
import { screen } from 'expo-router/testing-library';

import { startScriptedServer } from '@/core/network/testing/scripted_server';
import { advanceScreenTime, pressTab, renderApp } from '@/shell/testing/render_app';
import { AuthSession } from '@/features/auth/domain/auth_session';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

it('reloads the task list every 5 s while shown and stops when left', async () => {
  // An empty list brings up the empty state, whose title tells the test that the first load is
  // done.
  const server = await startScriptedServer(() => ({ json: { results: [] } }));
  try {
    // Fake time drives the screen's timer; the answers travel on the real clock.
    await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks', realTimers: false });
    await screen.findByText('还没有任务');
    // The first load is request 1, so each period adds one.
    for (const expected of [2, 3, 4]) {
      await advanceScreenTime(5000);
      expect(server.requests).toHaveLength(expected);
    }
    await pressTab('me');
    await screen.findByText('退出登录');
    // Three more periods would bring the count to 7 if polling went on.
    await advanceScreenTime(15000);
    expect(server.requests).toHaveLength(4);
  } finally {
    await server.close();
  }
});
