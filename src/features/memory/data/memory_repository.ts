import { readObjectList } from '@/core/json/json_readers';
import { relayApiProvider, type RelayApi } from '@/core/network/relay_api';
import { responseResults } from '@/core/network/response_data';
import { plainProvider } from '@/core/scope/app_scope';
import { MemorySearchResult } from '../domain/memory_search_result';

/** How many hits a search asks for. */
export const MEMORY_SEARCH_LIMIT = 10;

/** Keyword search over the synced conversations; the service searches and ranks. */
export class MemoryRepository {
  constructor(private readonly api: RelayApi) {}

  /** The hits in the service's order. */
  async search(query: string): Promise<MemorySearchResult[]> {
    const response = await this.api.searchMemory({ query, limit: MEMORY_SEARCH_LIMIT });
    return readObjectList(responseResults(response.data), MemorySearchResult.fromJson);
  }
}

export const memoryRepositoryProvider = plainProvider(
  'memoryRepository',
  (scope) => new MemoryRepository(scope.read(relayApiProvider)),
);
