/*
 * Serves the login page through a plain import, so no lazy load precedes it.
 */
import { LoginPage } from '../features/auth/presentation/login_page';

export default LoginPage;
