// Fires bursts of concurrent relay requests through the app's own HTTP client against the
// development relay, and compares a burst whose access token has expired (one shared refresh,
// then every request) with the same burst on a valid token. Not a timed test: it prints figures
// and fails only when an expired burst does not share exactly one refresh.
import { createHash, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { SignJWT } from 'jose';

import { startDevRelay } from '../dev-relay/src/server';
import { relayApiProvider } from '../src/core/network/relay_api';
import { MemoryKeyValueStorage } from '../src/core/storage/key_value_storage';
import { secureTokenStoreProvider } from '../src/core/storage/secure_token_store';
import { signIn } from '../src/features/auth/application/auth_controller';
import { authApiProvider } from '../src/features/auth/data/auth_api';
import { createAppScope } from '../src/shell/app_scope';

const BURST = 200;
const ROUNDS = 10;

type Kind = 'valid' | 'expired' | 'rejected';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const jwtSecret = randomUUID();
  const relay = await startDevRelay({
    port: 0,
    jwtSecret,
    accessTtlSeconds: 3600,
    captchaAnswer: randomUUID().slice(0, 4),
  });
  try {
    const scope = createAppScope({ baseUrl: relay.url, storage: new MemoryKeyValueStorage() });
    const store = scope.read(secureTokenStoreProvider);
    const api = scope.read(relayApiProvider);

    // Sign in the way the app does, through the relay's HTTP API.
    const captcha = await scope.read(authApiProvider).getCaptcha();
    const answer = relay.options.captchaAnswer ?? '';
    await signIn(scope, relay.demo.username, captcha, answer, relay.demo.password);
    const signedIn = await store.readSession();
    if (signedIn === null) throw new Error('sign-in stored no session');

    // Access tokens as the relay signs them (its key is the SHA-256 of the configured secret),
    // one already expired, and one the client cannot tell from a valid one but the relay refuses.
    const accessToken = (exp: number, key: Uint8Array) =>
      new SignJWT({ type: 'access' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(signedIn.userId))
        .setIssuedAt(exp - 3600)
        .setExpirationTime(exp)
        .setJti(randomUUID())
        .sign(key);
    const relayKey = createHash('sha256').update(jwtSecret).digest();
    const otherKey = createHash('sha256').update(randomUUID()).digest();
    const now = () => Math.floor(Date.now() / 1000);

    async function burst(kind: Kind): Promise<{ median: number; refreshes: number }> {
      const session = await store.readSession();
      if (session === null) throw new Error('signed out during the benchmark');
      if (kind !== 'valid') {
        const token = await (kind === 'expired'
          ? accessToken(now() - 60, relayKey)
          : accessToken(now() + 3600, otherKey));
        await store.writeSession(session.copyWith(token, session.refreshToken));
      }
      const before = relay.stats.refreshCalls;
      const latencies = await Promise.all(
        Array.from({ length: BURST }, async () => {
          const start = performance.now();
          const response = await api.listSessions();
          if (response.status !== 200) throw new Error(`status ${response.status}`);
          return performance.now() - start;
        }),
      );
      return { median: median(latencies), refreshes: relay.stats.refreshCalls - before };
    }

    // Warm up the relay and the connection pool.
    await burst('valid');
    await burst('valid');
    const medians: Record<Kind, number[]> = { valid: [], expired: [], rejected: [] };
    const refreshes: Record<Kind, number[]> = { valid: [], expired: [], rejected: [] };
    // The relay shares this process, so figures drift; alternating the order evens that out.
    const orders: Kind[][] = [
      ['valid', 'expired', 'rejected'],
      ['rejected', 'expired', 'valid'],
    ];
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of orders[round % 2] ?? []) {
        const result = await burst(kind);
        medians[kind].push(result.median);
        refreshes[kind].push(result.refreshes);
      }
    }

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const valid = median(medians.valid);
    console.log(
      `${BURST} concurrent listSessions() per burst, ${ROUNDS} rounds; median of the burst medians`,
    );
    console.log(`valid token:    median ${ms(valid)}, refresh calls ${refreshes.valid.join(' ')}`);
    for (const kind of ['expired', 'rejected'] as const) {
      const label = kind === 'expired' ? 'expired token: ' : 'rejected (401):';
      const m = median(medians[kind]);
      console.log(
        `${label} median ${ms(m)}, refresh calls ${refreshes[kind].join(' ')}, ` +
          `ratio to valid ${(m / valid).toFixed(2)}`,
      );
    }
    if (refreshes.expired.some((count) => count !== 1) || refreshes.valid.some((c) => c !== 0)) {
      console.error('FAIL: an expired burst must make exactly one refresh call');
      process.exitCode = 1;
    }
  } finally {
    await relay.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
