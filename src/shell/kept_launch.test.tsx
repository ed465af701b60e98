/*
 * Tests what a second launch shows from the cache an earlier one kept. A scripted relay can hold
 * its answers back, so whatever appears in the meantime must have come from the kept copy. The
 * first two tests pass one launch's two storages on to the next, which stands for closing and
 * reopening the app; the third checks when the cache is written. Each test begins with a relay
 * that answers freely.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { startScriptedServer, type ScriptedServer } from '../core/network/testing/scripted_server';
import { MemoryKeyValueStorage } from '../core/storage/key_value_storage';
import { AuthSession } from '../features/auth/domain/auth_session';
import { KEPT_CACHE_ITEM, KeptCache } from '../core/storage/kept_cache';
import { fakeAppState } from '../shared/testing/fake_app_state';
import { KEPT_ROOTS } from './kept_roots';
import { renderApp } from './testing/render_app';

const account = new AuthSession('acc', 'ref', 7, 'demo', '演示用户');

/** What the relay says, and whether it holds its answers until the test lets them go. */
let relay: { held: Promise<void> | null; messages: string[] };
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(async (request) => {
    // Awaited before the answer is built, so a held request reads relay.messages as they stand on
    // release, not as they stood when it was asked.
    await relay.held;
    if (request.url.startsWith('/api/relay/tools')) {
      return { json: { results: [{ code: 'cursor', name: '上次的工具', device_count: 1 }] } };
    }
    if (request.url.startsWith('/api/relay/sessions/s-1')) {
      return {
        body: {
          code: 2000,
          data: {
            session_id: 's-1',
            tool: 'codex',
            project_name: '离线项目',
            messages: relay.messages.map((content, id) => ({ id, role: 'assistant', content })),
          },
        },
      };
    }
    return { json: { results: [] } };
  });
});
afterAll(() => server.close());
// A fresh object per test, so a hold or an added message does not carry over into the next one.
beforeEach(() => {
  relay = { held: null, messages: ['上次看到的回复'] };
});

/** Holds every answer from now on; the function returned lets them go. */
function holdAnswers(): () => void {
  let release = () => {};
  // The promise's executor runs synchronously, so `release` is already the real resolver when it
  // is returned.
  relay.held = new Promise((resolve) => (release = resolve));
  return release;
}

/** A first launch that reads the home list and a conversation, then closes with both kept. */
async function firstLaunch() {
  // Both stores are returned because the next launch needs them together: the kept copy is sealed,
  // and its key lives in the secure storage.
  const storage = new MemoryKeyValueStorage();
  const kept = new MemoryKeyValueStorage();
  const { scope } = await renderApp({ baseUrl: server.url, session: account, storage, kept });
  await screen.findByText('上次的工具');
  await act(() => router.push('/sessions/s-1'));
  await screen.findByText('上次看到的回复');
  // Written now instead of after the save delay, so the copy is complete before the app is
  // unmounted.
  await act(() => scope.keptCache!.flush());
  await screen.unmount();
  return { storage, kept };
}

describe('a launch with a kept cache', () => {
  it('shows the home list and the conversation before the relay answers, then renews them in place', async () => {
    const { storage, kept } = await firstLaunch();
    // Held before the render; otherwise the relay could answer first and the text would prove
    // nothing about the kept copy.
    const release = holdAnswers();
    await renderApp({ baseUrl: server.url, session: account, storage, kept });
    expect(await screen.findByText('上次的工具')).toBeOnTheScreen();
    await act(() => router.push('/sessions/s-1'));
    expect(await screen.findByText('上次看到的回复')).toBeOnTheScreen();
    expect(screen.queryByTestId('reload-failed-strip')).toBeNull();

    // The relay comes back: the conversation's own poll brings what is new, untouched.
    relay.messages = ['上次看到的回复', '刚到的回复'];
    // The messages are changed before the release, so even an answer that was waiting carries
    // both. The ids are list positions: the old message keeps id 0 and the new one gets 1.
    release();
    expect(await screen.findByText('刚到的回复', {}, { timeout: 8_000 })).toBeOnTheScreen();
    expect(screen.getByText('上次看到的回复')).toBeOnTheScreen();
    await screen.unmount();
  });

  it('opens as a first launch when the kept copy cannot be read', async () => {
    const { storage, kept } = await firstLaunch();
    // Setting a key that already exists adds no entry to the map, so the loop ends after one pass
    // over the keys.
    for (const key of kept.values.keys()) kept.values.set(key, 'not a sealed copy');
    const release = holdAnswers();
    await renderApp({ baseUrl: server.url, session: account, storage, kept });
    // With the answers held there is nothing new to save, so an empty store means the unreadable
    // copy was deleted.
    await waitFor(() => expect(kept.values.size).toBe(0));
    expect(screen.queryByText('上次的工具')).toBeNull();
    release();
    expect(await screen.findByText('上次的工具')).toBeOnTheScreen();
    await screen.unmount();
  });

  it('is written at once when the app leaves the foreground', async () => {
    // Put in place before the render, whose effects subscribe to app state changes.
    const appState = fakeAppState();
    try {
      const kept = new MemoryKeyValueStorage();
      // Longer than the test: only the move to the background can write it.
      await renderApp({
        baseUrl: server.url,
        session: account,
        keptCache: (secrets) =>
          new KeptCache({ storage: kept, secrets, roots: KEPT_ROOTS, saveDelayMs: 60_000 }),
      });
      await screen.findByText('上次的工具');
      // Shows that loading the list has not written the cache yet, so the later write must come
      // from the move to the background.
      expect(kept.values.has(KEPT_CACHE_ITEM)).toBe(false);
      await appState.moveTo('background');
      await waitFor(() => expect(kept.values.has(KEPT_CACHE_ITEM)).toBe(true));
      await screen.unmount();
    } finally {
      appState.restore();
    }
  });
});
