import { isOutcomeUnknown } from './http_failure';

/** The header by which the service recognises a write it has already made. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** A fresh UUID v4 (the app installs `crypto.randomUUID` where the platform lacks it). */
export function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}

/** How a write operation of the relay client may be told its key. */
export interface WriteOptions {
  /** The key of the write the user means; without one, the write gets a fresh key. */
  idempotencyKey?: string;
}

/**
 * One write the user means to make, across the times it is sent. A retry after a failure
 * whose outcome is unknown (a timeout, a dropped connection, a 5xx) re-sends the same key, so
 * the service makes the write once; after a definite refusal the next try is a new write.
 */
export interface WriteIntent {
  readonly key: string;
  /** The intent the next try of this write uses after `failure`. */
  retryableAfter(failure: unknown): WriteIntent;
}

export function createWriteIntent(key: string = newIdempotencyKey()): WriteIntent {
  const intent: WriteIntent = {
    key,
    retryableAfter: (failure) => (isOutcomeUnknown(failure) ? intent : createWriteIntent()),
  };
  return intent;
}
