import type { HttpResponse, SentRequest } from './http_exchange';

/**
 * How an exchange failed. The client has one time limit for the whole exchange, so there is
 * one `timeout`; `connection` is every failure to get an answer at all (refused, dropped, no
 * network, a certificate the platform refused: Android and browsers do not tell these apart);
 * `badResponse` is an answer outside 2xx; `unreadableBody` an answer whose JSON could not be
 * read.
 */
export type HttpFailureKind =
  'timeout' | 'connection' | 'badResponse' | 'unreadableBody' | 'cancelled';

interface FailureParts {
  kind: HttpFailureKind;
  request: SentRequest;
  response?: HttpResponse;
  outcomeUnknown: boolean;
  cause?: unknown;
}

/** A failed exchange of the HTTP client, as opposed to one of the app's own failures. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly request: SentRequest;
  /** The answer, for a bad response. */
  readonly response?: HttpResponse;
  /**
   * Whether the request may have reached the service and done its work: the answer was lost
   * or cut, or the service failed on its side. A write that failed so must be sent again with
   * the same idempotency key; any other failure is a definite "not done".
   */
  readonly outcomeUnknown: boolean;

  private constructor(message: string, parts: FailureParts) {
    super(message, parts.cause === undefined ? undefined : { cause: parts.cause });
    this.name = 'HttpFailure';
    this.kind = parts.kind;
    this.request = parts.request;
    this.response = parts.response;
    this.outcomeUnknown = parts.outcomeUnknown;
  }

  static timeout(request: SentRequest, limitMs: number, cause?: unknown): HttpFailure {
    return new HttpFailure(`no answer within ${limitMs} ms`, {
      kind: 'timeout',
      request,
      outcomeUnknown: true,
      cause,
    });
  }

  /** No answer came: whether the request went out first cannot be told. */
  static connection(request: SentRequest, cause?: unknown): HttpFailure {
    return new HttpFailure('no connection to the service', {
      kind: 'connection',
      request,
      outcomeUnknown: true,
      cause,
    });
  }

  /** Not sent: the platform has no network. Nothing reached the service. */
  static offline(request: SentRequest): HttpFailure {
    return new HttpFailure('no network', {
      kind: 'connection',
      request,
      outcomeUnknown: false,
    });
  }

  /** `sent` says whether the request had gone out before it was cancelled. */
  static cancelled(request: SentRequest, sent: boolean, cause?: unknown): HttpFailure {
    return new HttpFailure('cancelled', {
      kind: 'cancelled',
      request,
      outcomeUnknown: sent,
      cause,
    });
  }

  /** An answer outside 2xx: a 4xx is a refusal, a 5xx may have failed after doing the work. */
  static badResponse(response: HttpResponse): HttpFailure {
    return new HttpFailure(`Request failed with status code ${response.status}`, {
      kind: 'badResponse',
      request: response.config,
      response,
      outcomeUnknown: response.status >= 500,
    });
  }

  /** The service answered with `status`, but its body could not be read. */
  static unreadableBody(request: SentRequest, status: number, cause?: unknown): HttpFailure {
    return new HttpFailure(`unreadable answer body (status ${status})`, {
      kind: 'unreadableBody',
      request,
      outcomeUnknown: status < 400 || status >= 500,
      cause,
    });
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}

/** Whether a write that failed this way may still have reached the service. */
export function isOutcomeUnknown(failure: unknown): boolean {
  return isHttpFailure(failure) && failure.outcomeUnknown;
}

/** The status of a bad response; undefined for every other failure. */
export function failureStatus(failure: unknown): number | undefined {
  return isHttpFailure(failure) ? failure.response?.status : undefined;
}
