// The home tab is what a signed-in user sees at launch, so it comes with the app's start-up
// code; the other signed-in pages load when first shown.
import { AiToolListPage } from '@/features/ai/presentation/ai_tool_list_page';

export default AiToolListPage;
