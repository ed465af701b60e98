import { CANCELLED_CODE, CERTIFICATE_CODE, HttpFailure, TIMEOUT_CODE } from './http_client';

/**
 * What went wrong with an HTTP exchange. The client has a single timeout, so the connect, send
 * and receive timeouts all surface as `timeout`.
 */
export type HttpFailureKind =
  'timeout' | 'badCertificate' | 'badResponse' | 'cancelled' | 'connectionError' | 'other';

/** A failure raised by the HTTP client, as opposed to one of our own. */
export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}

const TIMEOUT_CODES = new Set([TIMEOUT_CODE, 'ETIMEDOUT']);

// `fetch` says ERR_NETWORK for every answer that did not come; the socket-level reasons are
// what a Node client reports.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

/**
 * Whether a write that failed this way may still have reached the service: the answer timed
 * out, the connection dropped, or the service failed on its side. Sending it again must let
 * the service recognise it.
 */
export function isOutcomeUnknown(failure: unknown): boolean {
  if (!isHttpFailure(failure)) return false;
  const kind = httpFailureKind(failure);
  if (kind === 'badResponse') return (failure.response?.status ?? 0) >= 500;
  return kind === 'timeout' || kind === 'connectionError' || kind === 'other';
}

export function httpFailureKind(failure: HttpFailure): HttpFailureKind {
  const code = failure.code ?? '';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (failure.response) return 'badResponse';
  if (code === CANCELLED_CODE) return 'cancelled';
  if (CERTIFICATE_CODE.test(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'other';
}
