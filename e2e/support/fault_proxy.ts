import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';

/** What the proxy does with one request, decided when it arrives. */
export type Fault =
  /** Pass it on and back. */
  | 'pass'
  /** Cut the connection before the relay sees anything, as a dead network would. */
  | 'cut'
  /** Let the relay answer, then cut the connection instead of passing the answer on. */
  | 'dropAnswer'
  /**
   * Let the relay answer, pass on its head and half its body (half its head when it has none),
   * then cut the connection. The browser has had bytes of the answer, so it does not send the
   * request again by itself.
   */
  | 'cutMidBody'
  /** Let the relay answer, and pass the answer on only after this many milliseconds. */
  | { holdAnswerMs: number };

export interface FaultRule {
  matches(method: string, path: string): boolean;
  fault: Fault;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface ProxiedRequest {
  method: string;
  path: string;
  fault: Fault;
  /** When it arrived, in epoch milliseconds. */
  at: number;
  /** The relay's answer status, once it has answered. */
  status?: number;
}

/**
 * A small HTTP proxy on the address the app was built for, in front of the development relay:
 * it passes everything on (WebSocket upgrades too) except what the journey's rules say to cut,
 * drop or hold.
 */
export class FaultProxy {
  readonly seen: ProxiedRequest[] = [];
  private rules: FaultRule[] = [];
  private offline = false;
  private socketsRefused = false;
  private readonly sockets = new Set<Socket>();
  /** The app's side of each WebSocket passed on. */
  private readonly upgraded = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly server: http.Server,
    private readonly target: URL,
  ) {}

  static async start(port: number, target: string): Promise<FaultProxy> {
    const server = http.createServer();
    const proxy = new FaultProxy(server, new URL(target));
    server.on('request', (req, res) => proxy.handle(req, res));
    server.on('upgrade', (req, socket, head) => proxy.upgrade(req, socket as Socket, head));
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      socket.on('close', () => proxy.sockets.delete(socket));
    });
    for (let attempt = 1; ; attempt += 1) {
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, '127.0.0.1', () => {
            server.off('error', reject);
            resolve();
          });
        });
        return proxy;
      } catch (error) {
        if ((error as { code?: string }).code !== 'EADDRINUSE' || attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  }

  /** Cuts every connection, open or new, until `reconnect`. */
  disconnect(): void {
    this.offline = true;
    for (const socket of this.sockets) socket.destroy();
  }

  /** The origin to give the app. */
  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  reconnect(): void {
    this.offline = false;
  }

  /** Cuts the open WebSockets only, as a relay restarting its socket server would. */
  dropSockets(): void {
    for (const socket of this.upgraded) socket.destroy();
  }

  /**
   * Cuts the open WebSockets and refuses new ones until `letSocketsUp`, while plain requests
   * pass: the app is left to its polls.
   */
  refuseSockets(): void {
    this.socketsRefused = true;
    this.dropSockets();
  }

  letSocketsUp(): void {
    this.socketsRefused = false;
  }

  add(rule: FaultRule): void {
    this.rules.push(rule);
  }

  /** Drops every rule: from now on everything passes. */
  clearRules(): void {
    this.rules = [];
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private faultFor(method: string, path: string): Fault {
    if (this.offline) return 'cut';
    const rule = this.rules.find((r) => (r.times ?? 1) > 0 && r.matches(method, path));
    if (!rule) return 'pass';
    if (rule.times !== undefined) rule.times -= 1;
    return rule.fault;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    const path = new URL(req.url ?? '/', this.target).pathname;
    const fault = method === 'OPTIONS' && !this.offline ? 'pass' : this.faultFor(method, path);
    const seen: ProxiedRequest = { method, path, fault, at: Date.now() };
    this.seen.push(seen);
    if (fault === 'cut') {
      req.socket.destroy();
      return;
    }
    const upstream = http.request(
      {
        host: this.target.hostname,
        port: this.target.port,
        method,
        path: req.url,
        headers: { ...req.headers, host: this.target.host },
      },
      (answer) => {
        seen.status = answer.statusCode;
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const deliver = () => {
            if (res.destroyed) return;
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(chunks));
          };
          if (fault === 'dropAnswer') req.socket.destroy();
          else if (fault === 'cutMidBody') cutMidway(req.socket, answer, Buffer.concat(chunks));
          else if (fault === 'pass') deliver();
          else {
            const timer = setTimeout(() => {
              this.timers.delete(timer);
              deliver();
            }, fault.holdAnswerMs);
            this.timers.add(timer);
          }
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    if (this.offline || this.socketsRefused) {
      socket.destroy();
      return;
    }
    const upstream = net.connect(Number(this.target.port), this.target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    this.sockets.add(upstream);
    this.upgraded.add(socket);
    upstream.on('close', () => this.sockets.delete(upstream));
    socket.on('close', () => this.upgraded.delete(socket));
    const end = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
    socket.on('close', end);
  }
}

/** Writes the first part of an answer straight onto the connection, then cuts it. */
function cutMidway(socket: Socket, answer: IncomingMessage, body: Buffer): void {
  const lines = [`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}`];
  for (let i = 0; i < answer.rawHeaders.length; i += 2) {
    const name = answer.rawHeaders[i] ?? '';
    if (/^(content-length|transfer-encoding)$/i.test(name)) continue;
    lines.push(`${name}: ${answer.rawHeaders[i + 1] ?? ''}`);
  }
  lines.push(`Content-Length: ${body.length}`);
  const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  const whole = Buffer.concat([head, body]);
  const cut =
    body.length > 0 ? head.length + Math.floor(body.length / 2) : Math.floor(head.length / 2);
  socket.write(whole.subarray(0, cut), () => socket.destroy());
}
