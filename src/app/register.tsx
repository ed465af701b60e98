import { RegisterPage } from '../features/auth/presentation/register_page';

export default RegisterPage;
