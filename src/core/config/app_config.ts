import { resolveRelayBaseUrl } from './relay_base_url';

// Inlined by the bundler at build time.
export const relayBaseUrl = resolveRelayBaseUrl(process.env.EXPO_PUBLIC_RELAY_URL, {
  release: !__DEV__,
});
