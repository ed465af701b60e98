import { PairDevicePage } from '../../../features/devices/presentation/pair_device_page';

export default PairDevicePage;
