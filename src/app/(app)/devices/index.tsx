/*
 * Serves the device list, with its code behind a dynamic import.
 */
import { lazyPage } from '@/shared/ui/lazy_page';

const DeviceListPage = lazyPage(
  () => import('@/features/devices/presentation/device_list_page'),
  'DeviceListPage',
);

export default DeviceListPage;
