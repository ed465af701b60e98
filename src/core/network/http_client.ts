/**
 * A small HTTP client over the platform's `fetch`: a base address, JSON request bodies, query
 * parameters, a time limit per exchange, cancellation, and hooks before a request and after
 * its answer. Answers are read whole as text and handed to the client's decoder, except one
 * under the tag of the answer a request already holds.
 */
import { HttpFailure } from './http_failure';
import type { HttpHeaders, HttpRequestConfig, HttpResponse, SentRequest } from './http_exchange';

export type { HttpHeaders, HttpRequestConfig, HttpResponse, SentRequest } from './http_exchange';

/** Turns an answer's text into its data; may throw on a body it cannot read. */
export type BodyDecoder = (text: string, headers: HttpHeaders) => unknown;

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: HttpHeaders;
  timeoutMs?: number;
  decode?: BodyDecoder;
}

/** Sees (and may change) every request before it is sent. */
export type RequestHook = (request: SentRequest) => SentRequest | Promise<SentRequest>;
/** Sees every 2xx answer. */
export type AnswerHook = (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;
/**
 * Sees every failure (an `HttpFailure`, or whatever a request hook threw): throws it on (or
 * another), or recovers with an answer.
 */
export type FailureHook = (failure: unknown) => HttpResponse | Promise<HttpResponse>;

const ACCEPT = 'application/json, text/plain, */*';

/** A browser runs this, with an HTTP cache of its own. */
export const IN_BROWSER = typeof document !== 'undefined';

// In a browser its HTTP cache must not answer for us unless a request lets it (see
// `browserCache`): conditional requests are ours to make and their 304s ours to see. React
// Native's fetch would read a cache mode as "add a `_=` stamp to every GET", and Android keeps
// no HTTP cache anyway.
function cacheMode(config: SentRequest): RequestCache | undefined {
  if (!IN_BROWSER) return undefined;
  return config.browserCache ?? 'no-store';
}

function isAbsolute(url: string): boolean {
  return /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url);
}

function joinUrl(baseUrl: string | undefined, url: string): string {
  if (!baseUrl || isAbsolute(url)) return url;
  return url ? `${baseUrl.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}` : baseUrl;
}

/** Percent-encoding that leaves `:`, `$`, `,`, `[` and `]` readable and writes spaces as "+". */
function encodeParam(value: string): string {
  return encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']');
}

