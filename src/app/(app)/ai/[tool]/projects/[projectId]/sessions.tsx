import { useLocalSearchParams } from 'expo-router';

import { lazyPage } from '@/shared/ui/lazy_page';
import { routeParam } from '@/shared/navigation/route_id';

const AiProjectSessionsPage = lazyPage(
  () => import('@/features/ai/presentation/ai_project_sessions_page'),
  'AiProjectSessionsPage',
);

/** Both segments were built with `routeId`, so the router delivers them as they were. */
export default function AiProjectSessionsRoute() {
  const { tool, projectId } = useLocalSearchParams<{ tool: string; projectId: string }>();
  return <AiProjectSessionsPage tool={routeParam(tool)} projectId={routeParam(projectId)} />;
}
