import Constants from 'expo-constants';

import { loopbackRelayAtRunTime, resolveRelayBaseUrl } from './relay_base_url';

/** Where a loopback build's page is told its relay (`e2e/support/fixtures.ts` sets it). */
export const RUN_TIME_RELAY_KEY = 'nimbrel_loopback_relay';

// Inlined by the bundler at build time.
const builtRelayUrl = resolveRelayBaseUrl(process.env.EXPO_PUBLIC_RELAY_URL, {
  release: !__DEV__,
});

/**
 * The relay every request goes to. A loopback build (made for the browser journeys, never
 * shipped) may be pointed at another loopback relay when the page starts, so that several
 * journeys run side by side, each against a relay of its own.
 */
export const relayBaseUrl =
  Constants.expoConfig?.extra?.loopbackBuild === true
    ? loopbackRelayAtRunTime(readRunTimeRelay(), builtRelayUrl)
    : builtRelayUrl;

function readRunTimeRelay(): string | null {
  try {
    return globalThis.localStorage?.getItem(RUN_TIME_RELAY_KEY) ?? null;
  } catch {
    return null;
  }
}
