/*
 * Supplies the global crypto object from expo-crypto when randomUUID is absent, and leaves it
 * alone otherwise.
 */
import * as Crypto from 'expo-crypto';

/** Hermes has no Web Crypto; message ids need randomUUID. */
export function installCryptoPolyfill(): void {
  const g = globalThis as { crypto?: Partial<Crypto_> };
  if (typeof g.crypto?.randomUUID === 'function') return;
  // Spreading keeps an existing object's own properties, but its getRandomValues is replaced as
  // well.
  g.crypto = {
    ...(g.crypto ?? {}),
    randomUUID: () => Crypto.randomUUID(),
    getRandomValues: <T extends ArrayBufferView | null>(array: T) =>
      Crypto.getRandomValues(array as never) as T,
  };
}

interface Crypto_ {
  randomUUID(): string;
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
}
