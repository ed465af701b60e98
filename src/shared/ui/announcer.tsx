import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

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

/** The browser's live region, with what it says for the moment. */
interface LiveRegion {
  say(text: string): void;
  remove(): void;
}

// Read by screen readers, never seen.
const OFF_SCREEN =
  'position:absolute;left:-10000px;top:0;width:1px;height:1px;overflow:hidden;white-space:nowrap';

/**
 * A polite live region at the end of the page, in a closed shadow root: its words are in the
 * accessibility tree, to be heard, but are not a second copy of what the screen shows for
 * anything that reads the page's text. An announcement stays a second, so the region does not
 * hold it to be read again later.
 */
function openLiveRegion(page: Document): LiveRegion {
  const host = page.createElement('div');
  const region = page.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('style', OFF_SCREEN);
  host.attachShadow({ mode: 'closed' }).appendChild(region);
  page.body.appendChild(host);
  let clearing: ReturnType<typeof setTimeout> | null = null;
  return {
    say(text) {
      if (clearing) clearTimeout(clearing);
      // The same words again must still change the region, or the browser says nothing.
      region.textContent = region.textContent === text ? `${text}\u00a0` : text;
      clearing = setTimeout(() => {
        region.textContent = '';
      }, LIVE_TEXT_MS);
    },
    remove() {
      if (clearing) clearTimeout(clearing);
      host.remove();
    },
  };
}

/** Opens the browser's one polite live region for `announce`; mount it once near the root. */
export function LiveAnnouncer() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const region = openLiveRegion(document);
    const speak: Speaker = (text) => region.say(text);
    speakers.add(speak);
    return () => {
      speakers.delete(speak);
      region.remove();
    };
  }, []);
  return null;
}
