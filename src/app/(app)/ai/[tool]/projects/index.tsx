/*
 * Turns the `tool` segment of the path into the prop of a project list page whose module is
 * imported on demand, not at start-up.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyPage } from '@/shared/ui/lazy_page';
import { routeParam } from '@/shared/navigation/route_id';

const AiProjectListPage = lazyPage(
  () => import('@/features/ai/presentation/ai_project_list_page'),
  'AiProjectListPage',
);

export default function AiProjectListRoute() {
  const { tool } = useLocalSearchParams<{ tool: string }>();
  return <AiProjectListPage tool={routeParam(tool)} />;
}
