import { lazyPage } from '../../shell/lazy_page';

const AiToolListPage = lazyPage(
  () => import('../../features/ai/presentation/ai_tool_list_page'),
  'AiToolListPage',
);

export default AiToolListPage;
