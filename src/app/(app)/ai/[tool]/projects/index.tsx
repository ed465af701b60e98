import { useLocalSearchParams } from 'expo-router';

import { lazyPage } from '../../../../../shell/lazy_page';

const AiProjectListPage = lazyPage(
  () => import('../../../../../features/ai/presentation/ai_project_list_page'),
  'AiProjectListPage',
);

export default function AiProjectListRoute() {
  const { tool } = useLocalSearchParams<{ tool: string }>();
  return <AiProjectListPage tool={typeof tool === 'string' ? tool : ''} />;
}
