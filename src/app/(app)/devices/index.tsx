import { lazyPage } from '../../../shell/lazy_page';

const DeviceListPage = lazyPage(
  () => import('../../../features/devices/presentation/device_list_page'),
  'DeviceListPage',
);

export default DeviceListPage;
