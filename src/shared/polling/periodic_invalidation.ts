import { hashKey, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

/**
 * Invalidates one query every `periodMs` while the calling screen is shown. A tick that finds
 * the previous load still running joins it instead of restarting it, so a slow answer is
 * neither cut off nor asked for twice.
 */
export function usePeriodicInvalidation(queryKey: QueryKey, periodMs: number): void {
  const queryClient = useQueryClient();
  const keyRef = useRef(queryKey);
  useEffect(() => {
    keyRef.current = queryKey;
  });
  // Callers build a new key array on every render; the timer restarts only when it names
  // another query.
  const keyHash = hashKey(queryKey);

  useEffect(() => {
    const timer = setInterval(() => {
      void queryClient.invalidateQueries(
        { queryKey: keyRef.current, exact: true },
        { cancelRefetch: false },
      );
    }, periodMs);
    return () => clearInterval(timer);
  }, [queryClient, keyHash, periodMs]);
}
