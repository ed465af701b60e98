import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the server, with its raw, undecoded URL. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The body as sent. */
  readonly body: string;
  /** The body decoded from JSON; undefined when empty or not JSON. */
  readonly json: unknown;
}

interface Answer {
  status?: number;
  headers?: Record<string, string>;
  /** Holds the answer until this settles. */
  delay?: Promise<unknown>;
}

/**
 * What the script answers: `json`, `text`, or `body` (an object sent as JSON, a string as
 * text); `hang` leaves the request unanswered until the server closes, `drop` cuts the
 * connection without an answer.
 */
export type ScriptedReply =
  | (Answer & { json: unknown })
  | (Answer & { text: string })
  | (Answer & { body?: unknown })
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

function decodeJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Answers each request as `script` says, recording it in `requests` first. */
export function scriptedListener(
  script: Script,
  requests: RecordedRequest[],
): http.RequestListener {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        json: decodeJson(body),
      };
      requests.push(recorded);
      const answer = async (reply: ScriptedReply) => {
        if ('hang' in reply) return;
        if ('drop' in reply) {
          req.socket.destroy();
          return;
        }
        if (reply.delay) await reply.delay;
        const status = reply.status ?? 200;
        const content =
          'json' in reply
            ? { json: reply.json }
            : 'text' in reply
              ? { text: reply.text }
              : typeof reply.body === 'string'
                ? { text: reply.body }
                : reply.body === undefined
                  ? null
                  : { json: reply.body };
        if (content === null) {
          res.writeHead(status, reply.headers).end();
        } else if ('json' in content) {
          res.writeHead(status, { 'Content-Type': 'application/json', ...reply.headers });
          res.end(JSON.stringify(content.json));
        } else {
          res.writeHead(status, { 'Content-Type': 'text/plain', ...reply.headers });
          res.end(content.text);
        }
      };
      Promise.resolve(script(recorded))
        .then(answer)
        .catch(() => res.writeHead(599).end());
    });
  };
}

/** A loopback HTTP server that answers each request as the test's script says. */
export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer(scriptedListener(script, requests));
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

/** A tiny valid PNG as the captcha endpoint returns it. */
export const CAPTCHA_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
