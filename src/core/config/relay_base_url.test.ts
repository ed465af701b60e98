/*
 * Pins down which relay origin a build may carry and which one a loopback build may switch to at
 * run time. Settings go in as plain arguments, so no case touches the real process environment.
 */
import { checkBuildRelayUrl, loopbackRelayAtRunTime } from './relay_base_url';

describe('checkBuildRelayUrl', () => {
  it.each([
    ['the development server, unset', { NODE_ENV: 'development' }, 'http://127.0.0.1:8787'],
    [
      'the development server, the emulator host',
      { NODE_ENV: 'development', EXPO_PUBLIC_RELAY_URL: 'http://10.0.2.2:8787' },
      'http://10.0.2.2:8787',
    ],
    [
      'a loopback build for the journeys',
      {
        NODE_ENV: 'production',
        NIMBREL_LOOPBACK_BUILD: '1',
        EXPO_PUBLIC_RELAY_URL: 'http://127.0.0.1:4100',
      },
      'http://127.0.0.1:4100',
    ],
    [
      'a release with an https origin',
      { NODE_ENV: 'production', EXPO_PUBLIC_RELAY_URL: 'https://relay.nimbrel.app/' },
      'https://relay.nimbrel.app',
    ],
  ])('accepts %s', (_name, env, origin) => {
    expect(checkBuildRelayUrl(env)).toBe(origin);
  });

  // A missing NODE_ENV counts as a release, so the blank and emulator rows leave it out. The
  // loopback default gets through `resolveRelayBaseUrl`, which allows http on such hosts, and is
  // stopped only by the https check after it.
  it.each([
    ['unset', { NODE_ENV: 'production' }],
    ['blank', { EXPO_PUBLIC_RELAY_URL: '  ' }],
    [
      'the loopback default',
      { NODE_ENV: 'production', EXPO_PUBLIC_RELAY_URL: 'http://127.0.0.1:8787' },
    ],
    ['the emulator host', { EXPO_PUBLIC_RELAY_URL: 'http://10.0.2.2:8787' }],
    ['plain http', { NODE_ENV: 'production', EXPO_PUBLIC_RELAY_URL: 'http://relay.nimbrel.app' }],
  ])('refuses a release build with the relay %s, naming the setting', (_name, env) => {
    expect(() => checkBuildRelayUrl(env)).toThrow(/EXPO_PUBLIC_RELAY_URL/);
  });
});

describe('loopbackRelayAtRunTime', () => {
  const built = 'http://127.0.0.1:8787';
  it.each([
    ['nothing given', null, built],
    ['a loopback relay of its own', 'http://127.0.0.1:20001', 'http://127.0.0.1:20001'],
    ['localhost, with a path', 'http://localhost:20002/api/', 'http://localhost:20002'],
    ['another host', 'http://192.168.1.5:8787', built],
    ['an https relay elsewhere', 'https://relay.example.com', built],
    ['the emulator host', 'http://10.0.2.2:8787', built],
    ['a host dressed as loopback', 'http://127.0.0.1@evil.example:80', built],
    ['not an address', 'javascript:alert(1)', built],
  ])('with %s', (_name, raw, expected) => {
    expect(loopbackRelayAtRunTime(raw, built)).toBe(expected);
  });
});
