import { NimbrelApp } from '../shell/nimbrel_app';

export default function RootLayout() {
  return <NimbrelApp />;
}
