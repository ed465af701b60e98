import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

import {
  scriptedListener,
  type RecordedRequest,
  type Script,
} from '@/core/network/testing/scripted_server';
import { WEB_PROTOCOL } from '../application/relay_event_provider';

/** One handshake as it reached the server. */
export interface RecordedHandshake {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The socket, when the handshake was accepted. */
  readonly socket: WebSocket | undefined;
  /** Text frames the client sent on it, decoded from JSON. */
  readonly received: unknown[];
}

export interface RefreshAnswer {
  status: number;
  json: unknown;
}

export interface ScriptedSocketServer {
  /** The origin to use as the relay base URL. */
  readonly url: string;
  readonly handshakes: RecordedHandshake[];
  /** Handshakes whose socket is still open. */
  open(): RecordedHandshake[];
  /** Sends a frame to every open socket: an object as JSON text, a string as is, a Buffer as binary. */
  push(frame: unknown): void;
  /** Cuts every open socket without a closing handshake. */
  dropAll(): void;
  /** While set, handshakes are answered with this HTTP status instead of being accepted. */
  refuseWith: number | null;
  /** While true, every `ping` frame is answered with a `pong`, as a relay does. */
  answerPings: boolean;
  /** The plain requests that reached the script given at the start. */
  readonly requests: RecordedRequest[];
  /** Answers "POST /api/token/refresh/" with a status and a JSON body; 404 while unset. */
  refresh: ((body: unknown) => RefreshAnswer | Promise<RefreshAnswer>) | null;
  /** The bodies of the refresh calls, decoded from JSON. */
  readonly refreshCalls: unknown[];
  close(): Promise<void>;
}

/**
 * A loopback WebSocket server for the listener's tests: it records every handshake and the
 * frames sent on it, and sends whatever frames the test asks for, including ones a real relay
 * never would. It also answers the token refresh the way the test scripts it, and hands every
 * other request to `script` when one is given, so that screens can load from the same origin.
 */
export async function startScriptedSocketServer(script?: Script): Promise<ScriptedSocketServer> {
  const handshakes: RecordedHandshake[] = [];
  const refreshCalls: unknown[] = [];
  const requests: RecordedRequest[] = [];
  const plain = script === undefined ? null : scriptedListener(script, requests);
  const server = http.createServer((req, res) => {
    if (plain !== null && !(req.method === 'POST' && req.url === '/api/token/refresh/')) {
      plain(req, res);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const answer = scripted.refresh;
      if (req.method !== 'POST' || req.url !== '/api/token/refresh/' || answer === null) {
        res.writeHead(404).end();
        return;
      }
      const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
      refreshCalls.push(body);
      void Promise.resolve(answer(body)).then(({ status, json }) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json)),
      );
    });
  });
  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(WEB_PROTOCOL) ? WEB_PROTOCOL : false),
  });

  const scripted: ScriptedSocketServer = {
    url: '',
    handshakes,
    refuseWith: null,
    answerPings: false,
    requests,
    refresh: null,
    refreshCalls,
    open: () => handshakes.filter((h) => h.socket !== undefined && h.socket.readyState === 1),
    push(frame) {
      for (const handshake of scripted.open()) {
        if (Buffer.isBuffer(frame)) handshake.socket!.send(frame, { binary: true });
        else handshake.socket!.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      }
    },
    dropAll() {
      for (const handshake of scripted.open()) handshake.socket!.terminate();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const record = { url: req.url ?? '', headers: req.headers, socket: undefined, received: [] };
    if (scripted.refuseWith !== null) {
      handshakes.push(record);
      socket.end(`HTTP/1.1 ${scripted.refuseWith} Refused\r\nConnection: close\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const accepted: RecordedHandshake = { ...record, socket: ws };
      handshakes.push(accepted);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const frame = JSON.parse(data.toString()) as unknown;
        accepted.received.push(frame);
        if (scripted.answerPings && (frame as { type?: unknown }).type === 'ping') {
          ws.send(JSON.stringify({ type: 'pong' }));
        }
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(scripted, { url: `http://127.0.0.1:${port}` });
}
