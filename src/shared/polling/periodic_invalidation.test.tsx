/*
 * Tests periodic reloading on fake timers, so that whole periods pass at once and loads can be
 * counted exactly. The first tests poll with hand-controlled loads and cover the period, joining a
 * running load, re-rendering, app state and unmounting. The last group puts the same hook on a
 * real task query against a scripted server, where the fake clock drives the timeouts while
 * answers need real time to travel.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen, within } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

import { RECEIVE_TIMEOUT_MS } from '@/core/network/api_client';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '@/core/network/testing/scripted_server';
import type { AppScope } from '@/core/scope/app_scope';
import { createTestScope } from '@/core/scope/testing/test_scope';
import { AuthSession } from '@/core/storage/auth_session';
import { taskDetailProvider } from '@/features/tasks/application/task_providers';
import { LoadStateView } from '../ui/load_state_view';

import { createQueryClient } from '@/core/scope/app_scope';
import { fakeAppState } from '../testing/fake_app_state';
import { usePeriodicInvalidation } from './periodic_invalidation';

/** A load that settles only when the test says so, to hold a reload in flight. */
function controlledLoads() {
  // Holds one resolver for each unfinished load. `finishAll` empties the list before calling them,
  // so each load is settled once.
  const pending: (() => void)[] = [];
  return {
    load: () => new Promise<number>((resolve) => pending.push(() => resolve(pending.length))),
    finishAll: () => pending.splice(0).forEach((finish) => finish()),
  };
}

/**
 * The key is a new array on every render, which the re-render test relies on.
 */
