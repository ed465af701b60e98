import { useLocalSearchParams } from 'expo-router';

import { TaskDetailPage } from '../../../features/tasks/presentation/task_detail_page';
import { routeParam } from '../../../shared/route_id';

export default function TaskDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TaskDetailPage taskId={routeParam(id)} />;
}
