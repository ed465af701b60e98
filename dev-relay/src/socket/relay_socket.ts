import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { WEB_PROTOCOL } from '../auth/guard';
import type { RelayEvent, RelayEvents } from '../events';
import { SpeechRecognitionStandIn } from './speech_recognition';

export { WEB_PROTOCOL, WEB_TOKEN_PREFIX } from '../auth/guard';

export const RELAY_WS_PATH = '/api/relay/mobile/ws';

/** A frame above this is closed with 1009; a dictation chunk is a few kilobytes. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Sockets one account may hold; a new one beyond them closes the oldest. */
export const MAX_SOCKETS_PER_ACCOUNT = 8;
/** The close code the oldest socket gets when a newer one takes its place. */
export const REPLACED_CLOSE_CODE = 1008;

export interface RelaySocketServer {
  /** Drops every open socket, as a stopping service does. */
  close(): void;
  openSockets(): number;
}

/**
 * The socket library on the app, at its root: it routes each handshake through Fastify, so
 * the handshake meets the same hooks as REST, the access-token guard included.
 */
export async function addSocketSupport(app: FastifyInstance): Promise<RelaySocketServer> {
  await app.register(websocket, {
    options: {
      maxPayload: MAX_FRAME_BYTES,
      // The relay never reads a protocol's content here; the guard took the token.
      handleProtocols: (protocols) => (protocols.has(WEB_PROTOCOL) ? WEB_PROTOCOL : false),
    },
    // ws has already sent the close frame for a protocol fault (1009 for a frame too large).
    errorHandler: (_error, socket) => {
      if (socket.readyState !== socket.CLOSING) socket.terminate();
    },
  });
  return {
    close() {
      for (const client of app.websocketServer.clients) client.terminate();
    },
    openSockets: () => app.websocketServer.clients.size,
  };
}

/** The app's change-and-dictation socket, a route of the guarded /api/relay scope. */
export function relaySocketRoutes(events: RelayEvents) {
  // Oldest first. A phone that lost its network and reconnected leaves sockets behind that
  // only time out later: the newest connection is the one in use, so the oldest gives way.
  const byAccount = new Map<number, WebSocket[]>();
  const admit = (ws: WebSocket, userId: number) => {
    const open = byAccount.get(userId) ?? [];
    open.push(ws);
    byAccount.set(userId, open);
    while (open.length > MAX_SOCKETS_PER_ACCOUNT) {
      open.shift()?.close(REPLACED_CLOSE_CODE, 'too many sockets for this account');
    }
    ws.once('close', () => {
      const at = open.indexOf(ws);
      if (at >= 0) open.splice(at, 1);
      if (open.length === 0 && byAccount.get(userId) === open) byAccount.delete(userId);
    });
  };

  return async (app: FastifyInstance) => {
    app.get('/mobile/ws', { websocket: true }, (ws, request) => {
      admit(ws, request.userId);
      serve(ws, request.userId, events);
    });
  };
}

function serve(ws: WebSocket, userId: number, events: RelayEvents): void {
  const send = (message: RelayEvent) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const speech = new SpeechRecognitionStandIn();
  const unsubscribe = events.subscribe(userId, send);
  ws.on('close', unsubscribe);
  ws.on('message', (data: RawData, isBinary: boolean) => {
    const message = isBinary ? undefined : parseObject(data.toString());
    if (!message) return;
    const type = typeof message.type === 'string' ? message.type : '';
    if (type === 'ping') send({ type: 'pong' });
    else if (type.startsWith('asr.')) speech.handle(message).forEach(send);
  });
  send({ type: 'relay.connected' });
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
