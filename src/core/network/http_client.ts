/**
 * A small HTTP client over the platform's `fetch`: a base address, JSON request bodies, query
 * parameters, a time limit per exchange, cancellation, and hooks before a request and after
 * its answer. Answers are read whole as text and handed to the client's decoder.
 */

export type HttpHeaders = Record<string, string>;

export interface HttpRequestConfig {
  method?: string;
  /** Joined to `baseUrl` unless it is absolute. */
  url?: string;
  baseUrl?: string;
  /** Query parameters; undefined and null ones are left out. */
  params?: Record<string, unknown>;
  /** Sent as JSON; a string is sent as it is. */
  data?: unknown;
  headers?: HttpHeaders;
  /** The limit on the whole exchange, answer body included; 0 means none. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Which statuses are answers rather than failures; 2xx unless told. */
  validateStatus?: (status: number) => boolean;
  /** Set on a request that has already been repeated after a token refresh. */
  jwt_retried?: boolean;
}

/** A request with the client's defaults filled in, as the hooks see it. */
export interface SentRequest extends HttpRequestConfig {
  method: string;
  url: string;
  headers: HttpHeaders;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: HttpHeaders;
  config: SentRequest;
}

/**
 * A failed exchange. `code` says how it failed: `ECONNABORTED` for the time limit,
 * `ERR_CANCELED` for a cancelled request, `ERR_NETWORK` (or the platform's certificate code)
 * when no answer came, `ERR_BAD_REQUEST` / `ERR_BAD_RESPONSE` for a 4xx / 5xx answer, which
 * `response` then holds, and `ERR_BAD_RESPONSE` without one for a body that could not be read.
 */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly config?: SentRequest,
    readonly response?: HttpResponse,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpFailure';
  }
}

export const TIMEOUT_CODE = 'ECONNABORTED';
export const CANCELLED_CODE = 'ERR_CANCELED';
export const NETWORK_CODE = 'ERR_NETWORK';

/** Certificate failures carry their own code in Node; Android and browsers do not tell. */
export const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** Turns an answer's text into its data; may throw on a body it cannot read. */
export type BodyDecoder = (text: string, headers: HttpHeaders) => unknown;

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: HttpHeaders;
  timeoutMs?: number;
  decode?: BodyDecoder;
}

type RequestHook = (config: SentRequest) => SentRequest | Promise<SentRequest>;
type AnswerHook = (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;
type FailureHook = (failure: unknown) => HttpResponse | Promise<HttpResponse>;

const ACCEPT = 'application/json, text/plain, */*';

// In a browser its HTTP cache must not answer for us: conditional requests are ours to make
// and their 304s ours to see. React Native's fetch would read this as "add a `_=` stamp to
// every GET", and Android keeps no HTTP cache anyway.
const CACHE_MODE: RequestCache | undefined =
  typeof document !== 'undefined' ? 'no-store' : undefined;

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

/** The code of a failure to get any answer: the certificate's when the platform names one. */
function networkCode(failure: unknown): string {
  const cause: unknown =
    typeof failure === 'object' && failure !== null ? (failure as { cause?: unknown }).cause : null;
  const code: unknown =
    typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' && CERTIFICATE_CODE.test(code) ? code : NETWORK_CODE;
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

export class HttpClient {
  private readonly requestHooks: RequestHook[] = [];
  private readonly answerHooks: { answer?: AnswerHook; failure?: FailureHook }[] = [];

  /** The hooks, registered as on the usual interceptor API: the last request hook runs first. */
  readonly interceptors = {
    request: {
      use: (hook: RequestHook): void => {
        this.requestHooks.unshift(hook);
      },
    },
    response: {
      use: (answer?: AnswerHook, failure?: FailureHook): void => {
        this.answerHooks.push({ answer, failure });
      },
    },
  };

  constructor(private readonly options: HttpClientOptions = {}) {}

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
    let chain: Promise<unknown> = Promise.resolve(sent);
    for (const hook of this.requestHooks) chain = chain.then((c) => hook(c as SentRequest));
    chain = chain.then((c) => this.exchange(c as SentRequest));
    for (const { answer, failure } of this.answerHooks) {
      chain = chain.then(answer && ((r) => answer(r as HttpResponse)), failure);
    }
    return chain as Promise<HttpResponse<T>>;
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
    if (config.signal?.aborted) throw new HttpFailure('canceled', CANCELLED_CODE, config);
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
      let answer: Response;
      let text: string;
      try {
        const exchanged = (async () => {
          const reply = await fetch(requestUri(config), {
            method: config.method.toUpperCase(),
            headers: outgoingHeaders(config, body !== undefined),
            body,
            signal: controller.signal,
            ...(CACHE_MODE ? { cache: CACHE_MODE } : {}),
          });
          return { reply, replyText: await reply.text() };
        })();
        // A platform that does not settle its promises on abort still lets go at the limit.
        const abandoned = new Promise<never>((_, reject) => {
          controller.signal.addEventListener('abort', () => reject(new Error('aborted')));
        });
        exchanged.catch(() => undefined);
        abandoned.catch(() => undefined);
        ({ reply: answer, replyText: text } = await Promise.race([exchanged, abandoned]));
      } catch (failure) {
        if (ended === 'timeout') {
          throw new HttpFailure(
            `timeout of ${limit}ms exceeded`,
            TIMEOUT_CODE,
            config,
            undefined,
            failure,
          );
        }
        if (ended === 'cancelled') {
          throw new HttpFailure('canceled', CANCELLED_CODE, config, undefined, failure);
        }
        throw new HttpFailure('Network Error', networkCode(failure), config, undefined, failure);
      }
      const headers = headersOf(answer);
      let data: unknown = text;
      try {
        if (this.options.decode) data = this.options.decode(text, headers);
      } catch (failure) {
        throw new HttpFailure(
          'unreadable answer body',
          'ERR_BAD_RESPONSE',
          config,
          undefined,
          failure,
        );
      }
      const response: HttpResponse = {
        data,
        status: answer.status,
        statusText: answer.statusText,
        headers,
        config,
      };
      if (!(config.validateStatus ?? isSuccess)(answer.status)) {
        throw new HttpFailure(
          `Request failed with status code ${answer.status}`,
          answer.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
          config,
          response,
        );
      }
      return response;
    } finally {
      if (timer !== null) clearTimeout(timer);
      config.signal?.removeEventListener('abort', cancel);
    }
  }
}
