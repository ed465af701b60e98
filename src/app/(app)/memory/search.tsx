/*
 * Serves the memory search page, with its code behind a dynamic import.
 */
import { lazyPage } from '@/shared/ui/lazy_page';

const MemorySearchPage = lazyPage(
  () => import('@/features/memory/presentation/memory_search_page'),
  'MemorySearchPage',
);

export default MemorySearchPage;
