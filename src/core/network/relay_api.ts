/*
 * Maps each relay operation to one HTTP call and returns the client's answer untouched, with
 * `data` still unknown for the caller to read. Ids in paths go through `seg`, and the options of a
 * write go through `keyed`, which turns a caller's key into a header. Token handling, default
 * headers and failures are left to the shared client, so a failed call rejects with whatever that
 * client throws. The class keeps no state besides the client, and its methods need no order.
 */
import { plainProvider } from '../scope/app_scope';
import { httpClientProvider } from './api_client';
import type { HttpClient, HttpRequestConfig, HttpResponse } from './http_client';
import { IDEMPOTENCY_KEY_HEADER, type WriteOptions } from './idempotency_key';

/** One path segment, percent-encoded so that "/" or " " in an id cannot change the path. */
function seg(value: string): string {
  // For example, "a/b c" becomes "a%2Fb%20c" and stays a single segment.
  return encodeURIComponent(value);
}

/** The caller's key on a write; the authenticated client gives a write without one its own. */
function keyed({ idempotencyKey }: WriteOptions): HttpRequestConfig {
  // Only undefined counts as "no key". The header is then left out entirely, so merging this
  // config adds nothing to the client's default headers.
  return idempotencyKey === undefined
    ? {}
    : { headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } };
}

/** The relay REST interface: one request per operation on the authenticated client. */
export class RelayApi {
  constructor(readonly client: HttpClient) {}

  listTools(): Promise<HttpResponse> {
    return this.client.get('/api/relay/tools');
  }

  listToolProjects(tool: string): Promise<HttpResponse> {
    return this.client.get(`/api/relay/tools/${seg(tool)}/projects`);
  }

  listProjectSessions(tool: string, projectId: string): Promise<HttpResponse> {
    // The two ids are encoded separately, so the slashes written here remain the only separators.
    return this.client.get(`/api/relay/tools/${seg(tool)}/projects/${seg(projectId)}/sessions`);
  }

  listSessions(): Promise<HttpResponse> {
    return this.client.get('/api/relay/sessions');
  }

  getSession(id: string): Promise<HttpResponse> {
    return this.client.get(`/api/relay/sessions/${seg(id)}`);
  }

  sendSessionMessage(
    id: string,
    body: { content: string; client_message_id: string },
    options: WriteOptions = {},
  ): Promise<HttpResponse> {
    // `client_message_id` in the body and the key in the header are separate values; neither is
    // derived from the other here.
    return this.client.post(`/api/relay/sessions/${seg(id)}/messages`, body, keyed(options));
  }

  updateSession(
    id: string,
    body: { pinned?: boolean; status?: string },
    options: WriteOptions = {},
  ): Promise<HttpResponse> {
    // Fields left undefined vanish when the body is turned into JSON, so only the properties the
    // caller set are sent.
    return this.client.patch(`/api/relay/sessions/${seg(id)}`, body, keyed(options));
  }

  listDevices(): Promise<HttpResponse> {
    return this.client.get('/api/relay/devices');
  }

  createPairCode(deviceName: string, options: WriteOptions = {}): Promise<HttpResponse> {
    return this.client.post(
      '/api/relay/devices/pair-code',
      { device_name: deviceName },
      keyed(options),
    );
  }

  listTasks(): Promise<HttpResponse> {
    // Asks for the first page only, as `?page=1&page_size=20`; a caller cannot reach later tasks
    // through this method.
    return this.client.get('/api/relay/tasks', { params: { page: 1, page_size: 20 } });
  }

  getTask(id: string): Promise<HttpResponse> {
    return this.client.get(`/api/relay/tasks/${seg(id)}`);
  }

  createTask(body: Record<string, unknown>, options: WriteOptions = {}): Promise<HttpResponse> {
    // The body is passed on as it is, so its property names must already be the ones the service
    // expects.
    return this.client.post('/api/relay/tasks', body, keyed(options));
  }

  listBrainstormRooms(): Promise<HttpResponse> {
    return this.client.get('/api/relay/brainstorm/rooms');
  }

  getBrainstormRoom(id: string): Promise<HttpResponse> {
    return this.client.get(`/api/relay/brainstorm/rooms/${seg(id)}`);
  }

  createBrainstormRoom(
    body: Record<string, unknown>,
    options: WriteOptions = {},
  ): Promise<HttpResponse> {
    return this.client.post('/api/relay/brainstorm/rooms', body, keyed(options));
  }

  updateBrainstormRoom(
    id: string,
    body: Record<string, unknown>,
    options: WriteOptions = {},
  ): Promise<HttpResponse> {
    return this.client.patch(`/api/relay/brainstorm/rooms/${seg(id)}`, body, keyed(options));
  }

  sendBrainstormMessage(
    id: string,
    text: string,
    options: WriteOptions = {},
  ): Promise<HttpResponse> {
    return this.client.post(
      `/api/relay/brainstorm/rooms/${seg(id)}/messages`,
      { content: text },
      keyed(options),
    );
  }

  summarizeBrainstormRoom(
    id: string,
    toolCode: string,
    options: WriteOptions = {},
  ): Promise<HttpResponse> {
    return this.client.post(
      `/api/relay/brainstorm/rooms/${seg(id)}/summarize`,
      { summary_tool_code: toolCode },
      keyed(options),
    );
  }

  closeBrainstormRoom(id: string, options: WriteOptions = {}): Promise<HttpResponse> {
    // The undefined holds the place of the body, so that the key lands in the config argument.
    // With no body the client also drops the content type, but keeps the key header.
    return this.client.post(
      `/api/relay/brainstorm/rooms/${seg(id)}/close`,
      undefined,
      keyed(options),
    );
  }

  listBrainstormAvailableSessions(deviceId: string): Promise<HttpResponse> {
    // The id is a query parameter, which the client encodes itself. Passing it through `seg` as
    // well would encode it twice: "a b" would go out as "a%2520b".
    return this.client.get('/api/relay/brainstorm/available-sessions', {
      params: { device_id: deviceId },
    });
  }

  searchMemory(body: { query: string; limit: number }): Promise<HttpResponse> {
    // A search sent as a POST, with its terms in the body. It takes no write options, so a caller
    // cannot choose a key for it.
    return this.client.post('/api/relay/memory/search', body);
  }
}

/**
 * Takes the client from the same scope, so the API talks to whatever base address and session that
 * scope was set up with.
 */
export const relayApiProvider = plainProvider(
  'relayApi',
  (scope) => new RelayApi(scope.read(httpClientProvider)),
);
