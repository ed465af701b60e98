// Realtime benchmark: `npm run bench:realtime`. With a conversation open against the
// development relay, it changes the session in the relay (a message posted straight to the
// relay, as another device would) and times until the conversation shows it:
// - through the socket: the relay's change event reloads the session at once;
// - through the poll alone: the socket is left closed and the 2-second timer brings it.
// The ratio of the two medians says how much sooner the socket shows a change than the poll.
//
// It holds on a busy machine as on a calm one because:
// - the paths take turns, a round of each at a time, so a spell of load falls on both;
// - each change is posted at a set phase of the poll period (spread evenly, in shuffled order)
//   rather than at random, so the poll's median is half a period plus the reload, not the
//   luck of a dozen random draws;
// - the first change of each round is left out: it meets a timer of unknown phase and a
//   renderer still warming up;
// - the screen is searched only once the query cache has taken an answer after the change, so
//   the search does not take turns from the very reload it waits for;
// - the medians are of 40 changes per path.
// Times are Jest's test renderer on this machine.
import { screen, waitFor } from 'expo-router/testing-library';
import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as realDelay } from 'node:timers/promises';
import WebSocket from 'ws';

import { relayConnectedProvider } from '../src/features/realtime/application/relay_event_provider';
import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '../src/features/sessions/testing/signed_in_relay';
import { renderApp } from '../src/shell/testing/render_app';
import { relayCall } from './bench_support/relay_calls';

const ROUNDS = 5;
const PER_ROUND = 8;
const POLL_PERIOD_MS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 === 1
    ? sorted[Math.floor(middle)]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** The phases of one round: evenly spread over the poll period, in an order set by `round`. */
function phases(round: number): number[] {
  const spread = Array.from(
    { length: PER_ROUND },
    (_, k) => ((k + 0.5) / PER_ROUND) * POLL_PERIOD_MS,
  );
  // A fixed shuffle (a small linear congruential generator), so runs are alike.
  let seed = 7919 * (round + 1);
  for (let i = spread.length - 1; i > 0; i -= 1) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [spread[i], spread[j]] = [spread[j]!, spread[i]!];
  }
  return spread;
}

let relay: SignedInRelay;
beforeAll(async () => {
  relay = await startSignedInRelay();
}, 60000);
afterAll(() => relay.relay.stop());

/** Posts a message as the desktop side would: a change in the relay the phone did not make. */
async function changeInRelay(access: string, text: string): Promise<void> {
  await relayCall(`${relay.relay.url}/api/relay/sessions/${DEMO_SEED.sessions.reply}/messages`, {
    method: 'POST',
    body: { content: text },
    token: access,
  });
}

/** One round on a freshly opened conversation: the lags of its changes, the first left out. */
async function round(socket: boolean, index: number): Promise<number[]> {
  const session = await relay.signIn();
  const { scope } = await renderApp({
    baseUrl: relay.relay.url,
    session,
    initialUrl: `/sessions/${DEMO_SEED.sessions.reply}`,
    webSocket: socket ? WebSocket : undefined,
  });
  await screen.findByLabelText('发消息或按住说话...', {}, { timeout: 15000 });
  if (socket) await waitFor(() => expect(scope.read(relayConnectedProvider)()).toBe(true));
  let answered = false;
  const unsubscribe = scope.queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'success') answered = true;
  });
  const measured: number[] = [];
  const label = socket ? 'socket' : 'poll';
  for (const [i, phase] of [0, ...phases(index)].entries()) {
    await realDelay(phase);
    const text = `基准 ${label} ${index}-${i}`;
    answered = false;
    const started = performance.now();
    await changeInRelay(session.accessToken, text);
    for (;;) {
      if (answered && screen.queryAllByText(text).length > 0) break;
      await realDelay(2);
    }
    if (i > 0) measured.push(performance.now() - started);
  }
  unsubscribe();
  screen.unmount();
  return measured;
}

it('from a change in the relay to the open conversation showing it', async () => {
  const load = loadavg()[0]!;
  const viaSocket: number[] = [];
  const viaPoll: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    // Who goes first alternates too.
    for (const socket of r % 2 === 0 ? [true, false] : [false, true]) {
      (socket ? viaSocket : viaPoll).push(...(await round(socket, r)));
    }
  }
  const ratio = median(viaSocket) / median(viaPoll);
  const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
  const row = (name: string, values: number[]) =>
    `${name.padEnd(22)} median ${ms(median(values))}   quartiles ${ms(quantile(values, 0.25))} ` +
    `${ms(quantile(values, 0.75))}   min ${ms(Math.min(...values))}   max ${ms(Math.max(...values))}`;
  console.log(
    [
      `Realtime benchmark: ${viaSocket.length} changes per path in ${ROUNDS} interleaved rounds, ` +
        `poll period ${POLL_PERIOD_MS} ms, load average ${load.toFixed(1)} → ` +
        `${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
      row('socket (change event)', viaSocket),
      row('poll only', viaPoll),
      `socket / poll median: ${ratio.toFixed(3)} (goal ≤ 0.1)`,
    ].join('\n'),
  );
  expect(ratio).toBeLessThanOrEqual(0.1);
}, 600000);
