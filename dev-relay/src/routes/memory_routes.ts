import type { FastifyInstance } from 'fastify';

import type { RelayContext } from '../context';
import { bodyObject, fail, list } from '../envelope';
import {
  MAX_QUERY_LENGTH,
  MAX_QUERY_WORDS,
  queryTerms,
  SearchTimeout,
  searchMessages,
} from '../store/memory_search';

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

/** A whole positive `limit` is honoured up to the cap; anything else gets the default. */
function limitOf(value: unknown): number {
  const limit = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1) return DEFAULT_LIMIT;
  return Math.min(limit, MAX_LIMIT);
}

/** Keyword search over the user's synced conversations. */
export function memoryRoutes(ctx: RelayContext) {
  return async (app: FastifyInstance) => {
    app.post('/memory/search', async (request, reply) => {
      const body = bodyObject(request.body);
      const query = body.query ?? '';
      if (typeof query !== 'string') return fail(reply, 400, 4000, '搜索内容必须是文本');
      // FTS5 reads its query as a C string, so a NUL would cut it short or fail the statement.
      if (query.includes('\0')) return fail(reply, 400, 4000, '搜索内容包含无效字符');
      if (query.length > MAX_QUERY_LENGTH) {
        return fail(reply, 400, 4000, `搜索内容不能超过 ${MAX_QUERY_LENGTH} 个字符`);
      }
      const terms = queryTerms(query);
      if (terms.length > MAX_QUERY_WORDS) {
        return fail(reply, 400, 4000, `搜索关键词不能超过 ${MAX_QUERY_WORDS} 个`);
      }
      try {
        const limit = limitOf(body.limit);
        const timeout = ctx.options.searchTimeoutMs;
        return list(searchMessages(ctx.db, request.userId, terms, limit, timeout));
      } catch (error) {
        if (!(error instanceof SearchTimeout)) throw error;
        return fail(reply, 503, 5030, '搜索耗时过长，请换用更具体的关键词后重试');
      }
    });
  };
}
