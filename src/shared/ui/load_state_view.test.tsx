/*
 * Runs LoadStateView over a real query to check what stays on screen as loads succeed, fail or are
 * cut off by the network. Each load waits in a queue until the test settles it, so the states in
 * between can be inspected. A first load that fails gets the full failure view, while a failed
 * reload keeps the old content under a strip. The second group counts what is announced to screen
 * readers as these strips come and go.
 */
import { onlineManager, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { createQueryClient } from '@/core/scope/app_scope';
import { LoadStateView } from './load_state_view';
import { OFFLINE_MESSAGE } from './offline_strip';
import { recordAnnouncements } from '@/shared/testing/announcements';

/** A query whose loads the test settles one by one. */
function controlledLoads() {
  // Loads in flight, oldest first: load adds one when the query runs it, and next takes one out
  // for the test to resolve or reject.
  const pending: { resolve: (v: string[]) => void; reject: (e: unknown) => void }[] = [];
  const load = () => new Promise<string[]>((resolve, reject) => pending.push({ resolve, reject }));
  const next = () => {
    const settle = pending.shift();
    // Settling before the query has asked for data is a mistake in the test's order, and stops
    // here with a clear message.
    if (!settle) throw new Error('no load in flight');
    return settle;
  };
  return { load, next };
}

/**
 * An empty list is drawn as 空, which tells a loaded but empty value from no value yet.
 */
function Screen({ load, errorTitle }: { load: () => Promise<string[]>; errorTitle?: string }) {
  const query = useQuery({ queryKey: ['items'], queryFn: load });
  return (
    <LoadStateView query={query} errorTitle={errorTitle}>
      {(items) => <Text>{items.length === 0 ? '空' : items.join('、')}</Text>}
    </LoadStateView>
  );
}

/**
 * Like Screen, but the test supplies the content, so it can put a component with state of its own
 * inside.
 */
function Keeper({
  load,
  children,
}: {
  load: () => Promise<string[]>;
  children: (items: string[]) => ReactNode;
}) {
  const query = useQuery({ queryKey: ['items'], queryFn: load });
  return <LoadStateView query={query}>{children}</LoadStateView>;
}

/**
 * Hands back the client so that a test can start reloads by invalidating the query; each call
 * makes a fresh one, so no cached list carries over.
 */
async function renderScreen(load: () => Promise<string[]>, errorTitle?: string) {
  // The app's own defaults; they also keep no garbage-collection timer alive after the test.
  const client = createQueryClient();
  await render(
    <QueryClientProvider client={client}>
      <PaperProvider theme={MD3LightTheme}>
        <Screen load={load} errorTitle={errorTitle} />
      </PaperProvider>
    </QueryClientProvider>,
  );
  return client;
}

describe('LoadStateView', () => {
  it('spins before the first value, keeps the value through a reload, fails over it', async () => {
    const loads = controlledLoads();
    const client = await renderScreen(loads.load);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    await act(async () => loads.next().resolve(['甲', '乙']));
    expect(await screen.findByText('甲、乙')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();

    // A reload in flight leaves the current value on screen.
    await act(async () => void client.invalidateQueries({ queryKey: ['items'] }));
    // Gives the reload real time to start and reach the screen; its promise stays unsettled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Proves the reload is still in flight, so the next two checks do look at the state during it.
    expect(client.isFetching()).toBe(1);
    expect(screen.getByText('甲、乙')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();

    // A failed reload keeps the value on screen and says why in a strip above it...
    const failure = new Error('connection refused');
    await act(async () => loads.next().reject(failure));
    expect(await screen.findByTestId('reload-failed-strip')).toBeOnTheScreen();
    expect(screen.getByText(friendlyErrorMessage(failure))).toBeOnTheScreen();
    expect(screen.getByText('甲、乙')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败')).not.toBeOnTheScreen();

    // ...and the strip goes at the next success.
    await act(async () => void client.invalidateQueries({ queryKey: ['items'] }));
    // The success brings an empty list: it must replace the old value as any other would, and not
    // be taken for missing data.
    await act(async () => loads.next().resolve([]));
    expect(await screen.findByText('空')).toBeOnTheScreen();
    expect(screen.queryByTestId('reload-failed-strip')).not.toBeOnTheScreen();
  });

  it('shows the failure view for a first load that fails, until a load succeeds', async () => {
    const loads = controlledLoads();
    const client = await renderScreen(loads.load);
    const failure = new Error('connection refused');
    await act(async () => loads.next().reject(failure));
    expect(await screen.findByText('加载失败')).toBeOnTheScreen();
    expect(screen.getByText(friendlyErrorMessage(failure))).toBeOnTheScreen();
    // With no earlier value there is nothing to keep, so the full view stands alone and the strip
    // stays away.
    expect(screen.queryByTestId('reload-failed-strip')).not.toBeOnTheScreen();

    await act(async () => void client.invalidateQueries({ queryKey: ['items'] }));
    await act(async () => loads.next().resolve(['甲']));
    expect(await screen.findByText('甲')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败')).not.toBeOnTheScreen();
  });

  it('keeps the content mounted, draft and all, when the strip comes and goes', async () => {
    const loads = controlledLoads();
    let mounts = 0;
    function Draft() {
      // The initialiser runs once per mount, so the text carries the mount's number: a remount
      // would show 草稿2 and lose what a user had typed.
      const [text] = useState(() => {
        mounts += 1;
        return `草稿${mounts}`;
      });
      return <Text>{text}</Text>;
    }
    const client = createQueryClient();
    await render(
      <QueryClientProvider client={client}>
        <PaperProvider theme={MD3LightTheme}>
          <Keeper load={loads.load}>{() => <Draft />}</Keeper>
        </PaperProvider>
      </QueryClientProvider>,
    );
    await act(async () => loads.next().resolve(['甲']));
    expect(await screen.findByText('草稿1')).toBeOnTheScreen();
    // The strip appears, goes and appears again, so a layout that remounts the content on either
    // change would be caught.
    for (const outcome of ['fail', 'succeed', 'fail'] as const) {
      await act(async () => void client.invalidateQueries({ queryKey: ['items'] }));
      await act(async () =>
        outcome === 'fail'
          ? loads.next().reject(new Error('timeout'))
          : loads.next().resolve(['乙']),
      );
    }
    expect(await screen.findByTestId('reload-failed-strip')).toBeOnTheScreen();
    expect(screen.getByText('草稿1')).toBeOnTheScreen();
    expect(mounts).toBe(1);
  });

  it('words the failure as the screen asks', async () => {
    const loads = controlledLoads();
    await renderScreen(loads.load, '搜索失败');
    // Rejecting the first load brings up the full failure view, whose title is the part errorTitle
    // replaces.
    await act(async () => loads.next().reject(new Error('timeout')));
    expect(await screen.findByText('搜索失败')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败')).not.toBeOnTheScreen();
  });
});

describe('the strips over kept content', () => {
  let announced: jest.SpyInstance;
  // A new recorder for each test, so the exact call lists below start out empty.
  beforeEach(() => {
    announced = recordAnnouncements();
  });
  afterEach(() => announced.mockRestore());

  // Starting the reload and settling it take separate acts: the query must have called load before
  // next can take it from the queue. That is why settle is passed as a function, run only in the
  // second act.
  const reloadWith = async (
    client: Awaited<ReturnType<typeof renderScreen>>,
    settle: () => void,
  ) => {
    await act(async () => void client.invalidateQueries({ queryKey: ['items'] }));
    await act(async () => settle());
  };

  it('say a failed reload once when the strip appears, not at each poll that fails again', async () => {
    const loads = controlledLoads();
    const client = await renderScreen(loads.load);
    await act(async () => loads.next().resolve(['甲']));
    await screen.findByText('甲');
    const failure = new Error('connection refused');
    const said = friendlyErrorMessage(failure);

    await reloadWith(client, () => loads.next().reject(failure));
    expect(await screen.findByTestId('reload-failed-strip')).toBeOnTheScreen();
    await reloadWith(client, () => loads.next().reject(failure));
    // A new Error object with the same text: the announcement must not repeat just because the
    // error's identity changed.
    await reloadWith(client, () => loads.next().reject(new Error('connection refused')));
    // Three failed reloads, one announcement.
    expect(announced.mock.calls).toEqual([[said]]);

    // Gone at a success, the strip is news again at the next failure.
    await reloadWith(client, () => loads.next().resolve(['乙']));
    // Waits until the success is on screen, and with it the strip gone, before failing again.
    expect(await screen.findByText('乙')).toBeOnTheScreen();
    await reloadWith(client, () => loads.next().reject(failure));
    expect(announced.mock.calls).toEqual([[said], [said]]);
  });

  it('say once that the network went and what is shown was kept', async () => {
    const loads = controlledLoads();
    const client = await renderScreen(loads.load);
    await act(async () => loads.next().resolve(['甲']));
    await screen.findByText('甲');
    // An ordinary first load is silent, so whatever is recorded later comes from the strip.
    expect(announced).not.toHaveBeenCalled();

    await act(async () => onlineManager.setOnline(false));
    expect(screen.getByTestId('offline-strip')).toBeOnTheScreen();
    // Neither a reload asked for while offline nor a repeated offline signal may announce the
    // strip a second time.
    await act(async () => void client.invalidateQueries({ queryKey: ['items'] }));
    await act(async () => onlineManager.setOnline(false));
    expect(announced.mock.calls).toEqual([[OFFLINE_MESSAGE]]);
    // onlineManager is shared by the whole module, not owned by this client, so the offline state
    // would outlast the test.
    await act(async () => onlineManager.setOnline(true));
  });
});
