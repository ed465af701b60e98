/*
 * Serves the brainstorm list, with the page's code behind a dynamic import.
 */
import { lazyPage } from '@/shared/ui/lazy_page';

const BrainstormListPage = lazyPage(
  () => import('@/features/brainstorm/presentation/brainstorm_list_page'),
  'BrainstormListPage',
);

export default function BrainstormListRoute() {
  return <BrainstormListPage />;
}
