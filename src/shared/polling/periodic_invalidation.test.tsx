import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';

import { createQueryClient } from '../../core/scope/app_scope';
import { fakeAppState } from '../testing/fake_app_state';
import { usePeriodicInvalidation } from './periodic_invalidation';

/** A load that settles only when the test says so, to hold a reload in flight. */
function controlledLoads() {
  const pending: (() => void)[] = [];
  return {
    load: () => new Promise<number>((resolve) => pending.push(() => resolve(pending.length))),
    finishAll: () => pending.splice(0).forEach((finish) => finish()),
  };
}

function Poller({ load, period }: { load: () => Promise<number>; period: number }) {
  useQuery({ queryKey: ['poll', 'x'], queryFn: load });
  usePeriodicInvalidation(['poll', 'x'], period);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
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
  const screen = await render(
    <QueryClientProvider client={client}>
      <Poller load={load} period={2000} />
    </QueryClientProvider>,
  );
  expect(started).toBe(1);
  loads.finishAll();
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

  await screen.unmount();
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
  const screen = await render(tree());
  loads.finishAll();
  for (let i = 0; i < 4; i += 1) {
    await advance(500);
    await screen.rerender(tree());
  }
  expect(started).toBe(2);
});

it.each(['background', 'inactive'] as const)(
  'rests while the app is %s, reloads at once on the return, then keeps its period',
  async (away) => {
    const appState = fakeAppState();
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
      expect(started).toBe(2);

      await appState.moveTo('active');
      await advance(0);
      expect(started).toBe(3);
      await advance(1999);
      expect(started).toBe(3);
      await advance(1);
      expect(started).toBe(4);
    } finally {
      appState.restore();
    }
  },
);
it('drops a reload that has waited three periods and starts a fresh one', async () => {
  const settles: ((value: number) => void)[] = [];
  const load = () => new Promise<number>((resolve) => settles.push(resolve));
  const client = createQueryClient();
  const screen = await render(
    <QueryClientProvider client={client}>
      <Poller load={load} period={2000} />
    </QueryClientProvider>,
  );
  settles[0]!(1);
  await advance(0);

  // The reload of the first tick never answers.
  await advance(2000);
  expect(settles).toHaveLength(2);
  await advance(4000);
  expect(settles).toHaveLength(2);
  await advance(2000);
  expect(settles).toHaveLength(3);

  // The fresh one brings the value; the lost answer, if it ever comes, is not used.
  settles[2]!(3);
  await advance(0);
  expect(client.getQueryData(['poll', 'x'])).toBe(3);
  settles[1]!(2);
  await advance(0);
  expect(client.getQueryData(['poll', 'x'])).toBe(3);
  await screen.unmount();
});

it('counts the wait from when the load started, whoever started it', async () => {
  const settles: ((value: number) => void)[] = [];
  const load = () => new Promise<number>((resolve) => settles.push(resolve));
  const client = createQueryClient();
  const screen = await render(
    <QueryClientProvider client={client}>
      <Poller load={load} period={2000} />
    </QueryClientProvider>,
  );
  settles[0]!(1);
  await advance(0);
  await advance(2000);
  settles[1]!(2);
  // Something else (a push event) starts a load just before the next tick, which joins it.
  await advance(1900);
  void client.invalidateQueries({ queryKey: ['poll', 'x'] });
  await advance(100);
  expect(settles).toHaveLength(3);
  // Three periods after the tick that started the earlier load, this one is young: kept.
  await advance(4000);
  expect(settles).toHaveLength(3);
  // Three periods after it started, it is dropped.
  await advance(2000);
  expect(settles).toHaveLength(4);
  await screen.unmount();
});
