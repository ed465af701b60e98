// Poll benchmark: `npm run bench:poll`. The conversation screen reloads its session every 2 s;
// this counts the bytes a phone receives in one minute of that (30 reloads) with the seeded
// 2,000-message conversation open, through the app's own HTTP client, against the development
// relay as it is and as a service that sends no validators and no compression:
// - unchanged, and with one new message every 10 s (every fifth reload);
// - "as before": no validators, no gzip (the relay before it tagged and compressed answers);
//   "gzip only": compressed, no validators; "validators + gzip": the relay as it is.
// The minute is played without waiting: the count of bytes does not depend on the clock.
import axios from 'axios';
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
  const answer = await axios.post(`${relay.url}/api/login/`, {
    username: relay.demo.username,
    password: relay.demo.password,
  });
  const { access, refresh } = answer.data.data as { access: string; refresh: string };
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
        await axios.post(
          `${relay.url}/api/relay/sessions/${SESSION}/messages`,
          { content: `新消息 ${mode} ${reload}`, client_message_id: crypto.randomUUID() },
          { headers: { Authorization: `JWT ${account.accessToken}` } },
        );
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
  } finally {
    await relay.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
