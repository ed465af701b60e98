/*
 * Serves the page for creating a brainstorm, with its code behind a dynamic import.
 */
import { lazyPage } from '@/shared/ui/lazy_page';

const CreateBrainstormPage = lazyPage(
  () => import('@/features/brainstorm/presentation/create_brainstorm_page'),
  'CreateBrainstormPage',
);

export default function CreateBrainstormRoute() {
  return <CreateBrainstormPage />;
}
