import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { ensureDemoUser } from './accounts';
import { requireAccessToken } from './auth/guard';
import { TokenService } from './auth/tokens';
import { BrainstormSimulator } from './brainstorm_simulator';
import { CaptchaStore } from './captcha/captcha_store';
import { type DevRelayOptions, type DevRelayOverrides, resolveOptions } from './config';
import type { RelayContext, RelayStats } from './context';
import { openDb } from './db';
import { RelayEvents } from './events';
import { addHttpCaching } from './http_caching';
import { Versions } from './store/versions';
import { IdempotencyKeys } from './idempotency';
import { DesktopSimulator } from './simulator';
import { authRoutes } from './routes/auth_routes';
import { brainstormRoutes } from './routes/brainstorm_routes';
import { catalogRoutes } from './routes/catalog_routes';
import { memoryRoutes } from './routes/memory_routes';
import { type MessageJson, messageJson } from './routes/json';
import { devPairingRoutes, newComputer, pairCodeRoutes } from './routes/pairing_routes';
import { sessionRoutes } from './routes/session_routes';
import { BrainstormData } from './store/brainstorm_data';
import { addSocketSupport, type RelaySocketServer, relaySocketRoutes } from './socket/relay_socket';
import { taskRoutes } from './routes/task_routes';
import { PairCodes } from './store/pair_codes';
import { RelayData } from './store/relay_data';
import { TaskData } from './store/task_data';
import { UserStore } from './store/users';
import { TaskSimulator } from './task_simulator';

export type { DevRelayOptions, DevRelayOverrides } from './config';
export { DEMO_SEED } from './seed_ids';
export { RELAY_CLOSED_ERROR } from './simulator';
export type { RelayEvent } from './events';

export interface DevRelay {
  /** Base URL, e.g. http://127.0.0.1:8787 */
  url: string;
  host: string;
  port: number;
  options: DevRelayOptions;
  stats: RelayStats;
  demo: { userId: number; username: string; password: string };
  /**
   * Takes a computer on- or offline, as its desktop manager connecting or dropping would; its
   * waiting tasks start when it comes online.
   */
  setDeviceStatus(deviceId: string, status: 'online' | 'offline'): void;
  /**
   * Plays a desktop manager redeeming a pairing code (as `POST /api/dev/desktop/pair` does):
   * the new computer's id, or undefined when the code is unknown, used or expired.
   */
  redeemPairCode(
    code: string,
    computer?: { platform?: string; tools?: { code: string; status?: string }[] },
  ): string | undefined;
  /** The stored messages of a session, whoever owns it. */
  messages(sessionId: string): MessageJson[];
  /**
   * Plays the desktop manager mirroring an AI message of any size into a session, as a tool's
   * answer arrives (a post from the phone is bounded; what the desktop mirrors is not).
   */
  mirrorDesktopMessage(sessionId: string, content: string): void;
  /** The change bus the app's sockets listen to. */
  events: RelayEvents;
  /** Sockets currently open on /api/relay/mobile/ws. */
  openSockets(): number;
  close(): Promise<void>;
}

