// Start-up benchmark: `npm run bench:startup`. Builds the web export of the app and of the bare
// router app beside it, serves both, and opens each in Chromium 10 times, taking turns, with a
// fresh browser context (no cache, no storage) each time. Prints the median and range of the
// first contentful paint and of the first screen's main control being visible (the login
// page's "登录" button; the bare app's one text), with the ratio of the medians.
import { chromium, type Browser } from 'playwright-core';

import { spawnDevRelay } from '../dev-relay/testing/spawn_relay';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { serveStatic } from '../e2e/static_server.mjs';
import { VARIANTS, exportApp, median, ratio, type Variant } from './bench_support/exports';

const RUNS = 10;

/** What each app shows first and the path it is opened at. */
const FIRST_SCREEN: Record<Variant, { path: string; role: string | null; text: string }> = {
  app: { path: '/login', role: 'button', text: '登录' },
  baseline: { path: '/', role: null, text: '基准' },
};

interface Timing {
  fcp: number;
  control: number;
}

/** One cold open: milliseconds from navigation start to the first paint and to the control. */
async function openOnce(browser: Browser, url: string, variant: Variant): Promise<Timing> {
  const { path, role, text } = FIRST_SCREEN[variant];
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Looks for the control at every frame from the page's first one, on the timeline that
  // paint entries use. The time is read when the check runs, not the frame's timestamp: a
  // long render task can sit between the two, and the control is not shown before it ends.
  // Given as text, so that nothing the TypeScript runner adds to functions reaches the page.
  await context.addInitScript(`(() => {
    const selector = ${JSON.stringify(role ? `[role="${role}"]` : 'div')};
    const wanted = ${JSON.stringify(text)};
    const check = () => {
      for (const element of document.querySelectorAll(selector)) {
        if (element.textContent.trim() !== wanted) continue;
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          window.__controlVisibleAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  const page = await context.newPage();
  try {
    await page.goto(url + path, { waitUntil: 'load' });
    const handle = await page.waitForFunction(
      `(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        return window.__controlVisibleAt !== undefined && fcp !== undefined
          ? { fcp: fcp.startTime, control: window.__controlVisibleAt }
          : null;
      })()`,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    return (await handle.jsonValue()) as Timing;
  } finally {
    await context.close();
  }
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(0)} ms (${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
}

async function main() {
  const executablePath = findChromium();
  // The login page asks the relay for a captcha, so one runs for the app's export.
  const relay = await spawnDevRelay();
  const servers: { url: string; close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const urls = {} as Record<Variant, string>;
    for (const variant of VARIANTS) {
      const dir = await exportApp(variant, 'web', { relayUrl: relay.url });
      const server = await serveStatic(dir);
      servers.push(server);
      urls[variant] = server.url;
    }
    browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
    });
    // A throw-away open of each warms the browser process itself, not the page.
    for (const variant of VARIANTS) await openOnce(browser, urls[variant], variant);

    const timings: Record<Variant, Timing[]> = { app: [], baseline: [] };
    for (let run = 0; run < RUNS; run++) {
      // Alternate which goes first, so neither always meets a browser just busy with the other.
      const order = run % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
      for (const variant of order)
        timings[variant].push(await openOnce(browser, urls[variant], variant));
    }

    const column = (variant: Variant, key: keyof Timing) => timings[variant].map((t) => t[key]);
    console.log(`\nStart-up in Chromium, ${RUNS} cold opens each: median (range)`);
    for (const [label, key] of [
      ['first contentful paint', 'fcp'],
      ['main control visible', 'control'],
    ] as const) {
      const app = column('app', key);
      const baseline = column('baseline', key);
      console.log(
        `${label.padEnd(24)} app ${summary(app).padEnd(22)} bare router app ${summary(baseline).padEnd(22)} ratio ${ratio(median(app), median(baseline))}`,
      );
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await relay.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
