import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as RelayBaseUrl from './src/core/config/relay_base_url';

// The config loader compiles this file alone; tsx loads the app's own check beside it.
const { checkBuildRelayUrl } = tsxRequire(
  './src/core/config/relay_base_url.ts',
  __filename,
) as typeof RelayBaseUrl;

// The relay origin is fixed when the bundle is built. Anything but the development server
// (`expo start` runs with NODE_ENV=development) builds a bundle that ships, which must name the
// relay's https origin; see checkBuildRelayUrl.
checkBuildRelayUrl(process.env);

// A bundle for the browser journeys on this machine, never shipped: it may take a loopback relay
// at run time, so each journey's worker can start a relay of its own.
const LOOPBACK_BUILD = process.env.NIMBREL_LOOPBACK_BUILD === '1';

// The build number: Android's version code, and, for the web build, which has no installed
// package to ask, the same number in `extra`. The update check compares the service's newest
// build with it.
const BUILD_NUMBER = 1;

// The size and start-up benchmarks build a bare router app from the same packages to measure
// against; NIMBREL_BASELINE=1 points the router at its one route instead of the app's.
const routerPlugin: [string, { root: string }] | string =
  process.env.NIMBREL_BASELINE === '1'
    ? ['expo-router', { root: './scripts/baseline_app' }]
    : 'expo-router';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Nimbrel',
  slug: 'nimbrel',
  scheme: 'nimbrel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/branding/nimbrel-logo.png',
  // The app follows the phone's dark setting unless the user holds one in 我的.
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.nimbrel.mobile',
    versionCode: BUILD_NUMBER,
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    allowBackup: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    routerPlugin,
    ['expo-secure-store', { configureAndroidBackup: true }],
    // The icon font goes into the Android build, so icons draw from the first frame.
    ['expo-font', { fonts: ['./assets/fonts/nimbrel-icons.ttf'] }],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: { ...config.extra, buildNumber: BUILD_NUMBER, loopbackBuild: LOOPBACK_BUILD },
});
