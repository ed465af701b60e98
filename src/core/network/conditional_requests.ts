import type { HttpClient, HttpHeaders, HttpResponse, SentRequest } from './http_client';
import { isHttpFailure } from './http_failure';

/**
 * Unchanged polls cost almost nothing: every GET answer that carries a validator (`ETag`, or
 * `Last-Modified`) is remembered per address, and the next GET of that address asks with
 * `If-None-Match` (or `If-Modified-Since`). A 304 then hands back the remembered answer, the
 * very same object, so nothing is parsed and records read from it are not rebuilt. An answer
 * without validators is forgotten, and the next request goes out as a plain GET.
 *
 * In a browser a request that names a validator of its own is kept out of the HTTP cache, and
 * Chromium then asks its CORS preflight again before every one. Where the service has said
 * its answer must be asked for again each time (a tag, and no freshness the browser could
 * reuse it by), the browser's cache does the asking instead: it revalidates with the tag it
 * holds, keeps the preflight, and hands back its copy on a 304. An answer under the remembered
 * tag is then the remembered one, and its body is left unread (`held`). Any other answer is
 * asked for with our own validators, but not in a browser, where they would need the
 * service's CORS to allow them.
 */

/** Addresses remembered at most; the least recently used goes first. */
const MAX_REMEMBERED = 64;

interface Remembered {
  etag: string | null;
  lastModified: string | null;
  response: HttpResponse;
  /** The browser's HTTP cache asks for this address again each time, with this tag. */
  browserAsks: boolean;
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
  /** A browser's HTTP cache may revalidate answers that must be asked for every time. */
  browserCache?: boolean;
}

function header(headers: HttpHeaders, name: string) {
  const value = headers[name];
  return value !== undefined && value !== '' ? value : null;
}

/**
 * Whether a browser that stores this answer asks the service again before every reuse: it
 * keeps it (no `no-store`), it has a tag to ask by, and nothing lets the browser count it as
 * still fresh (a lifetime, an expiry, or a Last-Modified it may guess a lifetime from).
 */
export function mustAskEachTime(headers: HttpHeaders): boolean {
  const control = (header(headers, 'cache-control') ?? '').toLowerCase();
  const directives = control.split(',').map((part) => part.trim());
  if (header(headers, 'etag') === null || directives.includes('no-store')) return false;
  if (directives.includes('no-cache')) return true;
  const lifetimes = directives.filter((part) => /^(max-age|s-maxage)=/.test(part));
  if (lifetimes.length > 0) return lifetimes.every((part) => /=\s*"?0+"?$/.test(part));
  return header(headers, 'expires') === null && header(headers, 'last-modified') === null;
}

/** Installs the conditional GETs on `client`; returns a way to forget everything remembered. */
export function rememberValidators(
  client: HttpClient,
  { principal, browserCache = false }: ConditionalRequestOptions,
): { forget(): void } {
  const remembered = new Map<string, Remembered>();
  const pending = new WeakMap<SentRequest, Pending>();

  client.onRequest(async (config) => {
    if ((config.method ?? 'get').toLowerCase() !== 'get') return config;
    const key = `${await principal()} ${client.getUri(config)}`;
    const entry = remembered.get(key) ?? null;
    pending.set(config, { key, sent: entry });
    if (entry === null) return config;
    // Whatever answers under the held tag (the browser's copy after a revalidation, or a
    // service that ignores our validator) is the held answer, not read again.
    if (entry.etag !== null) config.held = entry.response;
    if (entry.browserAsks) {
      config.browserCache = 'default';
      return config;
    }
    // A validator of ours is a header the contract does not name, which a service's CORS may
    // refuse: in a browser such an answer is asked for plainly.
    if (browserCache) return config;
    if (entry.etag !== null) config.headers['If-None-Match'] = entry.etag;
    else if (entry.lastModified !== null) config.headers['If-Modified-Since'] = entry.lastModified;
    return config;
  });

  // A 304 is no success to the client; it answers our conditional GET with what we hold.
  client.onFailure((failure) => {
    if (!isHttpFailure(failure) || failure.response?.status !== 304) throw failure;
    const request = pending.get(failure.request);
    pending.delete(failure.request);
    delete failure.request.held;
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
    // Held answers would otherwise chain each poll to the one before.
    delete response.config.held;
    const etag = header(response.headers, 'etag');
    const lastModified = header(response.headers, 'last-modified');
    const browserAsks = browserCache && mustAskEachTime(response.headers);
    remembered.delete(request.key);
    // The browser revalidated and kept its copy: the answer is the one already held.
    if (browserAsks && request.sent?.browserAsks && etag === request.sent.etag) {
      remembered.set(request.key, request.sent);
      return request.sent.response;
    }
    if (etag !== null || lastModified !== null) {
      remembered.set(request.key, { etag, lastModified, response, browserAsks });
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
