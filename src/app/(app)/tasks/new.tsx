import { useLocalSearchParams } from 'expo-router';

import {
  CreateTaskPage,
  DEFAULT_TASK_TOOL,
} from '../../../features/tasks/presentation/create_task_page';

export default function CreateTaskRoute() {
  const { device_id: deviceId, tool } = useLocalSearchParams<{
    device_id?: string;
    tool?: string;
  }>();
  return (
    <CreateTaskPage
      deviceId={typeof deviceId === 'string' ? deviceId : ''}
      tool={typeof tool === 'string' && tool !== '' ? tool : DEFAULT_TASK_TOOL}
    />
  );
}
