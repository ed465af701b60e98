import { useLocalSearchParams } from 'expo-router';

import { BrainstormDetailPage } from '../../../features/brainstorm/presentation/brainstorm_detail_page';
import { routeParam } from '../../../shared/route_id';

export default function BrainstormDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <BrainstormDetailPage roomId={routeParam(id)} />;
}
