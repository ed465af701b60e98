import {
  useIsMutating,
  useMutation,
  useQueryClient,
  type MutateOptions,
  type QueryKey,
} from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { isOutcomeUnknown } from '@/core/network/http_failure';
import { keptAfter, keyForWrite, type KeptKey } from './write_key';

export interface WriteSpec<TVars, TData> {
  /** Names the write and what it writes to: one write per key runs at a time. */
  mutationKey: QueryKey;
  /** The repository call, handed the key of this intended write. */
  write: (vars: TVars, options: { idempotencyKey: string }) => Promise<TData>;
  /** What the user asked for; the same intent tried again after an unknown outcome keeps its key. */
  intentOf?: (vars: TVars) => string;
  /** The queries to reload once the write may have changed them: not after a definite refusal. */
  invalidates?: (vars: TVars) => readonly QueryKey[];
  /** What a success does even when the screen that asked for it is gone. */
  onSucceeded?: (data: TData, vars: TVars) => void;
  /**
   * For a service that may not honour the key: whether the write is already there (read
   * afresh). Asked after an unknown outcome, and again before that write is sent once more;
   * it is handed what the first attempt said and its key. If so it counts as done.
   */
  confirm?: (vars: TVars, check: WriteCheck) => Promise<{ data: TData } | null>;
  /** Awaited before the write stops being busy: what must finish before the next attempt. */
  onFailed?: (failure: unknown, vars: TVars) => Promise<void> | void;
}

/** What a check of a write is told besides what the write said. */
export interface WriteCheck {
  idempotencyKey: string;
  /** The check comes before a retry, not just after the failure: one look, no waiting. */
  beforeRetry: boolean;
}

export interface Write<TVars, TData> {
  /** A write of this key is in flight: the busy flag. */
  pending: boolean;
  /** The write's outcome is unknown and the service is being read to see if it was made. */
  checking: boolean;
  /**
   * Starts the write unless one of the same key is in flight (a double tap or the keyboard's
   * submit beside the button sends one request). The callbacks run only while the screen is
   * shown. Returns whether it started.
   */
  run: (vars: TVars, callbacks?: MutateOptions<TData, unknown, TVars>) => boolean;
}

/**
 * A write as a mutation: its key is kept across the user's retry of an unknown outcome, and
 * what it may have changed is reloaded when it settles.
 */
export function useWrite<TVars, TData = void>({
  mutationKey,
  write,
  intentOf = (vars) => JSON.stringify(vars) ?? '',
  invalidates,
  onSucceeded,
  onFailed,
  confirm,
}: WriteSpec<TVars, TData>): Write<TVars, TData> {
  const queryClient = useQueryClient();
  const kept = useRef<KeptKey | null>(null);
  // What the first attempt of the kept write said: what was there before it was sent.
  const keptVars = useRef<TVars | null>(null);
  const [checking, setChecking] = useState(false);
  const check = async (vars: TVars, context: WriteCheck) => {
    if (!confirm) return null;
    setChecking(true);
    try {
      return await confirm(vars, context);
    } finally {
      setChecking(false);
    }
  };
  const mutation = useMutation<TData, unknown, TVars>({
    mutationKey,
    // A write while offline fails and says so; it never waits unseen for the network.
    networkMode: 'always',
    mutationFn: async (vars) => {
      const intent = intentOf(vars);
      const idempotencyKey = keyForWrite(kept.current, intent);
      const retrying = kept.current?.key === idempotencyKey;
      const first = retrying && keptVars.current !== null ? keptVars.current : vars;
      try {
        const data = await attemptWrite({
          idempotencyKey,
          retrying,
          write: () => write(vars, { idempotencyKey }),
          check: confirm ? (context) => check(first, context) : undefined,
        });
        kept.current = null;
        return data;
      } catch (failure) {
        kept.current = keptAfter(intent, idempotencyKey, failure);
        keptVars.current = kept.current ? first : null;
        throw failure;
      }
    },
    onSuccess: (data, vars) => onSucceeded?.(data, vars),
    onError: (failure, vars) => onFailed?.(failure, vars),
    onSettled: (_data, failure, vars) => {
      if (failure !== null && !isOutcomeUnknown(failure)) return;
      for (const queryKey of invalidates?.(vars) ?? []) {
        void queryClient.invalidateQueries({ queryKey });
      }
    },
  });
  const inFlight = useIsMutating({ mutationKey, exact: true }) > 0;
  const run = (vars: TVars, callbacks?: MutateOptions<TData, unknown, TVars>) => {
    if (queryClient.isMutating({ mutationKey, exact: true }) > 0) return false;
    mutation.mutate(vars, callbacks);
    return true;
  };
  return { pending: mutation.isPending || inFlight, checking, run };
}

/** One attempt of a write under its kept key. */
export interface WriteAttempt<TData> {
  idempotencyKey: string;
  /** The key was sent before, and the service may hold that write. */
  retrying: boolean;
  write: () => Promise<TData>;
  /** Whether the write is already there (read afresh); null when it is not, or cannot be told. */
  check?: (check: WriteCheck) => Promise<{ data: TData } | null>;
}

/**
 * Sends a write once more only when the service does not already hold it: a retry first looks,
 * and a send whose outcome is unknown looks again before it counts as failed. A service that may
 * not honour the key then still stores the write once.
 */
export async function attemptWrite<TData>({
  idempotencyKey,
  retrying,
  write,
  check,
}: WriteAttempt<TData>): Promise<TData> {
  const look = (beforeRetry: boolean) =>
    check ? confirmed(check, { idempotencyKey, beforeRetry }) : Promise.resolve(null);
  const already = retrying ? await look(true) : null;
  if (already) return already.data;
  try {
    return await write();
  } catch (failure) {
    const found = isOutcomeUnknown(failure) ? await look(false) : null;
    if (found) return found.data;
    throw failure;
  }
}

/** A check that fails itself proves nothing: the write counts as not there. */
async function confirmed<TData>(
  confirm: (check: WriteCheck) => Promise<{ data: TData } | null>,
  check: WriteCheck,
): Promise<{ data: TData } | null> {
  try {
    return await confirm(check);
  } catch {
    return null;
  }
}