function paramText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The full address of a request: base, path and query. */
export function requestUri(config: HttpRequestConfig): string {
  const url = joinUrl(config.baseUrl, config.url ?? '');
  const query = Object.entries(config.params ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeParam(key)}=${encodeParam(paramText(value))}`)
    .join('&');
  if (query === '') return url;
  const bare = url.split('#')[0] ?? url;
  return `${bare}${bare.includes('?') ? '&' : '?'}${query}`;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

function headersOf(answer: Response): HttpHeaders {
  const headers: HttpHeaders = {};
  answer.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

function requestBody(config: SentRequest): string | undefined {
  if (config.data === undefined) return undefined;
  return typeof config.data === 'string' ? config.data : JSON.stringify(config.data);
}

function outgoingHeaders(config: SentRequest, hasBody: boolean): HttpHeaders {
  if (hasBody) return config.headers;
  // Without a body there is nothing to type; a content type would only cost a preflight.
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(config.headers)) {
    if (name.toLowerCase() !== 'content-type') headers[name] = value;
  }
  return headers;
}

/** Whether a success carries the tag of the answer the request already holds. */
function isHeld(config: SentRequest, reply: Response): boolean {
  const etag = config.held?.headers.etag;
  return etag !== undefined && isSuccess(reply.status) && reply.headers.get('etag') === etag;
}

export class HttpClient {
  private readonly requestHooks: RequestHook[] = [];
  private readonly answerHooks: { answer?: AnswerHook; failure?: FailureHook }[] = [];

  constructor(private readonly options: HttpClientOptions = {}) {}

  /** Request hooks run in the order they were added. */
  onRequest(hook: RequestHook): void {
    this.requestHooks.push(hook);
  }

  /**
   * Answer and failure hooks run in the order they were added, each on what the one before
   * left: an answer, or a failure that a failure hook may turn back into an answer.
   */
  onAnswer(hook: AnswerHook): void {
    this.answerHooks.push({ answer: hook });
  }

  onFailure(hook: FailureHook): void {
    this.answerHooks.push({ failure: hook });
  }

  getUri(config: HttpRequestConfig): string {
    return requestUri({ baseUrl: this.options.baseUrl, ...config });
  }

  request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    const sent: SentRequest = {
      baseUrl: this.options.baseUrl,
      timeoutMs: this.options.timeoutMs ?? 0,
      ...config,
      method: (config.method ?? 'get').toLowerCase(),
      url: config.url ?? '',
      headers: { Accept: ACCEPT, ...this.options.headers, ...config.headers },
    };
    return this.send(sent) as Promise<HttpResponse<T>>;
  }

  /** Sends a request the hooks have seen again, as the very same request object. */
  resend(request: SentRequest): Promise<HttpResponse> {
    return this.send(request);
  }

  private send(request: SentRequest): Promise<HttpResponse> {
    let chain = Promise.resolve(request);
    for (const hook of this.requestHooks) chain = chain.then(hook);
    let answered = chain.then((sent) => this.exchange(sent));
    for (const { answer, failure } of this.answerHooks) answered = answered.then(answer, failure);
    return answered;
  }

  get<T = unknown>(url: string, config: HttpRequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request({ ...config, method: 'get', url });
  }

  post<T = unknown>(
    url: string,
    data?: unknown,
    config: HttpRequestConfig = {},
  ): Promise<HttpResponse<T>> {
    return this.request({ ...config, method: 'post', url, data });
  }

  patch<T = unknown>(
    url: string,
    data?: unknown,
    config: HttpRequestConfig = {},
  ): Promise<HttpResponse<T>> {
    return this.request({ ...config, method: 'patch', url, data });
  }

  /** One exchange on the network, within the request's time limit and signal. */
  private async exchange(config: SentRequest): Promise<HttpResponse> {
    if (config.signal?.aborted) throw HttpFailure.cancelled(config, false);
    const controller = new AbortController();
    let ended: 'timeout' | 'cancelled' | null = null;
    const cancel = () => {
      ended ??= 'cancelled';
      controller.abort();
    };
    config.signal?.addEventListener('abort', cancel);
    const limit = config.timeoutMs ?? 0;
    const timer =
      limit > 0
        ? setTimeout(() => {
            ended ??= 'timeout';
            controller.abort();
          }, limit)
        : null;
    try {
      const body = requestBody(config);
      const cache = cacheMode(config);
      let answer: Response;
      let text: string;
      let unread = false;
      try {
        const exchanged = (async () => {
          const reply = await fetch(requestUri(config), {
            method: config.method.toUpperCase(),
            headers: outgoingHeaders(config, body !== undefined),
            body,
            signal: controller.signal,
            ...(cache ? { cache } : {}),
          });
          if (isHeld(config, reply)) {
            // Nothing in the body can be new, so it is not decoded. It is still taken to its
            // end, as a blob, which copies nothing into script memory (on the phone the body
            // already is one): a browser keeps a cut answer out of its cache, and then every
            // later poll would be answered in full.
            await reply.blob();
            return { reply, replyText: '', replyUnread: true };
          }
          return { reply, replyText: await reply.text(), replyUnread: false };
        })();
        // A platform that does not settle its promises on abort still lets go at the limit.
        const abandoned = new Promise<never>((_, reject) => {
          controller.signal.addEventListener('abort', () => reject(new Error('aborted')));
        });
        exchanged.catch(() => undefined);
        abandoned.catch(() => undefined);
        ({
          reply: answer,
          replyText: text,
          replyUnread: unread,
        } = await Promise.race([exchanged, abandoned]));
      } catch (failure) {
        if (ended === 'timeout') throw HttpFailure.timeout(config, limit, failure);
        if (ended === 'cancelled') throw HttpFailure.cancelled(config, true, failure);
        throw HttpFailure.connection(config, failure);
      }
      const headers = headersOf(answer);
      if (unread && config.held) {
        return { ...config.held, status: answer.status, headers, config };
      }
      let data: unknown = text;
      try {
        if (this.options.decode) data = this.options.decode(text, headers);
      } catch (failure) {
        throw HttpFailure.unreadableBody(config, answer.status, failure);
      }
      const response: HttpResponse = {
        data,
        status: answer.status,
        statusText: answer.statusText,
        headers,
        config,
      };
      if (!isSuccess(answer.status)) throw HttpFailure.badResponse(response);
      return response;
    } finally {
      if (timer !== null) clearTimeout(timer);
      config.signal?.removeEventListener('abort', cancel);
    }
  }
}
