export const DEFAULT_RELAY_URL = 'http://127.0.0.1:8787';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

/**
 * Validates the relay origin the bundle is built with. Plain http is accepted only for a
 * loopback host (the development relay, or the emulator's alias of the host machine); any
 * other origin must be https in a release build.
 */
export function resolveRelayBaseUrl(
  raw: string | undefined,
  options: { release: boolean },
): string {
  const value = (raw ?? '').trim() || DEFAULT_RELAY_URL;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_RELAY_URL is not a valid URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_RELAY_URL must be an http(s) origin: ${value}`);
  }
  if (options.release && url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(`A release build needs an https relay origin, got ${value}`);
  }
  return url.origin;
}
