/*
 * Maps the path's `id`, by way of `routeParam`, to the `taskId` of a task page imported on demand.
 */
import { useLocalSearchParams } from 'expo-router';

import { routeParam } from '@/shared/navigation/route_id';
import { lazyPage } from '@/shared/ui/lazy_page';

const TaskDetailPage = lazyPage(
  () => import('@/features/tasks/presentation/task_detail_page'),
  'TaskDetailPage',
);

export default function TaskDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TaskDetailPage taskId={routeParam(id)} />;
}
