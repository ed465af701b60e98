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

/**
 * Invalidates one query every `periodMs` while the calling screen is seen (see
 * `useScreenSeen`). Hidden, it asks nothing; seen again, it reloads at once and then keeps
 * its period, so the reader never looks at data older than one period. A tick that finds the
 * previous load still running joins it and never cancels it: a cancelled load ends silently,
 * so cutting a hung one short and asking afresh each time would never let the client's own
 * timeout fail it, and the screen would show stale data without saying why. While `enabled`
 * is false it rests as if seen but with nothing to ask, and does not reload on waking.
 */
export function usePeriodicInvalidation(
  queryKey: QueryKey,
  periodMs: number,
  { enabled = true }: { enabled?: boolean } = {},
): void {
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
  useEffect(() => {
    if (!seen) {
      missedTicks.current = true;
      return;
    }
    const reload = () =>
      void queryClient.invalidateQueries(
        { queryKey: keyRef.current, exact: true },
        { cancelRefetch: false },
      );
    if (missedTicks.current) {
      missedTicks.current = false;
      reload();
    }
    if (!enabled) return;
    const timer = setInterval(reload, periodMs);
    return () => clearInterval(timer);
  }, [queryClient, keyHash, periodMs, seen, enabled]);
}
