import { AiToolListPage } from '../../features/ai/presentation/ai_tool_list_page';

export default AiToolListPage;
