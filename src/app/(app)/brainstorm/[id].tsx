/*
 * Shows one brainstorm room by the id in its path, which goes through routeParam; the page's
 * loader is the imported brainstormDetailCode, not an inline import.
 */
import { useLocalSearchParams } from 'expo-router/build/hooks';

import { routeParam } from '@/shared/navigation/route_id';
import { lazyPage } from '@/shared/ui/lazy_page';
import { brainstormDetailCode } from '@/features/brainstorm/presentation/brainstorm_detail_code';

const BrainstormDetailPage = lazyPage(brainstormDetailCode, 'BrainstormDetailPage');

export default function BrainstormDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <BrainstormDetailPage roomId={routeParam(id)} />;
}
