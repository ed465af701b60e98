import { useLocalSearchParams } from 'expo-router';

import { DeviceDetailPage } from '../../../features/devices/presentation/device_detail_page';
import { routeParam } from '../../../shared/route_id';

export default function DeviceDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DeviceDetailPage deviceId={routeParam(id)} />;
}