// Origins of the app's web build and tools on this machine; anything else gets no CORS headers.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export async function startDevRelay(overrides: DevRelayOverrides = {}): Promise<DevRelay> {
  const options = resolveOptions(overrides);
  const db = openDb(options.dbPath);
  const users = new UserStore(db);
  const events = new RelayEvents();
  const data = new RelayData(db, events);
  const brainstorm = new BrainstormData(db, events);
  const tasks = new TaskData(db, events);
  const ctx: RelayContext = {
    options,
    db,
    users,
    data,
    events,
    tokens: new TokenService(users, options),
    captchas: new CaptchaStore(options.captchaTtlSeconds, options.captchaAnswer),
    simulator: new DesktopSimulator(data, options),
    brainstorm,
    brainstormSimulator: new BrainstormSimulator(brainstorm, options),
    tasks,
    taskSimulator: new TaskSimulator(tasks, data, options),
    pairCodes: new PairCodes(db, options.pairCodeTtlSeconds, events),
    stats: { refreshCalls: 0, requests: 0 },
    versions: new Versions(db),
  };

  let app: FastifyInstance | undefined;
  try {
    const demo = await ensureDemoUser(db, users, options.demoUser, options.demoPassword);
    ctx.simulator.resume();
    ctx.brainstormSimulator.failInterrupted();
    ctx.taskSimulator.resume();
    const built = await buildApp(ctx);
    app = built.app;
    const { sockets } = built;
    await app.listen({ host: options.host, port: options.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    const host = options.host.includes(':') ? `[${options.host}]` : options.host;
    const server = app;
    let closing: Promise<void> | undefined;

    return {
      url: `http://${host}:${port}`,
      host: options.host,
      port,
      options,
      stats: ctx.stats,
      demo: { userId: demo.id, username: demo.username, password: options.demoPassword },
      setDeviceStatus(deviceId, status) {
        if (!data.setDeviceStatus(deviceId, status)) throw new Error(`no device ${deviceId}`);
        if (status === 'online') ctx.taskSimulator.deviceOnline(deviceId);
      },
      redeemPairCode(code, computer = {}) {
        const result = ctx.pairCodes.redeem(code, newComputer({ ...computer }));
        return 'refused' in result ? undefined : result.id;
      },
      messages: (sessionId) => data.messages(sessionId).map(messageJson),
      mirrorDesktopMessage(sessionId, content) {
        data.addMessage({
          session_id: sessionId,
          role: 'assistant',
          content,
          delivery_status: '',
          relay_error: '',
          origin: 'desktop',
          created_at: new Date().toISOString(),
        });
      },
      events,
      openSockets: sockets.openSockets,
      close() {
        closing ??= (async () => {
          ctx.simulator.close();
          ctx.brainstormSimulator.close();
          sockets.close();
          ctx.taskSimulator.close();
          await server.close();
          db.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    ctx.simulator.close();
    ctx.brainstormSimulator.close();
    ctx.taskSimulator.close();
    await app?.close();
    db.close();
    throw error;
  }
}

async function buildApp(
  ctx: RelayContext,
): Promise<{ app: FastifyInstance; sockets: RelaySocketServer }> {
  const idempotency = new IdempotencyKeys(ctx.db, ctx.options.idempotencyTtlSeconds);
  const app = Fastify({
    // Request logs would carry tokens and passwords; the relay prints only its start lines.
    logger: false,
    // Keep-alive connections from test clients must not hold close() open.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && LOCAL_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: [
      ...(ctx.options.corsAllowedHeaders ?? [
        'Authorization',
        'Content-Type',
        'If-None-Match',
        'If-Modified-Since',
        'Idempotency-Key',
      ]),
    ],
    exposedHeaders: ['ETag', 'Last-Modified', 'Idempotent-Replayed'],
    // A browser keeps a preflight's answer this long instead of preflighting every poll.
    maxAge: 600,
  });

  addHttpCaching(app);
  const sockets = await addSocketSupport(app);

  // Socket handshakes are not REST requests; the count is of those.
  app.addHook('onRequest', async (request) => {
    if (!request.ws) ctx.stats.requests += 1;
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      console.error(
        `dev relay: ${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.message}`,
      );
      return reply.code(status).send({ code: 5000, msg: '服务器内部错误' });
    }
    return reply.code(status).send({ code: 4000, msg: '请求参数有误，请检查后重试' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ code: 4040, msg: '接口不存在', detail: 'Not found.' }),
  );

  // Sign-in, registration, captcha and refresh take no key: they belong to no account yet, and
  // each is safe to repeat (a taken name is refused, a rotated refresh token has its grace).
  await app.register(authRoutes(ctx));

  // The update check runs before sign-in, so the version answer needs no token.
  app.get('/api/relay/mobile/version/', async () => {
    const { build, force, url, name, notes } = ctx.options.version;
    return { build, force, apk_url: url, version: name, notes };
  });

  await app.register(
    async (relay) => {
      relay.addHook('onRequest', requireAccessToken(ctx.tokens));
      if (!ctx.options.ignoreIdempotencyKey) idempotency.register(relay);
      await relay.register(catalogRoutes(ctx));
      await relay.register(sessionRoutes(ctx));
      await relay.register(brainstormRoutes(ctx));
      await relay.register(taskRoutes(ctx));
      await relay.register(pairCodeRoutes(ctx));
      await relay.register(memoryRoutes(ctx));
      await relay.register(relaySocketRoutes(ctx.events));
    },
    { prefix: '/api/relay' },
  );

  await app.register(devPairingRoutes(ctx), { prefix: '/api/dev' });

  return { app, sockets };
}
