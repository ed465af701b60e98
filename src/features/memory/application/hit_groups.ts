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

/** A hit shown for itself and for the hits after it whose excerpt reads the same. */
export interface DistinctHit {
  readonly hit: MemorySearchResult;
  /** How many more hits of the conversation read word for word as this one. */
  readonly repeats: number;
}

/**
 * One conversation's hits with the ones that read the same as an earlier hit folded into it:
 * ten copies of one passage are one passage. `readAs` is what the card shows of a hit.
 */
export function distinctHits(
  hits: readonly MemorySearchResult[],
  readAs: (hit: MemorySearchResult) => string,
): DistinctHit[] {
  const shown = new Map<string, { hit: MemorySearchResult; repeats: number }>();
  for (const hit of hits) {
    const text = readAs(hit);
    const earlier = shown.get(text);
    if (earlier) earlier.repeats += 1;
    else shown.set(text, { hit, repeats: 0 });
  }
  return [...shown.values()];
}
