/*
 * Detects leaked subscriptions by wrapping four platform subscribe calls with counters, then
 * opening and closing a conversation fifty times over one mounted app. Query observers are counted
 * beside them from the query cache. The counts after round five, when every conversation has been
 * loaded once, are the baseline that the counts after round fifty must equal. The wrappers go in
 * before the app renders, since a subscription made earlier would not be counted.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo, AppState, Dimensions, Keyboard } from 'react-native';
import WebSocket from 'ws';

import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '@/features/sessions/testing/signed_in_relay';
import { COMPOSER } from '@/shell/testing/conversation_harness';
import { renderApp } from '@/shell/testing/render_app';

// Five conversations opened in turn over the account screen: once each has been loaded, a
// further opening and closing should leave no subscription behind.
const CONVERSATIONS = [
  DEMO_SEED.sessions.reply,
  'codex-pin-archive',
  DEMO_SEED.sessions.pinned,
  'cursor-tablet-layout',
  'workbuddy-weekly-report',
];

type Subscription = { remove(): void } | undefined;

const restores: (() => void)[] = [];

/** Counts the live subscriptions made through a platform subscribe call. */
function countLive<T extends object>(
  owner: T,
  method: keyof T,
  name: string,
  live: Map<string, number>,
) {
  const original = owner[method] as (...args: unknown[]) => Subscription;
  // The owner's method is replaced in place, so callers reach the counter through the shared
  // platform object, and `apply` keeps the original's `this`.
  (owner as Record<keyof T, unknown>)[method] = (...args: unknown[]) => {
    const subscription = original.apply(owner, args);
    live.set(name, (live.get(name) ?? 0) + 1);
    let removed = false;
    return {
      remove() {
        // The flag keeps a second remove() from lowering the count twice, while the platform's own
        // remove still runs on each call.
        if (!removed) live.set(name, live.get(name)! - 1);
        removed = true;
        subscription?.remove();
      },
    };
  };
  restores.push(() => ((owner as Record<keyof T, unknown>)[method] = original));
}

let relay: SignedInRelay;
beforeAll(async () => {
  relay = await startSignedInRelay();
}, 60000);
afterAll(() => relay.relay.stop());
// splice(0) empties the list as it hands over the restores, so a later test does not run them
// again.
afterEach(() => restores.splice(0).forEach((restore) => restore()));

it('lets go of what 50 opened and closed conversations subscribed to', async () => {
  const live = new Map<string, number>();
  countLive(AppState, 'addEventListener', 'app state', live);
  countLive(Keyboard, 'addListener', 'keyboard', live);
  countLive(Dimensions, 'addEventListener', 'dimensions', live);
  countLive(AccessibilityInfo, 'addEventListener', 'accessibility', live);

  const { scope } = await renderApp({
    baseUrl: relay.relay.url,
    session: await relay.signIn(),
    initialUrl: '/me',
    webSocket: WebSocket,
  });
  await screen.findByText('退出登录');
  const observers = () =>
    scope.queryClient
      .getQueryCache()
      .getAll()
      .reduce((sum, query) => sum + query.getObserversCount(), 0);
  // Builds a new object on each call, so the baseline stays as it was while the live map goes on
  // changing.
  const held = () => ({ ...Object.fromEntries(live), 'query observers': observers() });

  let afterFive: Record<string, number> = {};
  for (let opened = 1; opened <= 50; opened += 1) {
    // Round 1 opens entry 0, round 5 entry 4, and round 6 entry 0 again.
    await act(() => router.push(`/sessions/${CONVERSATIONS[(opened - 1) % 5]}`));
    await screen.findByLabelText(COMPOSER, {}, { timeout: 10000 });
    await act(() => router.back());
    await waitFor(() => expect(screen.queryByLabelText(COMPOSER)).toBeNull());
    if (opened === 5) afterFive = held();
  }
  expect(held()).toEqual(afterFive);
  await screen.unmount();
}, 120000);
