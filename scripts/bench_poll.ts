// Poll benchmark: `npm run bench:poll`. The conversation screen reloads its session every 2 s;
// this counts the bytes a phone receives in one minute of that (30 reloads) with the seeded
// 2,000-message conversation open, through the app's own HTTP client, against the development
// relay as it is and as a service that sends no validators and no compression:
// - unchanged, and with one new message every 10 s (every fifth reload);
// - "as before": no validators, no gzip (the relay before it tagged and compressed answers);
//   "gzip only": compressed, no validators; "validators + gzip": the relay as it is.
// The minute is played without waiting: the count of bytes does not depend on the clock.
// Then the web build in Chromium, with the same conversation open for real time: the requests
// it sends per minute through a counting proxy (CORS preflights apart), unchanged and with new
// messages, each of which must show within a few reloads.
import { chromium } from 'playwright-core';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { DEMO_SEED, startDevRelay, type DevRelay } from '../dev-relay/src/server';
import { AuthSession } from '../src/core/storage/auth_session';
import { AppScope } from '../src/core/scope/app_scope';
import { MemoryKeyValueStorage } from '../src/core/storage/key_value_storage';
import { secureTokenStoreProvider } from '../src/core/storage/secure_token_store';
import { SessionRepository } from '../src/features/sessions/data/session_repository';
import { RelayApi } from '../src/core/network/relay_api';
import { createHttpClient, httpClientDeps } from '../src/core/network/api_client';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { serveStatic } from '../e2e/static_server.mjs';
import { exportApp } from './bench_support/exports';
import { relayCall } from './bench_support/relay_calls';

const RELOADS_PER_MINUTE = 30;
const NEW_MESSAGE_EVERY = 5;
const SESSION = DEMO_SEED.sessions.long;

type Mode = 'as before' | 'gzip only' | 'validators + gzip';
const MODES: Mode[] = ['as before', 'gzip only', 'validators + gzip'];

const VALIDATOR_REQUEST = ['if-none-match', 'if-modified-since'];
const VALIDATOR_ANSWER = ['etag', 'last-modified'];

/**
 * Stands between the client and the relay, counting every byte sent to the client (headers
 * included), and takes away what `mode` says the service does not do.
 */
