import { DeviceListPage } from '../../../features/devices/presentation/device_list_page';

export default DeviceListPage;
