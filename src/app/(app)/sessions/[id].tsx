/*
 * Gives the session page its `sessionId` from the path's `id`; `lazyPage` also receives
 * `loadMessageContent`, which routes such as the task one leave out.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyPage } from '@/shared/ui/lazy_page';
import { loadMessageContent } from '@/shared/ui/message/message_content';
import { routeParam } from '@/shared/navigation/route_id';

const SessionDetailPage = lazyPage(
  () => import('@/features/sessions/presentation/session_detail_page'),
  'SessionDetailPage',
  loadMessageContent,
);

export default function SessionDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <SessionDetailPage sessionId={routeParam(id)} />;
}
