import { useLocalSearchParams } from 'expo-router';

import { AiProjectListPage } from '../../../../../features/ai/presentation/ai_project_list_page';

export default function AiProjectListRoute() {
  const { tool } = useLocalSearchParams<{ tool: string }>();
  return <AiProjectListPage tool={typeof tool === 'string' ? tool : ''} />;
}
