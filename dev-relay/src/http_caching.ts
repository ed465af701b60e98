// What a production server behind a standard proxy does for GET answers: a strong ETag from
// the body, 304 with no body when the client already holds it, and gzip for JSON when the
// client accepts it. Routes that keep a version of what they show (conversations, rooms, their
// lists) tag by it and answer a matching poll before building anything.
// @fastify/etag and @fastify/compress were tried in its place and change these answers: the
// first matches If-None-Match by exact string (no list, no `*`) and tags writes and failures
// too; the second leaves the tag alone, so one strong tag would name both the plain and the
// gzip bytes.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Smaller bodies gain nothing from compression. */
const GZIP_MIN_BYTES = 1024;

/** The tags of an If-None-Match header, `*` included. */
function requestedTags(header: string | undefined): string[] {
  if (!header) return [];
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '');
}

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return false;
  return accepted.split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';');
    if (coding?.trim().toLowerCase() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && /[/+]json\b/i.test(type);
}

/** The version tags of requests whose route answered from a kept version. */
const versionTags = new WeakMap<FastifyRequest, string>();

/**
 * For a route that keeps a version of what it shows: answers 304 when the client holds the
 * current version's tag, and returns true so that the route builds nothing; otherwise the answer
 * is tagged with the version instead of a hash of its body.
 */
export function answeredFromVersion(
  request: FastifyRequest,
  reply: FastifyReply,
  version: string,
): boolean {
  const tags = requestedTags(request.headers['if-none-match']);
  if (tags.some((tag) => tag === '*' || tag === `"${version}"` || tag === `"${version}-gzip"`)) {
    const gzip = acceptsGzip(request);
    reply.code(304);
    reply.header('ETag', gzip ? `"${version}-gzip"` : `"${version}"`);
    reply.header('Vary', 'Accept-Encoding');
    void reply.send();
    return true;
  }
  versionTags.set(request, version);
  return false;
}

/**
 * The ETag is the hash of the uncompressed body; the gzip form gets a tag of its own (a strong
 * tag names one exact representation), and either tag matches the same content.
 */
export function addHttpCaching(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode < 200 || reply.statusCode >= 300) {
      return payload;
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    const versioned = versionTags.get(request);
    const hash = versioned ?? createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const gzip = isJson(reply) && body.length >= GZIP_MIN_BYTES && acceptsGzip(request);
    reply.header('ETag', gzip ? `"${hash}-gzip"` : `"${hash}"`);
    if (isJson(reply)) reply.header('Vary', 'Accept-Encoding');

    const tags = requestedTags(request.headers['if-none-match']);
    if (tags.some((tag) => tag === '*' || tag === `"${hash}"` || tag === `"${hash}-gzip"`)) {
      reply.code(304);
      reply.removeHeader('content-type');
      reply.removeHeader('content-length');
      return '';
    }
    if (!gzip) return payload;
    reply.header('Content-Encoding', 'gzip');
    reply.removeHeader('content-length');
    return gzipSync(body);
  });
}
