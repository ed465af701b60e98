/** What one HTTP exchange is made of, as the client and its failures both speak of it. */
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
  /**
   * In a browser, whether its HTTP cache may take part: `'default'` lets it revalidate what it
   * holds. Otherwise, and on a phone, the exchange keeps clear of any cache.
   */
  browserCache?: 'default';
  /**
   * An answer already held for this address: a success that carries its `ETag` is that answer,
   * handed back without its body being read or decoded.
   */
  held?: HttpResponse;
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
