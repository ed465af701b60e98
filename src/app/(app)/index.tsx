import { AppShell } from '../../shared/ui/app_shell';

export default function HomeRoute() {
  return <AppShell title="AI">{null}</AppShell>;
}
