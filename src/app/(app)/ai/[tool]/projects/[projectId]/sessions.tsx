import { useLocalSearchParams } from 'expo-router';

import { AiProjectSessionsPage } from '../../../../../../features/ai/presentation/ai_project_sessions_page';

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
