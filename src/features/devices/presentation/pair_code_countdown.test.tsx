/*
 * Drives the pair code page through the whole app against a scripted server, checking how a code's
 * validity counts down, lapses, pauses and is renewed. Each test sets `reply`, opens the page with
 * faked time, presses the button, then moves the clock and reads the text on screen. The code's
 * expiry is a moment on the phone's clock, so the expected texts are the given seconds less the
 * time moved since the answer arrived.
 */
import { screen, fireEvent } from 'expo-router/testing-library';

import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '@/core/network/testing/scripted_server';
import { fakeAppState } from '@/shared/testing/fake_app_state';
import { advanceScreenTime, renderApp } from '@/shell/testing/render_app';
import { AuthSession } from '@/features/auth/domain/auth_session';

// Fake time drives the countdown; the answers travel on the real clock. Each test has a server
// of its own, started before the clock is faked.

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

/**
 * The server calls `reply` through a closure on each request, so a test can set its answer after
 * the server has started.
 */
let server: ScriptedServer;
let reply: (request: RecordedRequest) => ScriptedReply;
beforeEach(async () => {
  server = await startScriptedServer((request) => reply(request));
});
// The real clock comes back before the server is closed, so that the close is not awaited under
// faked time.
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

it('counts the validity down each second, says when it lapsed and gets a new code', async () => {
  // Numbering the codes lets the test tell a renewed code from the lapsed one.
  let issued = 0;
  reply = () => {
    issued += 1;
    return { json: { data: { pair_code: `CODE000${issued}`, expires_in: 300 } } };
  };
  await renderApp({
    baseUrl: server.url,
    session,
    initialUrl: '/devices/pair',
    realTimers: false,
  });
  await fireEvent.press(await screen.findByRole('button', { name: /生成绑定码/ }));
  // Moving by 0 lets the answer reach the screen without using up any of the validity, so the
  // count starts at the full 300 seconds.
  await advanceScreenTime(0);
  expect(screen.getByText('有效期 5:00')).toBeOnTheScreen();
  await advanceScreenTime(1000);
  expect(screen.getByText('有效期 4:59')).toBeOnTheScreen();
  // 1 s and 238 s have now gone: 300 - 239 = 61 seconds, shown as 1:01 with the seconds padded to
  // two digits.
  await advanceScreenTime(238_000);
  expect(screen.getByText('有效期 1:01')).toBeOnTheScreen();
  await advanceScreenTime(60_000);
  expect(screen.getByText('有效期 0:01')).toBeOnTheScreen();
  expect(screen.getByText('CODE0001')).toBeOnTheScreen();

  // The 300th second brings the count to 0, which swaps the whole card: code, validity and copy
  // button go together.
  await advanceScreenTime(1000);
  expect(screen.getByText('绑定码已过期')).toBeOnTheScreen();
  expect(screen.queryByText('CODE0001')).toBeNull();
  expect(screen.queryByText(/^有效期/)).toBeNull();
  expect(screen.queryByRole('button', { name: '复制' })).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: '重新获取' }));
  await advanceScreenTime(0);
  expect(screen.getByText('CODE0002')).toBeOnTheScreen();
  expect(screen.getByText('有效期 5:00')).toBeOnTheScreen();
  expect(screen.queryByText('绑定码已过期')).toBeNull();
  await advanceScreenTime(2000);
  expect(screen.getByText('有效期 4:58')).toBeOnTheScreen();
  // The new code is asked for the same computer name.
  expect(server.requests.map((r) => r.json)).toEqual([
    { device_name: '我的电脑' },
    { device_name: '我的电脑' },
  ]);
});

it('stops counting while the app is away and reads the clock again on its return', async () => {
  const appState = fakeAppState();
  try {
    // This answer has no `data` envelope, unlike the one above; both shapes must be read.
    reply = () => ({ json: { pair_code: 'AWAY1234', expires_in: 120 } });
    await renderApp({
      baseUrl: server.url,
      session,
      initialUrl: '/devices/pair',
      realTimers: false,
    });
    await fireEvent.press(await screen.findByRole('button', { name: /生成绑定码/ }));
    await advanceScreenTime(0);
    expect(screen.getByText('有效期 2:00')).toBeOnTheScreen();
    await appState.moveTo('background');
    await advanceScreenTime(30_000);
    // Nothing ticked while away: the screen still says what it said when it was left.
    expect(screen.getByText('有效期 2:00')).toBeOnTheScreen();
    // Being seen again restarts the effect, whose first tick reads the clock at once: 120 - 30 =
    // 90 seconds, with no wait for a timer.
    await appState.moveTo('active');
    expect(screen.getByText('有效期 1:30')).toBeOnTheScreen();
    await appState.moveTo('background');
    // Now 150 seconds have passed for a code of 120, so the raw count is -30; it is clamped to 0
    // and reads as lapsed.
    await advanceScreenTime(120_000);
    await appState.moveTo('active');
    expect(screen.getByText('绑定码已过期')).toBeOnTheScreen();
  } finally {
    appState.restore();
  }
});

it('shows no validity when the service gives none, and the code never lapses', async () => {
  // Without `expires_in` the code is held with a null expiry, so no countdown timer is set and
  // neither text appears.
  reply = () => ({ json: { pair_code: 'FOREVER1' } });
  await renderApp({
    baseUrl: server.url,
    session,
    initialUrl: '/devices/pair',
    realTimers: false,
  });
  await fireEvent.press(await screen.findByRole('button', { name: /生成绑定码/ }));
  expect(await screen.findByText('FOREVER1')).toBeOnTheScreen();
  await advanceScreenTime(600_000);
  expect(screen.getByText('FOREVER1')).toBeOnTheScreen();
  expect(screen.queryByText(/^有效期|绑定码已过期/)).toBeNull();
});
