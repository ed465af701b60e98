/*
 * Serves the account page, with its code behind a dynamic import.
 */
import { lazyPage } from '@/shared/ui/lazy_page';

const AccountPage = lazyPage(
  () => import('@/features/account/presentation/account_page'),
  'AccountPage',
);

export default AccountPage;