function Poller({ load, period }: { load: () => Promise<number>; period: number }) {
  useQuery({ queryKey: ['poll', 'x'], queryFn: load });
  usePeriodicInvalidation(['poll', 'x'], period);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  // The async form lets promises settle between timers, and act applies the resulting renders
  // before the counts are checked.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

it('reloads once per period, joins a reload still in flight, and stops on unmount', async () => {
  const loads = controlledLoads();
  let started = 0;
  const load = () => {
    started += 1;
    return loads.load();
  };
  const client = createQueryClient();
  const view = await render(
    <QueryClientProvider client={client}>
      <Poller load={load} period={2000} />
    </QueryClientProvider>,
  );
  expect(started).toBe(1);
  loads.finishAll();
  // Advancing by zero delivers the first answer without using up any of the period, so the first
  // tick finds no load in flight.
  await advance(0);

  await advance(2000);
  expect(started).toBe(2);
  // The answer is slow: the next two ticks find it still running and start nothing.
  await advance(4000);
  expect(started).toBe(2);
  loads.finishAll();
  await advance(2000);
  expect(started).toBe(3);
  loads.finishAll();

  await view.unmount();
  // Five periods pass, so a timer left running after the unmount would show in the count.
  await advance(10000);
  expect(started).toBe(3);
});

it('keeps its period while the screen re-renders with a new key array', async () => {
  const loads = controlledLoads();
  let started = 0;
  const load = () => {
    started += 1;
    return loads.load();
  };
  const client = createQueryClient();
  const tree = () => (
    <QueryClientProvider client={client}>
      <Poller load={load} period={2000} />
    </QueryClientProvider>
  );
  const view = await render(tree());
  loads.finishAll();
  // Four steps of 500 ms add up to one period of 2000. If a new key array restarted the timer on
  // each render, no tick would ever come and the count would stay at 1.
  for (let i = 0; i < 4; i += 1) {
    await advance(500);
    await view.rerender(tree());
  }
  expect(started).toBe(2);
});

it.each(['background', 'inactive'] as const)(
  'rests while the app is %s, reloads at once on the return, then keeps its period',
  async (away) => {
    const appState = fakeAppState();
    // The faked app state is restored even when a check fails, so it cannot leak into the next
    // test.
    try {
      let started = 0;
      const load = async () => (started += 1);
      await render(
        <QueryClientProvider client={createQueryClient()}>
          <Poller load={load} period={2000} />
        </QueryClientProvider>,
      );
      await advance(2000);
      expect(started).toBe(2);

      await appState.moveTo(away);
      await advance(10000);
      // Five periods have gone by without a load; the count is still the initial load plus one
      // tick.
      expect(started).toBe(2);

      await appState.moveTo('active');
      await advance(0);
      expect(started).toBe(3);
      // The period starts anew at the return: nothing after 1999 ms, and the next load at exactly
      // 2000.
      await advance(1999);
      expect(started).toBe(3);
      await advance(1);
      expect(started).toBe(4);
    } finally {
      appState.restore();
    }
  },
);
it('never cancels a load in flight, however long it runs, and uses its answer', async () => {
  // Resolvers are kept in the order the loads started, so index 1 answers the first periodic
  // reload.
  const settles: ((value: number) => void)[] = [];
  const load = () => new Promise<number>((resolve) => settles.push(resolve));
  const client = createQueryClient();
  const view = await render(
    <QueryClientProvider client={client}>
      <Poller load={load} period={2000} />
    </QueryClientProvider>,
  );
  settles[0]!(1);
  await advance(0);

  await advance(2000);
  expect(settles).toHaveLength(2);
  // Ten further ticks fall due while the second load is pending, and none may start a third.
  await advance(20_000);
  expect(settles).toHaveLength(2);
  settles[1]!(2);
  await advance(0);
  // The late answer itself must reach the cache; a load that had been cancelled would have lost
  // it.
  expect(client.getQueryData(['poll', 'x'])).toBe(2);
  await advance(2000);
  expect(settles).toHaveLength(3);
  await view.unmount();
});

describe('a screen whose reloads hang', () => {
  const TASK = '/api/relay/tasks/7';
  let server: ScriptedServer;
  let reply: ScriptedReply;
  beforeAll(async () => {
    server = await startScriptedServer(() => reply);
  });
  afterAll(() => server.close());

  function TaskStatus({ scope }: { scope: AppScope }) {
    const detail = taskDetailProvider(scope, '7');
    const query = useQuery(detail);
    usePeriodicInvalidation(detail.queryKey, 3000);
    return (
      <LoadStateView query={query}>{(task) => <Text>{`状态 ${task.status}`}</Text>}</LoadStateView>
    );
  }

  /** Fake time for the timers, then real time for the answers to travel on loopback. */
  async function advanceOnWire(ms: number) {
    await advance(ms);
    // Twenty rounds of 5 ms give the loopback about 100 ms of real time while the fake clock
    // stands still. `realDelay` comes from node:timers/promises, which the fake timers do not
    // replace.
    for (let i = 0; i < 20; i += 1) {
      await advance(0);
      await realDelay(5);
    }
  }

  // A function rather than a stored element, because the strip comes and goes and has to be looked
  // up again each time.
  const strip = () => screen.queryByTestId('reload-failed-strip');

  it('keeps the data, says the timeout once the client gives up, and clears it on success', async () => {
    const { scope } = await createTestScope({
      baseUrl: server.url,
      session: new AuthSession('acc', 'ref', 1, 'demo', '演示用户'),
    });
    reply = { json: { id: 7, status: 'running' } };
    await render(
      <PaperProvider theme={MD3LightTheme}>
        <QueryClientProvider client={scope.queryClient}>
          <TaskStatus scope={scope} />
        </QueryClientProvider>
      </PaperProvider>,
    );
    await advanceOnWire(0);
    expect(screen.getByText('状态 running')).toBeOnTheScreen();

    // From the first tick on, every answer is held.
    reply = { hang: true };
    await advanceOnWire(3000);
    // The two requests are the initial load and the one from the first tick.
    expect(server.requestsTo(TASK)).toHaveLength(2);
    // Every tick meanwhile joins the hung reload: none cancels it and asks again, which would
    // keep it from ever failing.
    await advanceOnWire(RECEIVE_TIMEOUT_MS - 1000);
    expect(server.requestsTo(TASK)).toHaveLength(2);
    expect(strip()).toBeNull();

    // This last second completes the client's receive timeout, which turns the hung reload into a
    // failure. The old status stays on the screen beside the message.
    await advanceOnWire(1000);
    expect(within(strip()!).getByText('连接超时，请检查网络后重试')).toBeOnTheScreen();
    expect(screen.getByText('状态 running')).toBeOnTheScreen();

    // The next reload hangs too: the strip stays while it runs.
    await advanceOnWire(3000);
    expect(server.requestsTo(TASK)).toHaveLength(3);
    await advanceOnWire(RECEIVE_TIMEOUT_MS - 1000);
    expect(server.requestsTo(TASK)).toHaveLength(3);
    expect(strip()).toBeOnTheScreen();

    // It fails in its turn; the reload after it is answered.
    reply = { json: { id: 7, status: 'completed' } };
    // The 4000 ms cover the second held back above plus one full period, enough for the hung
    // reload to give up and a later tick to ask again.
    await advanceOnWire(4000);
    expect(screen.getByText('状态 completed')).toBeOnTheScreen();
    expect(strip()).toBeNull();
  });
});
