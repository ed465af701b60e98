import { isAxiosError, isCancel, type AxiosError } from 'axios';

/**
 * What went wrong with an HTTP exchange. axios has a single timeout, so the connect, send and
 * receive timeouts all surface as `timeout`.
 */
export type HttpFailureKind =
  'timeout' | 'badCertificate' | 'badResponse' | 'cancelled' | 'connectionError' | 'other';

/** A failure raised by the HTTP client (axios), as opposed to one of our own. */
export function isHttpFailure(value: unknown): value is AxiosError {
  return isAxiosError(value);
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

// Node reports the socket-level reason; React Native only ever says ERR_NETWORK.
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

// Certificate failures only carry their own code outside Android, where OkHttp folds them
// into ERR_NETWORK; keep the distinction where we are told.
const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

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

export function httpFailureKind(failure: AxiosError): HttpFailureKind {
  const code = failure.code ?? '';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (failure.response) return 'badResponse';
  if (code === 'ERR_CANCELED' || isCancel(failure)) return 'cancelled';
  if (CERTIFICATE_CODE.test(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'other';
}
