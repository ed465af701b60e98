/*
 * Serves the device pairing page, with its code behind a dynamic import.
 */
import { lazyPage } from '@/shared/ui/lazy_page';

const PairDevicePage = lazyPage(
  () => import('@/features/devices/presentation/pair_device_page'),
  'PairDevicePage',
);

export default PairDevicePage;
