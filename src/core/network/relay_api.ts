import { plainProvider } from '../scope/app_scope';
import { httpClientProvider } from './api_client';
import type { HttpClient, HttpResponse } from './http_client';

/** One path segment, percent-encoded so that "/" or " " in an id cannot change the path. */
function seg(value: string): string {
  return encodeURIComponent(value);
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
  ): Promise<HttpResponse> {
    return this.client.post(`/api/relay/sessions/${seg(id)}/messages`, body);
  }

  updateSession(id: string, body: { pinned?: boolean; status?: string }): Promise<HttpResponse> {
    return this.client.patch(`/api/relay/sessions/${seg(id)}`, body);
  }

  listDevices(): Promise<HttpResponse> {
    return this.client.get('/api/relay/devices');
  }

  createPairCode(deviceName: string): Promise<HttpResponse> {
    return this.client.post('/api/relay/devices/pair-code', { device_name: deviceName });
  }

  listTasks(): Promise<HttpResponse> {
    return this.client.get('/api/relay/tasks', { params: { page: 1, page_size: 20 } });
  }

  getTask(id: string): Promise<HttpResponse> {
    return this.client.get(`/api/relay/tasks/${seg(id)}`);
  }

  createTask(body: Record<string, unknown>): Promise<HttpResponse> {
    return this.client.post('/api/relay/tasks', body);
  }

  listBrainstormRooms(): Promise<HttpResponse> {
    return this.client.get('/api/relay/brainstorm/rooms');
  }

  getBrainstormRoom(id: string): Promise<HttpResponse> {
    return this.client.get(`/api/relay/brainstorm/rooms/${seg(id)}`);
  }

  createBrainstormRoom(body: Record<string, unknown>): Promise<HttpResponse> {
    return this.client.post('/api/relay/brainstorm/rooms', body);
  }

  updateBrainstormRoom(id: string, body: Record<string, unknown>): Promise<HttpResponse> {
    return this.client.patch(`/api/relay/brainstorm/rooms/${seg(id)}`, body);
  }

  sendBrainstormMessage(id: string, text: string): Promise<HttpResponse> {
    return this.client.post(`/api/relay/brainstorm/rooms/${seg(id)}/messages`, { content: text });
  }

  summarizeBrainstormRoom(id: string, toolCode: string): Promise<HttpResponse> {
    return this.client.post(`/api/relay/brainstorm/rooms/${seg(id)}/summarize`, {
      summary_tool_code: toolCode,
    });
  }

  closeBrainstormRoom(id: string): Promise<HttpResponse> {
    return this.client.post(`/api/relay/brainstorm/rooms/${seg(id)}/close`);
  }

  listBrainstormAvailableSessions(deviceId: string): Promise<HttpResponse> {
    return this.client.get('/api/relay/brainstorm/available-sessions', {
      params: { device_id: deviceId },
    });
  }

  searchMemory(body: { query: string; limit: number }): Promise<HttpResponse> {
    return this.client.post('/api/relay/memory/search', body);
  }
}

export const relayApiProvider = plainProvider(
  'relayApi',
  (scope) => new RelayApi(scope.read(httpClientProvider)),
);
