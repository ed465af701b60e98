import { useEffect, useState } from 'react';

/** The wall clock, taken again every `periodMs` while `running`; still otherwise. */
export function useNow(periodMs: number, running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs, running]);
  return now;
}
