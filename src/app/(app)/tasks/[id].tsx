import { useLocalSearchParams } from 'expo-router';

import { routeParam } from '../../../shared/route_id';
import { lazyPage } from '../../../shell/lazy_page';

const TaskDetailPage = lazyPage(
  () => import('../../../features/tasks/presentation/task_detail_page'),
  'TaskDetailPage',
);

export default function TaskDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TaskDetailPage taskId={routeParam(id)} />;
}
