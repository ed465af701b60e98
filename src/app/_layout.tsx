import { NimbrelApp, launchPlatformScope } from '../shell/nimbrel_app';

// The stored session and the kept cache are read while the router sets up its first render.
launchPlatformScope();

export default function RootLayout() {
  return <NimbrelApp />;
}
