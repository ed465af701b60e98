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
    throw new Error(`A release build needs an https EXPO_PUBLIC_RELAY_URL, got ${value}`);
  }
  return url.origin;
}

const RUN_TIME_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The relay a loopback build takes at run time: an http origin on this machine's loopback, or
 * else the one it was built with. Nothing else is taken, so no page can point even a test build
 * at another host.
 */
export function loopbackRelayAtRunTime(raw: string | null | undefined, built: string): string {
  if (!raw) return built;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return built;
  }
  if (url.protocol !== 'http:' || !RUN_TIME_HOSTS.has(url.hostname)) return built;
  return url.origin;
}

type BuildEnv = Record<string, string | undefined>;

/**
 * The check a build makes before bundling. Only the development server's bundle
 * (NODE_ENV=development) may fall back to the loopback default or the emulator's 10.0.2.2; a
 * bundle made for the browser journeys on this machine says so with NIMBREL_LOOPBACK_BUILD=1.
 * Every other build ships, so it must name the relay's https origin itself.
 */
export function checkBuildRelayUrl(env: BuildEnv): string {
  const raw = env.EXPO_PUBLIC_RELAY_URL;
  const devServer = env.NODE_ENV === 'development';
  if (devServer || env.NIMBREL_LOOPBACK_BUILD === '1') {
    return resolveRelayBaseUrl(raw, { release: !devServer });
  }
  const value = (raw ?? '').trim();
  if (value === '') {
    throw new Error(
      "A release build needs EXPO_PUBLIC_RELAY_URL set to the relay's https origin; it is not set",
    );
  }
  const origin = resolveRelayBaseUrl(value, { release: true });
  if (!origin.startsWith('https://')) {
    throw new Error(`A release build needs an https EXPO_PUBLIC_RELAY_URL, got ${value}`);
  }
  return origin;
}
