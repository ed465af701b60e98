import { hashKey, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

function appInForeground(): boolean {
  // Android knows "active" and "background"; "inactive" is the hand-over between them elsewhere.
  const state = AppState.currentState;
  return state !== 'background' && state !== 'inactive';
}

function subscribeAppState(onChange: () => void): () => void {
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription.remove();
}

/**
 * Whether the calling screen can be seen: the app is in the foreground and no other screen
 * covers this one. A view outside any navigator counts as on top.
 */
export function useScreenSeen(): boolean {
  const foreground = useSyncExternalStore(subscribeAppState, appInForeground, appInForeground);
  const navigation = useContext(NavigationContext);
  const subscribeFocus = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const onTop = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  const focused = useSyncExternalStore(subscribeFocus, onTop, onTop);
  return foreground && focused;
}

/** A reload still unanswered after this many periods is given up and asked for afresh. */
export const HUNG_RELOAD_PERIODS = 3;

/**
 * Invalidates one query every `periodMs` while the calling screen is seen (see
 * `useScreenSeen`). Hidden, it asks nothing; seen again, it reloads at once and then keeps
 * its period, so the reader never looks at data older than one period. A tick that finds the
 * previous load still running joins it instead of restarting it, so a slow answer is neither
 * cut off nor asked for twice; but a load that has waited three periods is dropped and a fresh
 * one started, so one request lost on a bad network does not hold the screen for as long as
 * the client's own timeout.
 */
export function usePeriodicInvalidation(queryKey: QueryKey, periodMs: number): void {
  const queryClient = useQueryClient();
  const seen = useScreenSeen();
  const keyRef = useRef(queryKey);
  useEffect(() => {
    keyRef.current = queryKey;
  });
  // Callers build a new key array on every render; the timer restarts only when it names
  // another query.
  const keyHash = hashKey(queryKey);
  // Set while hidden, so that the return to view reloads at once; the first showing loads
  // by itself.
  const missedTicks = useRef(false);
  // When the load now in flight started, whoever started it (one already running when the
  // screen mounted counts from the mount).
  const startedAt = useRef(0);

  useEffect(() => {
    startedAt.current = Date.now();
    return queryClient.getQueryCache().subscribe((event) => {
      if (
        event.type === 'updated' &&
        event.action.type === 'fetch' &&
        event.query.queryHash === keyHash
      ) {
        startedAt.current = Date.now();
      }
    });
  }, [queryClient, keyHash]);

  useEffect(() => {
    if (!seen) {
      missedTicks.current = true;
      return;
    }
    const reload = () => {
      const running = queryClient.getQueryState(keyRef.current)?.fetchStatus === 'fetching';
      const hung = running && Date.now() - startedAt.current >= HUNG_RELOAD_PERIODS * periodMs;
      void queryClient.invalidateQueries(
        { queryKey: keyRef.current, exact: true },
        { cancelRefetch: hung },
      );
    };
    if (missedTicks.current) {
      missedTicks.current = false;
      reload();
    }
    const timer = setInterval(reload, periodMs);
    return () => clearInterval(timer);
  }, [queryClient, keyHash, periodMs, seen]);
}
