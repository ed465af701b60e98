import { useLocalSearchParams } from 'expo-router';

import { lazyPage } from '../../../../../../shell/lazy_page';

const AiProjectSessionsPage = lazyPage(
  () => import('../../../../../../features/ai/presentation/ai_project_sessions_page'),
  'AiProjectSessionsPage',
);

/**
 * The router has already resolved the percent-escapes of `projectId` (twice: see
 * `projectSessionsPath`, which encodes it twice for that reason), so it is used as delivered.
 */
export default function AiProjectSessionsRoute() {
  const { tool, projectId } = useLocalSearchParams<{ tool: string; projectId: string }>();
  return (
    <AiProjectSessionsPage
      tool={typeof tool === 'string' ? tool : ''}
      projectId={typeof projectId === 'string' ? projectId : ''}
    />
  );
}
