import type { FastifyInstance } from 'fastify';

import type { RelayContext } from '../context';
import { bodyObject, bodyText, list } from '../envelope';
import { searchMessages } from '../store/memory_search';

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
    app.post('/memory/search', async (request) => {
      const body = bodyObject(request.body);
      const query = bodyText(body, 'query');
      return list(searchMessages(ctx.db, request.userId, query, limitOf(body.limit)));
    });
  };
}
