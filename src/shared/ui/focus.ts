import { AccessibilityInfo, Platform } from 'react-native';

/** Something focus can be given back to later: a ref to a drawn control. */
export interface FocusTarget {
  readonly current: unknown;
}

type NativeFocusable = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

/**
 * Moves the screen reader's focus to an element, and in a browser the keyboard's with it. An
 * element that has gone meanwhile (a screen left while a dialog was open) is passed over.
 */
export function moveFocusTo(element: unknown): void {
  if (element === null || element === undefined) return;
  if (Platform.OS === 'web') {
    const node = element as { focus?: (options?: { preventScroll?: boolean }) => void };
    node.focus?.({ preventScroll: true });
    return;
  }
  try {
    AccessibilityInfo.sendAccessibilityEvent(element as NativeFocusable, 'focus');
  } catch {
    // A view already taken down has nothing to focus.
  }
}

/**
 * The control a press landed on, to give focus back to once what it opened has closed. Read
 * at the press itself: the event forgets its target after.
 */
export function pressedControl(event?: { currentTarget: unknown }): FocusTarget {
  return { current: event?.currentTarget ?? null };
}

/** Where focus is now: a browser knows; a phone's screen reader does not tell the app. */
export function currentFocus(): unknown {
  return Platform.OS === 'web' && typeof document !== 'undefined' ? document.activeElement : null;
}
