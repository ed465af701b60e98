// Realtime benchmark: `npm run bench:realtime`. With a conversation open against the
// development relay, it changes the session in the relay (a message posted straight to the
// relay, as another device would) and times until the conversation shows it:
// - through the socket: the relay's change event reloads the session at once;
// - through the poll alone: the socket is left closed and the 2-second timer brings it.
// Changes are spaced at random within the poll period so that both paths are met at every
// phase of the timer. Times are Jest's test renderer on this machine.
import axios from 'axios';
import { screen, waitFor } from 'expo-router/testing-library';
import { setTimeout as realDelay } from 'node:timers/promises';
import WebSocket from 'ws';

import { relayConnectedProvider } from '../src/features/realtime/application/relay_event_provider';
import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '../src/features/sessions/testing/signed_in_relay';
import { renderApp } from '../src/shell/testing/render_app';

const SAMPLES = 12;
const POLL_PERIOD_MS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 === 1
    ? sorted[Math.floor(middle)]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

let relay: SignedInRelay;
beforeAll(async () => {
  relay = await startSignedInRelay();
}, 60000);
afterAll(() => relay.relay.stop());

/** Posts a message as the desktop side would: a change in the relay the phone did not make. */
async function changeInRelay(access: string, text: string): Promise<void> {
  await axios.post(
    `${relay.relay.url}/api/relay/sessions/${DEMO_SEED.sessions.reply}/messages`,
    { content: text },
    { headers: { Authorization: `JWT ${access}` } },
  );
}

async function lags(socket: boolean, label: string): Promise<number[]> {
  const session = await relay.signIn();
  const { scope } = await renderApp({
    baseUrl: relay.relay.url,
    session,
    initialUrl: `/sessions/${DEMO_SEED.sessions.reply}`,
    webSocket: socket ? WebSocket : undefined,
  });
  await screen.findByLabelText('发消息或按住说话...', {}, { timeout: 15000 });
  if (socket) await waitFor(() => expect(scope.read(relayConnectedProvider)()).toBe(true));
  const measured: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    await realDelay(Math.random() * POLL_PERIOD_MS);
    const text = `基准 ${label} ${i}`;
    const started = performance.now();
    await changeInRelay(session.accessToken, text);
    while (screen.queryAllByText(text).length === 0) await realDelay(2);
    measured.push(performance.now() - started);
  }
  screen.unmount();
  return measured;
}

it('from a change in the relay to the open conversation showing it', async () => {
  const viaSocket = await lags(true, 'socket');
  const viaPoll = await lags(false, 'poll');
  const ratio = median(viaSocket) / median(viaPoll);
  const row = (name: string, values: number[]) =>
    `${name.padEnd(22)} median ${median(values).toFixed(0).padStart(5)} ms   ` +
    `min ${Math.min(...values)
      .toFixed(0)
      .padStart(5)} ms   max ${Math.max(...values)
      .toFixed(0)
      .padStart(5)} ms`;
  console.log(
    [
      `Realtime benchmark: ${SAMPLES} changes per path, poll period ${POLL_PERIOD_MS} ms`,
      row('socket (change event)', viaSocket),
      row('poll only', viaPoll),
      `socket / poll median: ${ratio.toFixed(3)} (goal ≤ 0.1)`,
    ].join('\n'),
  );
  expect(ratio).toBeLessThanOrEqual(0.1);
}, 180000);
