import { parseJsonLosslessly } from '../json/json_text';
import { HttpClient, type HttpHeaders } from './http_client';

/**
 * `fetch` has no timeouts of its own, so the client has a single one, which bounds the whole
 * exchange from sending to the end of the answer body, connecting included. JavaScript cannot
 * tell connecting apart from waiting for the answer, so the receive limit is the one we set,
 * and it also caps connecting; the 15 s connect limit cannot be reached on its own from here.
 */
export const RECEIVE_TIMEOUT_MS = 30_000;
export const CONNECT_TIMEOUT_MS = 15_000;
/** JSON when the answer says it is JSON, otherwise the text as it came. */
function decodeBody(text: string, headers: HttpHeaders): unknown {
  if (text === '') return text;
  if (!/[/+]json\b/.test((headers['content-type'] ?? '').toLowerCase())) return text;
  return parseJsonLosslessly(text);
}

/** A client on the service origin with none of the token hooks. */
export function createPlainClient(
  baseUrl: string,
  {
    timeouts = true,
    timeoutMs = RECEIVE_TIMEOUT_MS,
  }: { timeouts?: boolean; timeoutMs?: number } = {},
): HttpClient {
  return new HttpClient({
    baseUrl,
    timeoutMs: timeouts ? timeoutMs : 0,
    headers: { 'Content-Type': 'application/json' },
    decode: decodeBody,
  });
}
