import { AccountPage } from '../../features/account/presentation/account_page';

export default AccountPage;
