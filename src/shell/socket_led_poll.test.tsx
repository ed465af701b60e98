import { act, screen } from 'expo-router/testing-library';
import WebSocket from 'ws';

import type { AppScope } from '@/core/scope/app_scope';
import {
  PING_PERIOD_MS,
  PONG_WAIT_MS,
  relayEventListenerProvider,
} from '@/features/realtime/application/relay_event_provider';
import { SOCKET_LED_PERIOD_MS } from '@/features/realtime/application/use_socket_led_period';
import {
  startScriptedSocketServer,
  type ScriptedSocketServer,
} from '@/features/realtime/testing/scripted_socket_server';
import { messages, someSession } from '@/shell/testing/conversation_harness';
import { advanceScreenTime, renderApp } from '@/shell/testing/render_app';

const SCREENS = [
  {
    name: 'conversation',
    url: '/sessions/p',
    path: '/api/relay/sessions/p',
    data: { session_id: 'p', tool: 'codex', messages: messages(2) },
    shown: '消息 2',
  },
  {
    name: 'brainstorm room',
    url: '/brainstorm/r1',
    path: '/api/relay/brainstorm/rooms/r1',
    data: {
      room_id: 'r1',
      status: 'active',
      participants: [
        { tool_code: 'codex', display_name: 'Codex' },
        { tool_code: 'cursor', display_name: 'Cursor' },
      ],
      messages: [{ id: 1, role: 'user', content: '第一条' }],
    },
    shown: '第一条',
  },
];

let server: ScriptedSocketServer;
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/**
 * Moves fake time on in steps of the short poll, so that each of its loads is answered before
 * the next tick (a tick during a load joins it), and each ping's answer travels back on the
 * real clock well before the pong wait runs out.
 */
async function pass(ms: number) {
  const step = 2000;
  for (let done = 0; done < ms; done += step) await advanceScreenTime(Math.min(step, ms - done));
}

/** Lets real I/O run until the app counts its socket as bringing changes, or not. */
async function untilLive(scope: AppScope, live: boolean) {
  const slot = scope.read(relayEventListenerProvider);
  for (let turn = 0; turn < 100 && slot.isLive() !== live; turn += 1) await advanceScreenTime(0);
  expect(slot.isLive()).toBe(live);
}

describe.each(SCREENS)('the $name screen', ({ url, path, data, shown }) => {
  const loads = () =>
    server.requests.filter((r) => r.method === 'GET' && r.url.split('?')[0] === path).length;

  it('polls at the safety period while the socket answers, and every 2 s once it drops or goes silent', async () => {
    server = await startScriptedSocketServer((request) =>
      request.url.split('?')[0] === path
        ? { body: { code: 2000, data } }
        : { status: 404, body: { code: 4004, message: '不存在' } },
    );
    server.answerPings = true;
    const { scope } = await renderApp({
      baseUrl: server.url,
      session: someSession,
      initialUrl: url,
      realTimers: false,
      webSocket: WebSocket,
    });
    await screen.findByText(shown);
    await untilLive(scope, true);
    await advanceScreenTime(0);

    // Up and answering: nothing until the safety period is over.
    let before = loads();
    await pass(SOCKET_LED_PERIOD_MS - 2000);
    expect(loads()).toBe(before);
    await pass(2000);
    expect(loads()).toBe(before + 1);

    // Cut, and kept from coming back: the 2-second poll returns at once.
    server.refuseWith = 503;
    server.dropAll();
    await untilLive(scope, false);
    before = loads();
    await pass(2000);
    expect(loads()).toBe(before + 1);
    await pass(4000);
    expect(loads()).toBe(before + 3);

    // Back: the poll slows again.
    server.refuseWith = null;
    for (let waited = 0; server.open().length === 0 && waited < 60_000; waited += 2000) {
      await pass(2000);
    }
    await untilLive(scope, true);
    await advanceScreenTime(0);
    before = loads();
    await pass(SOCKET_LED_PERIOD_MS - 2000);
    expect(loads()).toBe(before);

    // Open but silent: the next ping goes out within a ping period, and once it has waited the
    // pong wait the 2-second poll is back.
    server.answerPings = false;
    await pass(PING_PERIOD_MS + PONG_WAIT_MS);
    await untilLive(scope, false);
    before = loads();
    await pass(6000);
    expect(loads()).toBe(before + 3);

    await act(() => screen.unmount());
    await advanceScreenTime(0);
  }, 60_000);
});
