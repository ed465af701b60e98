import { EnvelopeFailure } from '../failures';
import { isJsonMap, requireMap, type JsonMap } from '../json/json_readers';
import { friendlyErrorMessage } from './friendly_error_message';

const SUCCESS_CODE = 2000;

/** Absent, null or the integer 2000 mean success; a text "2000" does not. */
function isFailureCode(code: unknown): boolean {
  return code !== undefined && code !== null && code !== SUCCESS_CODE;
}

function failEnvelope(map: JsonMap): never {
  const message = [map.msg, map.detail, map.message].find((v) => v !== undefined && v !== null);
  throw new EnvelopeFailure(friendlyErrorMessage(message ?? '请求失败'), map.code);
}

/** The payload object of an envelope; a bare object without `code` is its own payload. */
export function responseObject(body: unknown): JsonMap {
  const map = requireMap(body, 'response body');
  if (isFailureCode(map.code)) failEnvelope(map);
  return isJsonMap(map.data) ? { ...map.data } : map;
}

/** The list of a list endpoint: `results` of the payload, else a list `data`, else empty. */
export function responseResults(body: unknown): unknown[] {
  const payload = responseObject(body);
  if (Array.isArray(payload.results)) return payload.results;
  if (Array.isArray(payload.data)) return payload.data;
  return [];
}

/**
 * For writes whose answer is not read: a 2xx that still carries a failure `code` is a failure,
 * reported as `responseObject` would; an empty, successful or non-JSON body is accepted.
 */
export function requireWriteSuccess(body: unknown): void {
  if (isJsonMap(body) && isFailureCode(body.code)) failEnvelope(body);
}
