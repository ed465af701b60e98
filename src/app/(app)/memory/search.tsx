import { MemorySearchPage } from '../../../features/memory/presentation/memory_search_page';

export default MemorySearchPage;
