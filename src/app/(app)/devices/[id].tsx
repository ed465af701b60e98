/*
 * Reads the `id` segment, passes it through `routeParam` and gives it to the on-demand device page
 * as `deviceId`.
 */
import { useLocalSearchParams } from 'expo-router';

import { routeParam } from '@/shared/navigation/route_id';
import { lazyPage } from '@/shared/ui/lazy_page';

const DeviceDetailPage = lazyPage(
  () => import('@/features/devices/presentation/device_detail_page'),
  'DeviceDetailPage',
);

export default function DeviceDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DeviceDetailPage deviceId={routeParam(id)} />;
}
