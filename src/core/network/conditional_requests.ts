import type { HttpClient, HttpHeaders, HttpResponse, SentRequest } from './http_client';
import { isHttpFailure } from './http_failure';

/**
 * Unchanged polls cost almost nothing: every GET answer that carries a validator (`ETag`, or
 * `Last-Modified`) is remembered per address, and the next GET of that address asks with
 * `If-None-Match` (or `If-Modified-Since`). A 304 then hands back the remembered answer, the
 * very same object, so nothing is parsed and records read from it are not rebuilt. An answer
 * without validators is forgotten, and the next request goes out as a plain GET.
 */

/** Addresses remembered at most; the least recently used goes first. */
const MAX_REMEMBERED = 64;

interface Remembered {
  etag: string | null;
  lastModified: string | null;
  response: HttpResponse;
}

interface Pending {
  key: string;
  sent: Remembered | null;
}

export interface ConditionalRequestOptions {
  /**
   * Whose answers these are: remembered answers are kept apart per account, so another
   * account signed in on the same phone never receives the first one's data on a 304.
   */
  principal: () => Promise<string> | string;
}

function header(headers: HttpHeaders, name: string) {
  const value = headers[name];
  return value !== undefined && value !== '' ? value : null;
}

/** Installs the conditional GETs on `client`; returns a way to forget everything remembered. */
export function rememberValidators(
  client: HttpClient,
  { principal }: ConditionalRequestOptions,
): { forget(): void } {
  const remembered = new Map<string, Remembered>();
  const pending = new WeakMap<SentRequest, Pending>();

  client.onRequest(async (config) => {
    if ((config.method ?? 'get').toLowerCase() !== 'get') return config;
    const key = `${await principal()} ${client.getUri(config)}`;
    const entry = remembered.get(key) ?? null;
    pending.set(config, { key, sent: entry });
    if (entry === null) return config;
    if (entry.etag !== null) config.headers['If-None-Match'] = entry.etag;
    else if (entry.lastModified !== null) config.headers['If-Modified-Since'] = entry.lastModified;
    return config;
  });

  // A 304 is no success to the client; it answers our conditional GET with what we hold.
  client.onFailure((failure) => {
    if (!isHttpFailure(failure) || failure.response?.status !== 304) throw failure;
    const request = pending.get(failure.request);
    pending.delete(failure.request);
    if (request?.sent == null) throw failure;
    // Refreshes its place in the order of use.
    remembered.delete(request.key);
    remembered.set(request.key, request.sent);
    return request.sent.response;
  });

  client.onAnswer((response) => {
    const request = pending.get(response.config);
    if (request === undefined) return response;
    pending.delete(response.config);
    const etag = header(response.headers, 'etag');
    const lastModified = header(response.headers, 'last-modified');
    remembered.delete(request.key);
    if (etag !== null || lastModified !== null) {
      remembered.set(request.key, { etag, lastModified, response });
      if (remembered.size > MAX_REMEMBERED) {
        const oldest = remembered.keys().next().value;
        if (oldest !== undefined) remembered.delete(oldest);
      }
    }
    return response;
  });

  return { forget: () => remembered.clear() };
}

/**
 * Reads a record from an answer's body once per body: a 304 hands back the body already read,
 * and with it the record already built, so the query's data stays the very same object and
 * nothing that shows it renders again.
 */
export function readOncePerBody<T>(read: (body: unknown) => T): (body: unknown) => T {
  const built = new WeakMap<object, T>();
  return (body) => {
    if (typeof body !== 'object' || body === null) return read(body);
    const known = built.get(body);
    if (known !== undefined) return known;
    const record = read(body);
    built.set(body, record);
    return record;
  };
}
