/*
 * Serves the session list, with its code behind a dynamic import.
 */
import { lazyPage } from '@/shared/ui/lazy_page';

const SessionListPage = lazyPage(
  () => import('@/features/sessions/presentation/session_list_page'),
  'SessionListPage',
);

export default SessionListPage;
