import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import type { TokenService } from '../auth/tokens';
import { TOKEN_NOT_VALID } from '../envelope';
import type { RelayEvent, RelayEvents } from '../events';
import { SpeechRecognitionStandIn } from './speech_recognition';

export const RELAY_WS_PATH = '/api/relay/mobile/ws';
/**
 * Browsers cannot set handshake headers, so the app's web build offers two subprotocols: this
 * one, which the relay echoes, and `jwt.<access token>`, which carries the token.
 */
export const WEB_PROTOCOL = 'nimbrel-relay';
export const WEB_TOKEN_PREFIX = 'jwt.';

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

/** The app's change-and-dictation socket, served beside the REST routes on the same port. */
export function attachRelaySocket(
  server: Server,
  tokens: TokenService,
  events: RelayEvents,
): RelaySocketServer {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // The relay never reads a protocol's content here; the token was taken at the upgrade.
    handleProtocols: (protocols) => (protocols.has(WEB_PROTOCOL) ? WEB_PROTOCOL : false),
  });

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

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = new URL(request.url ?? '/', 'http://relay').pathname.replace(/\/+$/, '');
    if (path !== RELAY_WS_PATH) {
      refuse(socket, 404, { code: 4040, msg: '接口不存在', detail: 'Not found.' });
      return;
    }
    const token = handshakeToken(request);
    void (token ? tokens.verifyAccess(token) : Promise.resolve(undefined)).then((userId) => {
      if (userId === undefined) {
        refuse(socket, 401, TOKEN_NOT_VALID);
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        admit(ws, userId);
        serve(ws, userId, events);
      });
    });
  });

  return {
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
    openSockets: () => wss.clients.size,
  };
}

/**
 * "Authorization: JWT <access>" (the app on Android), else the `jwt.` subprotocol (the web
 * build only). A token is never put in the address.
 */
export function handshakeToken(request: IncomingMessage): string | undefined {
  const header = /^JWT (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (header) return header;
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(WEB_PROTOCOL)) return undefined;
  const carrier = offered.find((p) => p.startsWith(WEB_TOKEN_PREFIX));
  return carrier ? carrier.slice(WEB_TOKEN_PREFIX.length) || undefined : undefined;
}

function serve(ws: WebSocket, userId: number, events: RelayEvents): void {
  const send = (message: RelayEvent) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const speech = new SpeechRecognitionStandIn();
  const unsubscribe = events.subscribe(userId, send);
  ws.on('close', unsubscribe);
  // ws has already sent the close frame for a protocol fault (1009 for a frame too large).
  ws.on('error', () => {
    if (ws.readyState !== ws.CLOSING) ws.terminate();
  });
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

function refuse(socket: Duplex, status: number, body: object): void {
  const text = JSON.stringify(body);
  const reason = status === 401 ? 'Unauthorized' : 'Not Found';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}
