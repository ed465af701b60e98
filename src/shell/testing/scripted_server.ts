import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The raw path and query as sent, percent-escapes intact. */
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Holds the answer until this promise settles. */
  delay?: Promise<unknown>;
  /** Drops the connection without an answer. */
  hangUp?: boolean;
}

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/** A loopback HTTP server that answers by a test's script and records every request. */
export async function startScriptedServer(script: Script) {
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', async () => {
      let body: unknown = raw;
      try {
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        // not JSON: keep the text
      }
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(request);
      const reply = await script(request);
      if (reply.delay) await reply.delay;
      if (reply.hangUp) {
        req.socket.destroy();
        return;
      }
      const status = reply.status ?? 200;
      if (reply.body === undefined) {
        res.writeHead(status).end();
      } else if (typeof reply.body === 'string') {
        res.writeHead(status, { 'Content-Type': 'text/plain' }).end(reply.body);
      } else {
        res
          .writeHead(status, { 'Content-Type': 'application/json' })
          .end(JSON.stringify(reply.body));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A tiny valid PNG as the captcha endpoint returns it. */
export const CAPTCHA_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
