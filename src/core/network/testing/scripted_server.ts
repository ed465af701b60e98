import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the server, with its raw, undecoded URL. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * What the script answers; `hang` leaves the request unanswered until the server closes, `drop`
 * cuts the connection without an answer.
 */
export type ScriptedReply =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; headers?: Record<string, string> }
  | { status?: number }
  | { hang: true }
  | { drop: true };

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Requests whose path begins with `prefix`, in arrival order. */
  requestsTo(prefix: string): RecordedRequest[];
  close(): Promise<void>;
}

/** A loopback HTTP server that answers each request as the test's script says. */
export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve(script(recorded)).then(
        (reply) => {
          if ('hang' in reply) return;
          if ('drop' in reply) {
            req.socket.destroy();
            return;
          }
          const status = reply.status ?? 200;
          if ('json' in reply) {
            res.writeHead(status, { 'Content-Type': 'application/json', ...reply.headers });
            res.end(JSON.stringify(reply.json));
          } else if ('text' in reply) {
            res.writeHead(status, { 'Content-Type': 'text/plain', ...reply.headers });
            res.end(reply.text);
          } else {
            res.writeHead(status).end();
          }
        },
        () => res.writeHead(599).end(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (prefix) => requests.filter((r) => r.url.startsWith(prefix)),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** An unsigned JWT-shaped token with the given payload. */
export function fakeJwt(payload: Record<string, unknown>): string {
  return `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(
    JSON.stringify(payload),
  )}.signature`;
}
