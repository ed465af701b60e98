// Conversation benchmark: `npm run bench:conversation`. Against conversations taken from the
// development relay's seeded 2,000-message session, it prints side by side:
// - the time to show a conversation scrolled to its end, 2,000 messages against 20 (the median
//   of 15 openings of each, taking turns, and every run listed: the CPU is shared, so single
//   runs swing widely);
// - how many bubbles render and how many Markdown texts are lexed when a 2-second reload brings
//   the same session back (and, as a check that the counters count, when it brings one more);
// - the requests made in one minute with the conversation open.
// Times are Jest's test renderer on this machine: compare them with each other, not with a phone.
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Lexer } from 'marked';
import { setTimeout as realDelay } from 'node:timers/promises';

import { DEMO_SEED, spawnDevRelay } from '../dev-relay/testing/spawn_relay';
import { relayCall } from './bench_support/relay_calls';
import { AuthSession } from '../src/features/auth/domain/auth_session';
import { MessageBubble } from '../src/features/sessions/presentation/message_bubble';
import type { AppScope } from '../src/core/scope/app_scope';
import { renderApp } from '../src/shell/testing/render_app';
import { startScriptedServer } from '../src/core/network/testing/scripted_server';
import * as highlighter from '../src/shared/ui/markdown/highlight_code';
import { MessageContent } from '../src/shared/ui/message/message_content';

type RawMessage = Record<string, unknown>;

const RUNS = 15;
const WARM_UPS = 3;
const PASSWORD = 'bench-conversation';
const account = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

/** The seeded long session's messages, as the relay sends them. */
async function seededMessages(): Promise<RawMessage[]> {
  const relay = await spawnDevRelay({ RELAY_DEMO_PASSWORD: PASSWORD });
  try {
    const login = await relayCall<{ data: { access: string } }>(`${relay.url}/api/login/`, {
      method: 'POST',
      body: { username: 'demo', password: PASSWORD },
    });
    const session = await relayCall<{ data: { messages: RawMessage[] } }>(
      `${relay.url}/api/relay/sessions/${DEMO_SEED.sessions.long}`,
      { token: login.data.access },
    );
    return session.data.messages;
  } finally {
    await relay.stop();
  }
}

/**
 * Marks every text of one run, so that no run finds the Markdown of an earlier one already
 * parsed, and the last message carries a line the run can wait for.
 */
