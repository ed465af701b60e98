import { useEffect, useState } from 'react';

import { useScreenSeen } from '@/shared/polling/periodic_invalidation';
import type { PairCode } from '../domain/relay_device';

/** A code as the screen holds it: with the moment it lapses on this phone's clock. */
export interface IssuedPairCode {
  readonly code: PairCode;
  /** Milliseconds since the epoch; null when the service gave no validity. */
  readonly expiresAt: number | null;
}

/** Counts the code's validity from now, when it arrived. */
export function issuePairCode(code: PairCode, now = Date.now()): IssuedPairCode {
  return { code, expiresAt: code.expiresIn > 0 ? now + code.expiresIn * 1000 : null };
}

/** "有效期 4:59": the seconds left, as minutes and two-digit seconds. */
export function validityText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `有效期 ${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The whole seconds the code has left, ticking on each second while the screen is seen; null
 * when it never lapses. Hidden, the timer stops; the count is read from the clock, so it is
 * right again the moment the screen is seen.
 */
export function useSecondsLeft(issued: IssuedPairCode | null): number | null {
  const expiresAt = issued?.expiresAt ?? null;
  const seen = useScreenSeen();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (expiresAt === null || !seen) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const current = Date.now();
      setNow(current);
      const left = expiresAt - current;
      // The next whole second of the count, not a second from now, so the text never drifts.
      if (left > 0) timer = setTimeout(tick, left % 1000 || 1000);
    };
    tick();
    return () => clearTimeout(timer);
  }, [expiresAt, seen]);
  if (issued === null || expiresAt === null) return null;
  // Before the first tick `now` may be older than the code; it never shows more than it was given.
  const left = Math.ceil((expiresAt - now) / 1000);
  return Math.max(0, Math.min(issued.code.expiresIn, left));
}
