/*
 * Shows one session by the id in its path, which goes through routeParam; the page's loader is the
 * imported sessionDetailCode, not an inline import.
 */
import { useLocalSearchParams } from 'expo-router/build/hooks';

import { lazyPage } from '@/shared/ui/lazy_page';
import { sessionDetailCode } from '@/features/sessions/presentation/session_detail_code';
import { routeParam } from '@/shared/navigation/route_id';

const SessionDetailPage = lazyPage(sessionDetailCode, 'SessionDetailPage');

export default function SessionDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <SessionDetailPage sessionId={routeParam(id)} />;
}
