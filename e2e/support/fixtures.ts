import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, type Page, type TestInfo } from '@playwright/test';

import type { VersionAnswer } from '../../dev-relay/src/config';
import { type DevRelay, startDevRelay } from '../../dev-relay/src/server';
import { FaultProxy } from './fault_proxy';

export { expect } from '@playwright/test';
export { DEMO_SEED } from '../../dev-relay/src/server';

/** Every captcha of the journeys' relays has this answer. */
export const CAPTCHA_ANSWER = 'E2EK';

/**
 * Reply and task timings of the simulated desktop. A task's detail follows it by its 3-second
 * poll alone, which no event speeds up: the waiting stage outlasts a first load that a loaded
 * machine delays, and the running one outlasts a poll period with room to spare, so every stage
 * is on screen for at least one reload.
 */
export const TIMINGS = { dispatchMs: 2_500, completeMs: 7_000, answerMs: 8_000 };

const SCREENSHOTS = join(__dirname, '..', 'screenshots');

interface Options {
  /** Access-token lifetime of the journey's relay, seconds. */
  accessTtlSeconds: number;
  /** The relay's answer to the update check; by default the build the app was bundled as. */
  version: Partial<VersionAnswer>;
  /** Signing secret, for journeys that restart the relay and keep their tokens valid. */
  jwtSecret: string | undefined;
  /** Puts a fault-injecting proxy on the app's address, in front of the relay. */
  behindFaultProxy: boolean;
  /** The relay keeps only the contract: it ignores Idempotency-Key and makes every write. */
  ignoreIdempotencyKey: boolean;
  /** Whether the relay's tokens carry "iat", which the contract does not name. */
  tokenIssuedAt: boolean;
  /** The request headers the relay's CORS allows; by default every one the app sends. */
  corsAllowedHeaders: readonly string[] | undefined;
}

interface Fixtures {
  relay: DevRelay;
  /** The proxy of a journey with `behindFaultProxy`; otherwise never used. */
  faults: FaultProxy;
  /**
   * Saves a screenshot of the screen, numbered in the journey's order, once animations have
   * ended; `settle: false` takes it at once, for states that last only a moment.
   */
  shot(name: string, options?: { settle?: boolean }): Promise<void>;
}

export const test = base.extend<Options & Fixtures>({
  accessTtlSeconds: [300, { option: true }],
  version: [{}, { option: true }],
  jwtSecret: [undefined, { option: true }],
  behindFaultProxy: [false, { option: true }],
  ignoreIdempotencyKey: [false, { option: true }],
  tokenIssuedAt: [true, { option: true }],
  corsAllowedHeaders: [undefined, { option: true }],

  // A fresh relay per journey, on its worker's own address: journeys change data (replies, pins,
  // archives, accounts) and none sees another's changes, while journeys of other workers run
  // beside it against relays of their own.
  relay: [
    async (
      {
        accessTtlSeconds,
        version,
        jwtSecret,
        behindFaultProxy,
        ignoreIdempotencyKey,
        tokenIssuedAt,
        corsAllowedHeaders,
      },
      provide,
    ) => {
      const relay = await startRelay(
        {
          accessTtlSeconds,
          version,
          jwtSecret,
          ignoreIdempotencyKey,
          tokenIssuedAt,
          corsAllowedHeaders,
        },
        behindFaultProxy ? 0 : appRelayPort(),
      );
      try {
        await provide(relay);
      } finally {
        await relay.close();
      }
    },
    { auto: true },
  ],

  // The loopback build takes its relay when the page starts: this worker's.
  context: async ({ context }, provide) => {
    await context.addInitScript(([key, origin]) => localStorage.setItem(key, origin), [
      RUN_TIME_RELAY_KEY,
      appRelayOrigin(),
    ] as const);
    await provide(context);
  },

  faults: [
    async ({ relay, behindFaultProxy }, provide) => {
      if (!behindFaultProxy)
        throw new Error('the journey has no fault proxy: use behindFaultProxy');
      const proxy = await FaultProxy.start(appRelayPort(), relay.url);
      try {
        await provide(proxy);
      } finally {
        await proxy.close();
      }
    },
    { scope: 'test' },
  ],

  shot: async ({ page, colorScheme }, provide, testInfo) => {
    // A journey run in the dark scheme keeps its screens beside the light ones.
    const folder = join(SCREENSHOTS, slug(testInfo) + (colorScheme === 'dark' ? '--dark' : ''));
    mkdirSync(folder, { recursive: true });
    let count = 0;
    await provide(async (name, options) => {
      count += 1;
      const file = `${String(count).padStart(2, '0')}-${name}.png`;
      if (options?.settle !== false) await settle(page);
      await page.screenshot({ path: join(folder, file) });
    });
  },
});

// As the app reads it (src/core/config/app_config.ts).
const RUN_TIME_RELAY_KEY = 'nimbrel_loopback_relay';

/**
 * This worker's relay port: `e2e/run.mjs` keeps a block of free ports, one for each worker, and
 * a worker's index is its own for as long as it runs.
 */
export function appRelayPort(): number {
  const base = Number(process.env.E2E_RELAY_PORT_BASE);
  const count = Number(process.env.E2E_RELAY_PORTS);
  const index = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  if (!Number.isInteger(base) || base <= 0 || !(index < count)) {
    throw new Error(
      `no relay port for worker ${index}: run the journeys with \`npm run test:e2e\`, at most ${count} workers`,
    );
  }
  return base + index;
}

/** The relay origin the app of this worker's journeys talks to. */
export function appRelayOrigin(): string {
  return `http://127.0.0.1:${appRelayPort()}`;
}

/**
 * A relay on this worker's address, as the journeys' fixture starts it (or on `port`: a free
 * one behind the fault proxy).
 */
export async function startRelay(
  options: Partial<Omit<Options, 'behindFaultProxy'>> = {},
  port = appRelayPort(),
): Promise<DevRelay> {
  // The previous journey's relay has just let go of the port; give the kernel a moment if not.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startDevRelay({
        host: '127.0.0.1',
        port,
        captchaAnswer: CAPTCHA_ANSWER,
        ...TIMINGS,
        ...options,
      });
    } catch (error) {
      const inUse = (error as { code?: string }).code === 'EADDRINUSE';
      if (!inUse || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Waits for running animations (dialogs, menus, tab indicator) to end before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document.getAnimations().map((animation) => animation.finished);
    await Promise.race([
      Promise.allSettled(running),
      new Promise((resolve) => setTimeout(resolve, 1_000)),
    ]);
  });
  // React Native Web animates with JS frames, not CSS animations.
  await page.waitForTimeout(350);
}

function slug(testInfo: TestInfo): string {
  const file =
    testInfo.file
      .split(/[\\/]/)
      .pop()
      ?.replace(/\.spec\.ts$/, '') ?? 'journey';
  const title = testInfo.title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${file}--${title}`;
}
