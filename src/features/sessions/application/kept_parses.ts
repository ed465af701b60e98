import type { KeptBeside } from '@/core/storage/kept_cache';
import type { ParsedMarkdown } from '@/shared/ui/markdown/markdown_nodes';
import { knownParse, PARSED_MARKDOWN_SHAPE, restoreParse } from '@/shared/ui/markdown/parse_cache';
import type { RelaySession } from '../domain/relay_session';

/** However short the messages, opening a conversation draws no more than this many. */
export const MOST_ON_OPEN = 12;

interface KeptParses {
  shape: number;
  /** Newest first, one for each of the latest messages; null where none was made. */
  parses: (ParsedMarkdown | null)[];
}

function latestMessages(data: unknown) {
  const messages = (data as RelaySession | undefined)?.messages;
  return Array.isArray(messages) ? messages.slice(-MOST_ON_OPEN).reverse() : [];
}

/**
 * A kept conversation keeps the parsed form of the messages it opens on, so that the next
 * launch draws them before the parser has even loaded. Only parses already made are kept:
 * writing the copy parses nothing.
 */
export const keptMessageParses: KeptBeside = {
  take(data) {
    const parses = latestMessages(data).map((message) => knownParse(message.content) ?? null);
    return parses.some((parse) => parse !== null)
      ? ({ shape: PARSED_MARKDOWN_SHAPE, parses } satisfies KeptParses)
      : undefined;
  },
  give(data, kept) {
    const { shape, parses } = (kept ?? {}) as Partial<KeptParses>;
    // Trees of another build's shape are left unread: those messages are parsed afresh.
    if (shape !== PARSED_MARKDOWN_SHAPE || !Array.isArray(parses)) return;
    latestMessages(data).forEach((message, i) => {
      const parse = parses[i];
      if (parse) restoreParse(message.content, parse);
    });
  },
};
