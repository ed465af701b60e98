// A write repeated with the same Idempotency-Key (a client retrying after a lost answer, or a
// browser re-sending a POST on its own) gets the first answer again and writes nothing.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type Database from 'better-sqlite3';
import { fail } from './envelope';

export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  content_type TEXT,
  body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, method, path, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys (created_at);
`;

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Visible ASCII, as a UUID or any other token a client draws. */
const KEY = /^[\x21-\x7e]{1,255}$/;

interface StoredAnswer {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
}

interface Reservation {
  userId: number;
  method: string;
  path: string;
  key: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds while its write runs. */
    idempotency?: Reservation;
  }
}

/**
 * The key a browser sends in the query, where CORS cannot refuse it (a service may allow only
 * the contract's headers); the header wins when both are given.
 */
export const IDEMPOTENCY_KEY_PARAM = 'idempotency_key';

function keyParam(request: FastifyRequest): string | string[] | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[IDEMPOTENCY_KEY_PARAM];
  if (typeof value === 'string') return value;
  return Array.isArray(value) ? value.map(String) : undefined;
}

/** The method, the path without query or trailing slash, and the body: what a retry repeats. */
function fingerprint(request: FastifyRequest, path: string): string {
  return createHash('sha256')
    .update(`${request.method} ${path}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
}

function pathOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  return path.replace(/\/+$/, '') || '/';
}

export class IdempotencyKeys {
  constructor(
    private readonly db: Database.Database,
    private readonly ttlSeconds: number,
  ) {
    // Nothing is in flight at start: a key reserved by a run that was killed mid-write is free.
    db.prepare('DELETE FROM idempotency_keys WHERE status IS NULL').run();
    this.prune();
  }

  /**
   * Registers the hooks on an authenticated scope: the key is reserved before the handler runs
   * (synchronously, so two requests with one key can never both get past the check), the 2xx
   * answer is stored with it, and any other answer frees it, since that answer wrote nothing.
   */
  register(app: FastifyInstance): void {
    app.addHook('preHandler', async (request, reply) => this.before(request, reply));
    app.addHook('onSend', async (request, reply, payload) => {
      this.after(request, reply, payload);
      return payload;
    });
    // An answer that never got sent (the client went away) leaves the key free for the retry.
    app.addHook('onResponse', async (request) => this.release(request));
  }

  private before(request: FastifyRequest, reply: FastifyReply) {
    if (!WRITE_METHODS.has(request.method)) return undefined;
    const header = request.headers['idempotency-key'] ?? keyParam(request);
    if (header === undefined) return undefined;
    const key = Array.isArray(header) ? header.join(',') : header.trim();
    if (!KEY.test(key)) {
      return fail(reply, 400, 4000, 'Idempotency-Key 须为 1 到 255 个可见 ASCII 字符');
    }
    const path = pathOf(request);
    const print = fingerprint(request, path);
    const reservation = { userId: request.userId, method: request.method, path, key };
    this.prune();
    const inserted = this.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, method, path, key, fingerprint, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(request.userId, request.method, path, key, print, Date.now());
    if (inserted.changes === 1) {
      request.idempotency = reservation;
      return undefined;
    }
    const stored = this.db
      .prepare<[number, string, string, string], StoredAnswer>(
        `SELECT fingerprint, status, content_type, body FROM idempotency_keys
         WHERE user_id = ? AND method = ? AND path = ? AND key = ?`,
      )
      .get(request.userId, request.method, path, key)!;
    if (stored.fingerprint !== print) {
      return fail(reply, 422, 4022, '同一个 Idempotency-Key 已用于内容不同的请求');
    }
    if (stored.status === null) {
      return fail(reply, 409, 4009, '相同的请求正在处理，请稍后再试');
    }
    reply.code(stored.status).header('Idempotent-Replayed', 'true');
    if (stored.content_type) reply.header('Content-Type', stored.content_type);
    return reply.send(stored.body ?? undefined);
  }

  private after(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const held = request.idempotency;
    if (!held || reply.statusCode < 200 || reply.statusCode >= 300) return;
    if (payload !== undefined && payload !== null && typeof payload !== 'string') return;
    const type = reply.getHeader('content-type');
    this.db
      .prepare(
        `UPDATE idempotency_keys SET status = ?, content_type = ?, body = ?
         WHERE user_id = ? AND method = ? AND path = ? AND key = ?`,
      )
      .run(
        reply.statusCode,
        typeof type === 'string' ? type : null,
        payload ?? null,
        held.userId,
        held.method,
        held.path,
        held.key,
      );
    request.idempotency = undefined;
  }

  /** Frees a key whose request ended without a stored answer. */
  private release(request: FastifyRequest): void {
    const held = request.idempotency;
    if (!held) return;
    request.idempotency = undefined;
    this.db
      .prepare(
        `DELETE FROM idempotency_keys
         WHERE user_id = ? AND method = ? AND path = ? AND key = ? AND status IS NULL`,
      )
      .run(held.userId, held.method, held.path, held.key);
  }

  private prune(): void {
    this.db
      .prepare('DELETE FROM idempotency_keys WHERE status IS NOT NULL AND created_at < ?')
      .run(Date.now() - this.ttlSeconds * 1000);
  }
}