function forRun(messages: RawMessage[], run: string): RawMessage[] {
  return messages.map((m, i) => ({
    ...m,
    content: `${String(m.content)}\n\n${i === messages.length - 1 ? `END ${run}` : run}`,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** "median (min–max)" of the runs, and every run in the order taken. */
function spread(values: number[]): [string, string] {
  const ms = (v: number) => v.toFixed(1);
  return [
    `${ms(median(values))} ms (${ms(Math.min(...values))}–${ms(Math.max(...values))})`,
    values.map((v) => v.toFixed(0)).join(' '),
  ];
}

let served: Record<string, RawMessage[]> = {};
let server: Awaited<ReturnType<typeof startScriptedServer>>;
let seeded: RawMessage[];

beforeAll(async () => {
  seeded = await seededMessages();
  server = await startScriptedServer((request) => {
    const id = decodeURIComponent(request.url.split('/').pop() ?? '');
    return {
      body: {
        code: 2000,
        data: { session_id: id, tool: 'codex', project_name: '基准', messages: served[id] ?? [] },
      },
    };
  });
}, 60000);
afterAll(() => server.close());

const results: [string, string][] = [];

/**
 * Drops a finished run's cache: an unmounted conversation's query would otherwise hold a
 * timer for its five minutes of keeping, and Jest would wait for it before exiting.
 */
function closeScope(scope: AppScope) {
  scope.queryClient.clear();
}

/** From the push to the last message on screen, on a fresh scope (nothing cached). */
async function timeToEnd(count: number, run: string): Promise<number> {
  const id = `bench-${count}-${run}`;
  served[id] = forRun(seeded.slice(seeded.length - count), run);
  const { scope } = await renderApp({ baseUrl: server.url, session: account, initialUrl: '/me' });
  await screen.findByText('退出登录');
  const started = performance.now();
  await act(() => router.push(`/sessions/${id}`));
  for (;;) {
    if (screen.queryByText(`END ${run}`)) break;
    await act(() => realDelay(1));
  }
  const elapsed = performance.now() - started;
  screen.unmount();
  closeScope(scope);
  // Runs that kept their served copies would leave every later one a larger heap to collect.
  delete served[id];
  return elapsed;
}

it('time to the end of a conversation: 2,000 messages against 20', async () => {
  // A few of each first, so module loading and the JIT do not fall on either side: the long
  // conversation's first openings still run cold code.
  for (let run = 0; run < WARM_UPS; run += 1) {
    await timeToEnd(20, `warm-s${run}`);
    await timeToEnd(2000, `warm-l${run}`);
  }
  const short: number[] = [];
  const long: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Taking turns at who goes first, so neither side always follows the other's garbage.
    if (run % 2 === 0) {
      short.push(await timeToEnd(20, `s${run}`));
      long.push(await timeToEnd(2000, `l${run}`));
    } else {
      long.push(await timeToEnd(2000, `l${run}`));
      short.push(await timeToEnd(20, `s${run}`));
    }
  }
  const [shortSummary, shortRuns] = spread(short);
  const [longSummary, longRuns] = spread(long);
  results.push(
    [`20 messages, time to end (median of ${RUNS}, range)`, shortSummary],
    ['  each run', shortRuns],
    [`2,000 messages, time to end (median of ${RUNS}, range)`, longSummary],
    ['  each run', longRuns],
    ['ratio 2,000 / 20, medians (goal ≤ 1.1)', (median(long) / median(short)).toFixed(2)],
  );
}, 180000);

it('work done by a reload that brings the same session back', async () => {
  const id = 'bench-poll';
  served[id] = forRun(seeded, 'poll');
  // Counting wrappers around the real components, in place before the first render: React
  // keeps the function it found when it created a row.
  const bubbles = jest.spyOn(MessageBubble as unknown as { type: () => unknown }, 'type');
  const contents = jest.spyOn(MessageContent as unknown as { type: () => unknown }, 'type');
  const lexed = jest.spyOn(Lexer.prototype, 'lex');
  const highlighted = jest.spyOn(highlighter, 'highlightCode');
  const { scope } = await renderApp({
    baseUrl: server.url,
    session: account,
    initialUrl: `/sessions/${id}`,
  });
  await screen.findByText('END poll', {}, { timeout: 10000 });
  await act(() => realDelay(50)); // the code blocks on screen take their colours
  const highlightedAtOpen = highlighted.mock.calls.length;

  bubbles.mockClear();
  contents.mockClear();
  lexed.mockClear();
  highlighted.mockClear();
  const gets = () => server.requests.filter((r) => r.url.endsWith(id)).length;
  const reloadOnce = async () => {
    const before = gets();
    // The screen's own 2-second timer does the reload.
    while (gets() === before) await act(() => realDelay(20));
    await act(() => realDelay(150));
    return [
      bubbles.mock.calls.length,
      contents.mock.calls.length,
      lexed.mock.calls.length,
      highlighted.mock.calls.length,
    ];
  };

  const [sameBubbles, sameContents, sameLexed, sameHighlighted] = await reloadOnce();
  bubbles.mockClear();
  contents.mockClear();
  lexed.mockClear();
  served[id] = [
    ...served[id]!,
    { id: 999999, role: 'assistant', content: '新的一条 **回答**', origin: 'desktop' },
  ];
  const [newBubbles, , newLexed] = await reloadOnce();
  results.push(
    ['unchanged reload: bubbles rendered (goal 0)', String(sameBubbles)],
    ['unchanged reload: message contents rendered', String(sameContents)],
    ['unchanged reload: Markdown texts lexed (goal 0)', String(sameLexed)],
    ['unchanged reload: code blocks highlighted (goal 0)', String(sameHighlighted)],
    ['code blocks highlighted on opening', String(highlightedAtOpen)],
    ['reload with one new message: bubbles rendered / texts lexed', `${newBubbles} / ${newLexed}`],
  );
  bubbles.mockRestore();
  contents.mockRestore();
  lexed.mockRestore();
  highlighted.mockRestore();
  screen.unmount();
  closeScope(scope);
}, 30000);

it('requests in one minute with the conversation open', async () => {
  const id = 'bench-minute';
  served[id] = forRun(seeded.slice(-50), 'minute');
  server.requests.splice(0);
  let mostInOneSecond = 0;
  const counted = server.requests;
  // Fake time drives the screen's timer; answers travel on the real clock, and Node's own
  // callbacks (also on the fake clock) are let run at zero between steps.
  const { scope } = await renderApp({
    baseUrl: server.url,
    session: account,
    initialUrl: `/sessions/${id}`,
    realTimers: false,
  });
  const settle = async () => {
    for (let i = 0; i < 30; i += 1) {
      await act(() => jest.advanceTimersByTimeAsync(0));
      await realDelay(3);
    }
  };
  await screen.findByText('END minute');
  await settle();
  const atOpen = counted.length;
  for (let second = 0; second < 60; second += 1) {
    const before = counted.length;
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await settle();
    mostInOneSecond = Math.max(mostInOneSecond, counted.length - before);
  }
  const inMinute = counted.length - atOpen;
  const urls = counted.slice(atOpen).map((r) => r.url);
  results.push(
    ['requests in one minute open (goal 30)', String(inMinute)],
    ['most requests started in one second', String(mostInOneSecond)],
    ['requests other than the session reload', String(urls.filter((u) => !u.endsWith(id)).length)],
  );
  screen.unmount();
  closeScope(scope);
}, 60000);

afterAll(() => {
  const width = Math.max(...results.map(([label]) => label.length));
  process.stdout.write(
    `\nConversation benchmark (Jest test renderer)\n${results
      .map(([label, value]) => `  ${label.padEnd(width)}  ${value}`)
      .join('\n')}\n\n`,
  );
});
