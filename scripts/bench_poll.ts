// Poll benchmark: `npm run bench:poll`. The conversation screen reloads its session every 2 s;
// this counts the bytes a phone receives in one minute of that (30 reloads) with the seeded
// 2,000-message conversation open, through the app's own HTTP client, against the development
// relay as it is and as a service that sends no validators and no compression:
// - unchanged, and with one new message every 10 s (every fifth reload);
// - "as before": no validators, no gzip (the relay before it tagged and compressed answers);
//   "gzip only": compressed, no validators; "validators + gzip": the relay as it is.
// The minute is played without waiting: the count of bytes does not depend on the clock.
// Then the web build in Chromium, with the same conversation open for real time, through a
// proxy that counts requests and can cut the socket, beside the bare router app: requests and
// main-thread time a minute with the socket up and cut, a desktop change's way to the screen by
// event and by poll, and the first poll after a cut.
import { chromium, type Page } from 'playwright-core';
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
import { FaultProxy } from '../e2e/support/fault_proxy';
import { exportApp, median, ratio } from './bench_support/exports';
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

const CAPTCHA_ANSWER = 'BENCH';
/** How long each state is watched in the browser. */
/**
 * An opened conversation's first load is kept out of the browser's cache, so its second, at
 * the first safety poll, comes in full; then V8 collects what the opening left behind.
 */
const SETTLE_WINDOW_MS = 35_000;
const SOCKET_UP_WINDOW_MS = 60_000;
const SOCKET_DOWN_WINDOW_MS = 30_000;
const BARE_WINDOW_MS = 60_000;
const CHANGING_WINDOW_MS = 30_000;
const LATENCY_SAMPLES = 5;
const CUTS = 3;

/** The requests for `path` that arrived in [from, to), per minute of that span. */
function requestsPerMinute(proxy: FaultProxy, path: string, from: number, to: number) {
  const within = proxy.seen.filter((r) => r.path === path && r.at >= from && r.at < to);
  const scale = (count: number) => (count * 60_000) / (to - from);
  const statuses = new Map<string, number>();
  for (const r of within.filter((r) => r.method === 'GET')) {
    const key = String(r.status ?? 'no answer');
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
  }
  const detail = [...statuses].map(([status, count]) => `${status}: ${count}`).join(', ');
  return {
    gets: scale(within.filter((r) => r.method === 'GET').length),
    detail,
    preflights: scale(within.filter((r) => r.method === 'OPTIONS').length),
  };
}

/** The page's main-thread task time over `windowMs`, in milliseconds a minute. */
async function busyPerMinute(page: Page, windowMs: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
  const before = await taskSeconds();
  await page.waitForTimeout(windowMs);
  const after = await taskSeconds();
  await cdp.detach();
  return ((after - before) * 1000 * 60_000) / windowMs;
}

/**
 * Mirrors a desktop message into the conversation and answers how long it took to show, read
 * on the page's own clock from a mutation observer.
 */
