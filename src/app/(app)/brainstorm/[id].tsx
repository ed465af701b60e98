/*
 * Passes the path's `id` through `routeParam` to the brainstorm page as `roomId`; the page's
 * module is imported on demand, with `loadMessageContent` handed to `lazyPage` beside it.
 */
import { useLocalSearchParams } from 'expo-router';

import { routeParam } from '@/shared/navigation/route_id';
import { lazyPage } from '@/shared/ui/lazy_page';
import { loadMessageContent } from '@/shared/ui/message/message_content';

const BrainstormDetailPage = lazyPage(
  () => import('@/features/brainstorm/presentation/brainstorm_detail_page'),
  'BrainstormDetailPage',
  loadMessageContent,
);

export default function BrainstormDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <BrainstormDetailPage roomId={routeParam(id)} />;
}
