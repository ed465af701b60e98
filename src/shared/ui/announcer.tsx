import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

/** How long an announcement stays in the browser's live region. */
export const LIVE_TEXT_MS = 1000;

type Speaker = (text: string) => void;
const speakers = new Set<Speaker>();

/**
 * Has the screen reader say `text` once, politely: through the platform's announcement on the
 * phone, through the one live region of `LiveAnnouncer` in the browser, where the platform's
 * call does nothing.
 */
export function announce(text: string): void {
  if (text === '') return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(text);
    return;
  }
  for (const speak of speakers) speak(text);
}

/**
 * Announces `text` when it first has a value and whenever that value changes; renders and polls
 * that bring the same text say nothing. Null is a state with nothing to say; undefined is not
 * known yet and changes nothing. With `fromSecond`, the first state known is taken as already
 * seen and only a change after it is said.
 */
export function useAnnouncedChange(
  text: string | null | undefined,
  { fromSecond = false } = {},
): void {
  const known = useRef<{ text: string | null } | null>(null);
  useEffect(() => {
    if (text === undefined) return;
    const previous = known.current;
    known.current = { text };
    if (text === null || previous?.text === text) return;
    if (previous === null && fromSecond) return;
    announce(text);
  }, [text, fromSecond]);
}

/**
 * The browser's one polite live region for `announce`; mount it once near the root. An
 * announcement is emptied again after a second, so it is not in the page twice to read.
 */
export function LiveAnnouncer() {
  const [text, setText] = useState('');
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let clearing: ReturnType<typeof setTimeout> | null = null;
    const speak: Speaker = (next) => {
      if (clearing) clearTimeout(clearing);
      // The same words again must still change the region, or the browser says nothing.
      setText((shown) => (shown === next ? `${next}\u00a0` : next));
      clearing = setTimeout(() => setText(''), LIVE_TEXT_MS);
    };
    speakers.add(speak);
    return () => {
      speakers.delete(speak);
      if (clearing) clearTimeout(clearing);
    };
  }, []);
  if (Platform.OS !== 'web') return null;
  return (
    <Text aria-live="polite" style={styles.offScreen} testID="live-announcement">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Read by screen readers, never seen.
  offScreen: { position: 'absolute', left: -10000, width: 1, height: 1, overflow: 'hidden' },
});
