/*
 * Serves the task list, with its code behind a dynamic import.
 */
import { lazyPage } from '@/shared/ui/lazy_page';

const TaskListPage = lazyPage(
  () => import('@/features/tasks/presentation/task_list_page'),
  'TaskListPage',
);

export default TaskListPage;
