import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

// The platform's setting, asked once while anything on screen follows it (the root does for
// the app's life) and then kept by its change event. The last answer stays as the guess for
// whatever mounts next, so nothing starts moving before the platform has answered again.
// One subscription for all followers also matters on the web: its AccessibilityInfo files
// listeners under the handler's source text, so one per component would leave all but the
// last behind, each holding its unmounted component.
let reduced = false;
let reading: { remove(): void } | null = null;
const followers = new Set<() => void>();

function apply(value: boolean) {
  if (value === reduced) return;
  reduced = value;
  for (const follower of [...followers]) follower();
}

function startReading() {
  let current = true;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (value) => current && apply(value),
    () => {},
  );
  // In a browser this is `prefers-reduced-motion`; without a media query there is no event.
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', apply);
  reading = {
    remove: () => {
      current = false;
      subscription?.remove();
    },
  };
}

function follow(changed: () => void): () => void {
  followers.add(changed);
  if (!reading) startReading();
  return () => {
    followers.delete(changed);
    if (followers.size === 0) {
      reading?.remove();
      reading = null;
    }
  };
}

/** Whether the platform asks for reduced motion: Android's "remove animations", the browser's. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    follow,
    () => reduced,
    () => reduced,
  );
}

/** The theme with the UI kit's own animations (snack bar, fields, menus, chips) off. */
export function stillTheme<T extends MD3Theme>(theme: T): T {
  return { ...theme, animation: { ...theme.animation, scale: 0 } };
}

/** How the stack navigator moves between screens: not at all when motion is reduced. */
export function useStackAnimation(): 'none' | 'default' {
  return useReducedMotion() ? 'none' : 'default';
}
