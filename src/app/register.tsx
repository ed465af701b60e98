import { lazyPage } from '../shared/ui/lazy_page';

// Most launches show the login page or the home tab; the sign-up form loads when first opened.
const RegisterPage = lazyPage(
  () => import('../features/auth/presentation/register_page'),
  'RegisterPage',
);

export default RegisterPage;
