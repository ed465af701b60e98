import { useLocalSearchParams } from 'expo-router';

import { lazyPage } from '@/shared/ui/lazy_page';

// The page picks its default tool when none is given, so the route names nothing from it and
// the form's code stays out of the start-up bundle.
const CreateTaskPage = lazyPage(
  () => import('@/features/tasks/presentation/create_task_page'),
  'CreateTaskPage',
);

export default function CreateTaskRoute() {
  const { device_id: deviceId, tool } = useLocalSearchParams<{
    device_id?: string;
    tool?: string;
  }>();
  return (
    <CreateTaskPage
      deviceId={typeof deviceId === 'string' ? deviceId : ''}
      tool={typeof tool === 'string' ? tool : ''}
    />
  );
}