async function mirroredToScreen(page: Page, relay: DevRelay, text: string): Promise<number> {
  await page.evaluate((wanted) => {
    const win = window as unknown as { __shown?: Promise<number> };
    win.__shown = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.body.textContent?.includes(wanted)) return;
        observer.disconnect();
        resolve(performance.timeOrigin + performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, text);
  const sent = Date.now();
  relay.mirrorDesktopMessage(SESSION, text);
  const shown = await page.evaluate(
    () => (window as unknown as { __shown: Promise<number> }).__shown,
  );
  return shown - sent;
}

async function signInPage(page: Page, origin: string) {
  await page.goto(`${origin}/login`);
  await page.getByRole('textbox', { name: '用户名 / 手机号 / 邮箱', exact: true }).fill('demo');
  await page.getByRole('textbox', { name: '密码', exact: true }).fill('nimbrel-demo');
  await page.getByRole('textbox', { name: '验证码', exact: true }).fill(CAPTCHA_ANSWER);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('Codex', { exact: true }).waitFor();
}

/**
 * The web build with the conversation open and the bare router app beside it, measured in
 * turn in one run: requests for the conversation and main-thread time a minute with the socket
 * up and with it cut, how soon a change shows by event and by poll, and how soon the poll is
 * back after a cut.
 */
async function browserSideBySide(relay: DevRelay, account: AuthSession) {
  const path = `/api/relay/sessions/${SESSION}`;
  const proxy = await FaultProxy.start(0, relay.url);
  const appSite = await serveStatic(await exportApp('app', 'web', { relayUrl: proxy.url }));
  const bareSite = await serveStatic(await exportApp('baseline', 'web'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext({ locale: 'zh-CN' })).newPage();
    await signInPage(page, appSite.url);
    await page.goto(`${appSite.url}/sessions/${SESSION}`);
    // The longest run of Chinese in the last message: Markdown leaves it as one plain text.
    const runs =
      relay
        .messages(SESSION)
        .at(-1)!
        .content.match(/[\u4e00-\u9fff]{2,}/g) ?? [];
    const last = runs.sort((a, b) => b.length - a.length)[0]!;
    await page.getByText(last).first().waitFor({ timeout: 30_000 });
    const socketUp = async () => {
      while (relay.openSockets() !== 1) await page.waitForTimeout(100);
    };
    await socketUp();
    // The steady minutes are counted after the opening has settled (see SETTLE_WINDOW_MS).
    const openingBusy = await busyPerMinute(page, SETTLE_WINDOW_MS);

    let from = Date.now();
    const upBusy = await busyPerMinute(page, SOCKET_UP_WINDOW_MS);
    const up = requestsPerMinute(proxy, path, from, Date.now());

    const bare = await (await browser.newContext({ locale: 'zh-CN' })).newPage();
    await bare.goto(`${bareSite.url}/`);
    await bare.getByText('基准', { exact: true }).waitFor();
    await bare.waitForTimeout(SETTLE_WINDOW_MS);
    const bareBusy = await busyPerMinute(bare, BARE_WINDOW_MS);
    await bare.context().close();

    const byEvent: number[] = [];
    for (let i = 1; i <= LATENCY_SAMPLES; i++) {
      byEvent.push(await mirroredToScreen(page, relay, `事件带来的消息${i}号`));
      await page.waitForTimeout(500);
    }

    const firstPollAfterCut: number[] = [];
    const cut = async () => {
      const cutAt = Date.now();
      proxy.refuseSockets();
      while (!proxy.seen.some((r) => r.path === path && r.method === 'GET' && r.at > cutAt)) {
        await page.waitForTimeout(20);
      }
      firstPollAfterCut.push(proxy.seen.find((r) => r.path === path && r.at > cutAt)!.at - cutAt);
    };
    for (let i = 1; i < CUTS; i++) {
      await cut();
      proxy.letSocketsUp();
      await socketUp();
      await page.waitForTimeout(2_000);
    }
    await cut();
    // Settled on the poll.
    await page.waitForTimeout(2_000);
    from = Date.now();
    const downBusy = await busyPerMinute(page, SOCKET_DOWN_WINDOW_MS);
    const down = requestsPerMinute(proxy, path, from, Date.now());
    const byPoll: number[] = [];
    for (let i = 1; i <= LATENCY_SAMPLES; i++) {
      byPoll.push(await mirroredToScreen(page, relay, `轮询带来的消息${i}号`));
      // Lands the next one at another point of the poll's period.
      await page.waitForTimeout(700 + 300 * i);
    }

    // New messages posted by the desktop side every 10 s, the socket back up: each must show.
    proxy.letSocketsUp();
    await socketUp();
    await page.waitForTimeout(2_000);
    const posted: string[] = [];
    from = Date.now();
    while (Date.now() - from < CHANGING_WINDOW_MS - 3_000) {
      const text = `浏览器新消息${posted.length + 1}号`;
      await relayCall(`${relay.url}${path}/messages`, {
        method: 'POST',
        body: { content: text, client_message_id: crypto.randomUUID() },
        token: account.accessToken,
      });
      posted.push(text);
      await page.getByText(text, { exact: true }).waitFor({ timeout: 6_000 });
      await page.waitForTimeout(Math.max(0, from + posted.length * 10_000 - Date.now()));
    }
    await page.waitForTimeout(Math.max(0, from + CHANGING_WINDOW_MS - Date.now()));
    const changing = requestsPerMinute(proxy, path, from, Date.now());

    const perMinute = (value: number) => `${value.toFixed(1)}/min`;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `\nWeb build in Chromium, the ${relay.messages(SESSION).length}-message conversation open`,
    );
    console.log(
      `  the first ${SETTLE_WINDOW_MS / 1000} s after it shows                                 main thread busy ${ms(openingBusy)}/min`,
    );
    console.log(
      `  unchanged, socket up (${SOCKET_UP_WINDOW_MS / 1000} s)     GET ${perMinute(up.gets).padEnd(10)} (${up.detail})  preflight ${perMinute(up.preflights)}  main thread busy ${ms(upBusy)}/min`,
    );
    console.log(
      `  unchanged, socket cut (${SOCKET_DOWN_WINDOW_MS / 1000} s)    GET ${perMinute(down.gets).padEnd(10)} (${down.detail})  preflight ${perMinute(down.preflights)}  main thread busy ${ms(downBusy)}/min`,
    );
    console.log(
      `  ${posted.length} new messages, socket up (${CHANGING_WINDOW_MS / 1000} s)  GET ${perMinute(changing.gets).padEnd(10)} (${changing.detail})  each shown`,
    );
    console.log(
      `  bare router app (${BARE_WINDOW_MS / 1000} s, after ${SETTLE_WINDOW_MS / 1000} s open)                  main thread busy ${ms(bareBusy)}/min`,
    );
    console.log(
      `  main thread, steady minute with the conversation open ÷ bare router app: socket up ${ratio(upBusy, bareBusy)}, socket cut ${ratio(downBusy, bareBusy)}`,
    );
    console.log(
      `  desktop change → screen, median of ${LATENCY_SAMPLES}: by event ${ms(median(byEvent))}, by poll ${ms(median(byPoll))}, ratio ${(median(byEvent) / median(byPoll)).toFixed(3)}`,
    );
    console.log(
      `  first poll after the socket is cut: ${firstPollAfterCut.map((value) => `${value} ms`).join(', ')}`,
    );
  } finally {
    await browser.close();
    await appSite.close();
    await bareSite.close();
    await proxy.close();
  }
}

function kbPerMinute(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;
}

/** A relay whose simulated desktop manager stays away, so only the bench changes the session. */
function quietRelay(): Promise<DevRelay> {
  const never = 24 * 3600 * 1000;
  return startDevRelay({
    port: 0,
    dispatchMs: never,
    completeMs: never,
    answerMs: never,
    captchaAnswer: CAPTCHA_ANSWER,
  });
}

async function main() {
  const relay = await quietRelay();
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
  } finally {
    await relay.close();
  }
  // A relay of its own: the replies posted above would wait for a desktop that never comes,
  // their rings turning on screen, and the conversation would not be unchanged.
  const browserRelay = await quietRelay();
  try {
    await browserSideBySide(browserRelay, await signIn(browserRelay));
  } finally {
    await browserRelay.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
