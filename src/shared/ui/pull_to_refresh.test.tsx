/*
 * Runs the whole app against a scripted local server and works the pull control by calling the
 * props its list was given. The table of lists shares one scenario: a first load, a pull whose
 * answer is held back so the spinner can be seen, then a pull that fails. A last test lets the
 * task list poll by itself under a controlled clock and expects no spinner. Request counts show
 * when a reload has really reached the server.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { RefreshControlProps } from 'react-native';

import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
} from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { advanceScreenTime, renderApp } from '@/shell/testing/render_app';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

/**
 * Drops the query string, so a list still matches its path when it sends parameters.
 */
const pathOf = (request: RecordedRequest) => request.url.split('?')[0];

/** The pull control of the one list on screen, as the scroll view was handed it. */
function pullControl(): RefreshControlProps {
  // The props are looked up afresh on each call, because a re-render hands the list a new control
  // element. With no list, or more than one, the length check throws, which `waitFor` treats as a
  // reason to try again.
  const lists = screen.container.queryAll((node) => node.props.refreshControl !== undefined);
  expect(lists).toHaveLength(1);
  return (lists[0]!.props.refreshControl as { props: RefreshControlProps }).props;
}

/**
 * `onRefresh` hands back no promise, so this resolves while the reload may still be waiting for
 * its answer.
 */
const pull = () => act(async () => pullControl().onRefresh?.());

/** Holds an answer until the test lets it go. */
function held() {
  // A placeholder until the promise's executor, which runs synchronously, stores the real
  // `resolve`; by the return below, `release` is that one.
  let release = () => {};
  const delay = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { delay, release };
}

// Each list: where it is, the request that loads it, and a list of one in that request's shape.
const LISTS: [string, string, string, unknown][] = [
  ['home', '/', '/api/relay/tools', [{ code: 'codex', name: 'Codex', device_count: 1 }]],
  ['tasks', '/tasks', '/api/relay/tasks', [{ id: 1, status: 'completed', prompt: '任务' }]],
  ['computers', '/devices', '/api/relay/devices', [{ id: 'd', name: '办公室', status: 'online' }]],
  [
    'projects',
    '/ai/codex/projects',
    '/api/relay/tools/codex/projects',
    [{ id: 'p', name: '项目', devices: [], session_count: 2, workspace_path: '/w' }],
  ],
  [
    "a project's sessions",
    '/ai/codex/projects/p/sessions',
    '/api/relay/tools/codex/projects/p/sessions',
    [{ session_id: 's', title: '会话', device_name: '办公室' }],
  ],
  [
    'sessions',
    '/sessions',
    '/api/relay/sessions',
    [{ session_id: 's', tool: 'codex', title: '会话' }],
  ],
  ['rooms', '/brainstorm', '/api/relay/brainstorm/rooms', [{ room_id: 'r', title: '房间' }]],
  [
    'memory results',
    '/memory/search',
    '/api/relay/memory/search',
    [{ title: '命中', tool: 'codex' }],
  ],
];

describe.each(LISTS)('pulling the %s list', (_name, url, listPath, results) => {
  it('loads it again, spins only for the pull, and keeps the list with a strip when it fails', async () => {
    // Read anew for each request, so reassigning it changes the answer to the next load without
    // restarting the server.
    let reply: () => ScriptedReply = () => ({ json: { results } });
    const server = await startScriptedServer((request) =>
      pathOf(request) === listPath ? reply() : { json: { results: [] } },
    );
    const loads = () => server.requests.filter((r) => pathOf(r) === listPath).length;
    try {
      await renderApp({ baseUrl: server.url, session, initialUrl: url });
      // The search list needs a submitted query first; waiting for the hit makes sure its results
      // are in before the pull.
      if (listPath.endsWith('/memory/search')) {
        await fireEvent(await screen.findByLabelText('搜索记忆'), 'submitEditing', {
          nativeEvent: { text: '镜像' },
        });
        await screen.findByText('命中');
      }
      await waitFor(() => expect(pullControl().refreshing).toBe(false));
      // Later counts are relative to this one, so it does not matter how many requests the first
      // load took.
      const before = loads();

      const answer = held();
      reply = () => ({ json: { results }, delay: answer.delay });
      await pull();
      // The request has arrived but its answer is held, so the spinner is checked at a point where
      // the reload cannot have finished.
      await waitFor(() => expect(loads()).toBe(before + 1));
      expect(pullControl().refreshing).toBe(true);
      await act(async () => answer.release());
      await waitFor(() => expect(pullControl().refreshing).toBe(false));
      expect(screen.queryByTestId('reload-failed-strip')).toBeNull();

      reply = () => ({ status: 500, json: { code: 5000, msg: '服务器内部错误' } });
      await pull();
      expect(await screen.findByTestId('reload-failed-strip')).toBeOnTheScreen();
      // One request for each pull: the failed one has not been repeated by the time its strip
      // shows.
      expect(loads()).toBe(before + 2);
      // The spinner stops on failure too, as it is cleared in a `finally`. Finding the control at
      // all also shows that the list is still mounted beside the strip.
      expect(pullControl().refreshing).toBe(false);
    } finally {
      await server.close();
    }
  });
});

it('does not spin for the task list’s own poll', async () => {
  const answer = held();
  let polls = 0;
  const server = await startScriptedServer((request) => {
    if (pathOf(request) !== '/api/relay/tasks') return { json: { results: [] } };
    polls += 1;
    const json = { results: [{ id: 1, status: 'running', prompt: '任务' }] };
    // The first load is answered at once; later polls hang, which leaves time to look at the
    // control while one is under way.
    return polls === 1 ? { json } : { json, delay: answer.delay };
  });
  try {
    // With fake timers the poll comes when the test advances the clock, not after a real wait.
    await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks', realTimers: false });
    await advanceScreenTime(0);
    await waitFor(() => expect(pullControl().refreshing).toBe(false));
    await advanceScreenTime(5000);
    // Proves that a poll is in flight; without it, the spinner check below could pass merely
    // because nothing was loading.
    expect(polls).toBe(2);
    expect(pullControl().refreshing).toBe(false);
    // Lets the held poll finish before the server is closed.
    answer.release();
    await advanceScreenTime(0);
  } finally {
    await server.close();
  }
});
