import type { FastifyReply } from 'fastify';

export const OK = 2000;

export function ok<T>(data: T): { code: number; data: T } {
  return { code: OK, data };
}

export function list<T>(results: T[]): { code: number; data: { results: T[]; count: number } } {
  return ok({ results, count: results.length });
}

/** Sends a failure envelope; returns the reply so handlers can `return fail(...)`. */
export function fail(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.code(status).send({ code, msg });
}

export const TOKEN_NOT_VALID = {
  code: 'token_not_valid',
  detail: 'Given token not valid for any token type',
} as const;

export const REFRESH_NOT_VALID = {
  code: 'token_not_valid',
  detail: 'Token is invalid or expired',
} as const;

export function bodyObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function bodyText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/**
 * A query parameter given once; a repeated one arrives as an array and reads as undefined,
 * so a route can refuse it instead of handing an array to the store.
 */
export function queryText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