async function countingProxy(relay: DevRelay, mode: Mode) {
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  const server = http.createServer((request, response) => {
    const headers = { ...request.headers };
    if (mode !== 'validators + gzip') for (const name of VALIDATOR_REQUEST) delete headers[name];
    if (mode === 'as before') delete headers['accept-encoding'];
    const upstream = http.request(
      { host: relay.host, port: relay.port, method: request.method, path: request.url, headers },
      (answer) => {
        const answerHeaders = { ...answer.headers };
        if (mode !== 'validators + gzip')
          for (const name of VALIDATOR_ANSWER) delete answerHeaders[name];
        response.writeHead(answer.statusCode ?? 502, answerHeaders);
        answer.pipe(response);
      },
    );
    request.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: () => closedBytes + [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function signIn(relay: DevRelay): Promise<AuthSession> {
  const answer = await relayCall<{ data: { access: string; refresh: string } }>(
    `${relay.url}/api/login/`,
    { method: 'POST', body: { username: relay.demo.username, password: relay.demo.password } },
  );
  const { access, refresh } = answer.data;
  return new AuthSession(access, refresh, relay.demo.userId, relay.demo.username, '演示用户');
}

/** One minute of reloads; returns the bytes received and the last message count. */
async function playMinute(relay: DevRelay, account: AuthSession, mode: Mode, changing: boolean) {
  const proxy = await countingProxy(relay, mode);
  try {
    const scope = new AppScope({ baseUrl: proxy.url, storage: new MemoryKeyValueStorage() });
    await scope.read(secureTokenStoreProvider).writeSession(account);
    const repository = new SessionRepository(new RelayApi(createHttpClient(httpClientDeps(scope))));
    // The screen has opened the conversation already: its first load is not part of the minute.
    const opened = (await repository.getSession(SESSION)).messages.length;
    const before = proxy.bytes();
    let shown = opened;
    for (let reload = 1; reload <= RELOADS_PER_MINUTE; reload++) {
      if (changing && reload % NEW_MESSAGE_EVERY === 0) {
        // Straight to the relay: only the screen's reloads are counted.
        await relayCall(`${relay.url}/api/relay/sessions/${SESSION}/messages`, {
          method: 'POST',
          body: { content: `新消息 ${mode} ${reload}`, client_message_id: crypto.randomUUID() },
          token: account.accessToken,
        });
      }
      shown = (await repository.getSession(SESSION)).messages.length;
    }
    const expected = opened + (changing ? Math.floor(RELOADS_PER_MINUTE / NEW_MESSAGE_EVERY) : 0);
    if (shown !== expected)
      throw new Error(`${mode}: the screen shows ${shown} messages, not ${expected}`);
    return proxy.bytes() - before;
  } finally {
    await proxy.close();
  }
}

/** How long the browser keeps the conversation open for each count. */
const BROWSER_WINDOW_MS = 30_000;
const CAPTCHA_ANSWER = 'BENCH';

/** Forwards to the relay, counting the requests for `path` by method and answer status. */
async function requestCounter(relay: DevRelay, path: string) {
  let counts = new Map<string, number>();
  const server = http.createServer((request, response) => {
    const upstream = http.request(
      {
        host: relay.host,
        port: relay.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        if (request.url?.split('?')[0] === path) {
          const key = `${request.method} ${answer.statusCode}`;
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** The counts since the last take. */
    take: () => {
      const taken = counts;
      counts = new Map();
      return taken;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function perMinute(counts: Map<string, number>, method: string): string {
  const total = [...counts].filter(([key]) => key.startsWith(`${method} `));
  const sum = total.reduce((all, [, count]) => all + count, 0);
  const detail = total.map(([key, count]) => `${key.split(' ')[1]}: ${count}`).join(', ');
  return `${((sum * 60_000) / BROWSER_WINDOW_MS).toFixed(0).padStart(3)}/min${detail ? ` (${detail})` : ''}`;
}

/** The web build with the conversation open: requests per minute, unchanged and changing. */
async function browserMinute(relay: DevRelay, account: AuthSession) {
  const path = `/api/relay/sessions/${SESSION}`;
  const counter = await requestCounter(relay, path);
  const dir = await exportApp('app', 'web', { relayUrl: counter.url });
  const site = await serveStatic(dir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext({ locale: 'zh-CN' })).newPage();
    await page.goto(`${site.url}/login`);
    await page.getByRole('textbox', { name: '用户名 / 手机号 / 邮箱', exact: true }).fill('demo');
    await page.getByRole('textbox', { name: '密码', exact: true }).fill('nimbrel-demo');
    await page.getByRole('textbox', { name: '验证码', exact: true }).fill(CAPTCHA_ANSWER);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('Codex', { exact: true }).waitFor();
    await page.goto(`${site.url}/sessions/${SESSION}`);
    // The longest run of Chinese in the last message: Markdown leaves it as one plain text.
    const runs =
      relay
        .messages(SESSION)
        .at(-1)!
        .content.match(/[\u4e00-\u9fff]{2,}/g) ?? [];
    const last = runs.sort((a, b) => b.length - a.length)[0]!;
    await page.getByText(last).first().waitFor({ timeout: 30_000 });
    // The first reloads fill the browser's cache; the count starts after them.
    await page.waitForTimeout(5_000);
    counter.take();
    await page.waitForTimeout(BROWSER_WINDOW_MS);
    const unchanged = counter.take();

    const posted: string[] = [];
    const started = Date.now();
    while (Date.now() - started < BROWSER_WINDOW_MS - 3_000) {
      const text = `浏览器新消息${posted.length + 1}号`;
      await relayCall(`${relay.url}${path}/messages`, {
        method: 'POST',
        body: { content: text, client_message_id: crypto.randomUUID() },
        token: account.accessToken,
      });
      posted.push(text);
      // Each new message shows within three reloads, or the browser handed back an old answer.
      await page.getByText(text, { exact: true }).waitFor({ timeout: 6_000 });
      await page.waitForTimeout(Math.max(0, started + posted.length * 10_000 - Date.now()));
    }
    await page.waitForTimeout(Math.max(0, started + BROWSER_WINDOW_MS - Date.now()));
    const changing = counter.take();

    console.log(
      `\nWeb build in Chromium, the conversation open ${BROWSER_WINDOW_MS / 1000} s each, requests for it per minute`,
    );
    for (const [label, counts] of [
      ['unchanged', unchanged],
      [`${posted.length} new messages, each shown`, changing],
    ] as const) {
      console.log(
        `  ${label.padEnd(28)} GET ${perMinute(counts, 'GET').padEnd(26)} preflight ${perMinute(counts, 'OPTIONS')}`,
      );
    }
  } finally {
    await browser.close();
    await site.close();
    await counter.close();
  }
}

function kbPerMinute(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;
}

async function main() {
  // The simulated desktop manager stays away, so only the posted messages change the session.
  const never = 24 * 3600 * 1000;
  const relay = await startDevRelay({
    port: 0,
    dispatchMs: never,
    completeMs: never,
    answerMs: never,
    captchaAnswer: CAPTCHA_ANSWER,
  });
  try {
    const account = await signIn(relay);
    console.log(
      `\nBytes received per minute (${RELOADS_PER_MINUTE} reloads) with the ${relay.messages(SESSION).length}-message conversation open`,
    );
    for (const changing of [false, true]) {
      const label = changing ? `one new message every ${NEW_MESSAGE_EVERY * 2} s` : 'unchanged';
      const results = new Map<Mode, number>();
      for (const mode of MODES) {
        results.set(mode, await playMinute(relay, account, mode, changing));
      }
      const before = results.get('as before')!;
      console.log(`\n${label}`);
      for (const mode of MODES) {
        const bytes = results.get(mode)!;
        console.log(
          `  ${mode.padEnd(18)} ${String(bytes).padStart(10)} bytes  ${kbPerMinute(bytes).padStart(10)}/min  ${((bytes / before) * 100).toFixed(2).padStart(7)} % of before`,
        );
      }
    }
    await browserMinute(relay, account);
  } finally {
    await relay.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
