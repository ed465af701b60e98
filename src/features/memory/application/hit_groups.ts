import type { MemorySearchResult } from '../domain/memory_search_result';

/** The hits of one conversation, in the service's order. */
export interface MemoryHitGroup {
  readonly key: string;
  readonly tool: string;
  readonly title: string;
  readonly hits: readonly MemorySearchResult[];
}

/** One conversation's key; a service that sends no id has its hits told apart by tool and title. */
function conversationKey(hit: MemorySearchResult): string {
  return hit.conversationId !== 0
    ? `id:${hit.conversationId}`
    : `tool:${hit.tool}\ntitle:${hit.title}`;
}

/**
 * The hits gathered by conversation. A conversation stands where its best hit stood, so the
 * service's ranking still reads from the top, and its other hits follow in their own order.
 */
export function memoryHitGroups(hits: readonly MemorySearchResult[]): MemoryHitGroup[] {
  const groups = new Map<string, { tool: string; title: string; hits: MemorySearchResult[] }>();
  for (const hit of hits) {
    const key = conversationKey(hit);
    const group = groups.get(key);
    if (group) group.hits.push(hit);
    else groups.set(key, { tool: hit.tool, title: hit.title, hits: [hit] });
  }
  return [...groups].map(([key, group]) => ({ key, ...group }));
}
