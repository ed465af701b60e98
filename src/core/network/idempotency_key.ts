/** The header by which the service recognises a write it has already made. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * A fresh UUID v4; the service stores a write once per key. Web Crypto: the browser's and
 * Node's own; on Hermes the shell installs expo-crypto's.
 */
export function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}

/** How a write operation of the relay client may be told its key. */
export interface WriteOptions {
  /** The key of the write the user means; without one, the write gets a fresh key. */
  idempotencyKey?: string;
}
