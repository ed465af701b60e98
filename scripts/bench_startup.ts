// Start-up benchmark: `npm run bench:startup`. Builds the web export of the app and of the bare
// router app beside it, serves both, and opens each in Chromium 10 times, taking turns, with a
// fresh browser context (no cache, no storage) each time. Prints the median and range of the
// first contentful paint and of the first screen's main control being visible (the login
// page's "登录" button; the bare app's one text), with the ratio of the medians. Then, with a
// stored session and kept cache and the relay answering 3 s late, the app's cold open to its
// first tool card and to the last conversation's messages, against the login page's control
// opened in the same turns (20 of them).
// It also lists what the app's page loads before its first paint, and fails if the Markdown
// parser, the highlighter or the message renderer are among it: they come with the first page
// that shows a message.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { DEMO_SEED, spawnDevRelay } from '../dev-relay/testing/spawn_relay';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { serveStatic } from '../e2e/static_server.mjs';
import { VARIANTS, exportApp, kb, median, ratio, type Variant } from './bench_support/exports';

const RUNS = 10;
/** The kept opens swing more from run to run than the first paint does: more turns for them. */
const KEPT_RUNS = 20;
const CAPTCHA_ANSWER = 'BENCH';
/** How late the relay answers the opens with a kept cache. */
const RELAY_DELAY_MS = 3_000;

interface Screen {
  path: string;
  role: string | null;
  text: string;
  /** Found in a text of its own rather than as a control's whole text. */
  contains?: boolean;
}

/** What each app shows first and the path it is opened at. */
const FIRST_SCREEN: Record<Variant, Screen> = {
  app: { path: '/login', role: 'button', text: '登录' },
  baseline: { path: '/', role: null, text: '基准' },
};

const CONVERSATION = DEMO_SEED.sessions.reply;
/** The kept screens, found by a text only the kept data has before the relay answers. */
const KEPT_SCREENS: Record<'tool' | 'conversation', Screen> = {
  tool: { path: '/', role: null, text: 'Codex' },
  conversation: { path: `/sessions/${CONVERSATION}`, role: null, text: '', contains: true },
};

/** What a signed-in browser keeps: the tab's session storage and the origin's local storage. */
interface Kept {
  session: Record<string, string>;
  local: Record<string, string>;
}

interface Timing {
  fcp: number;
  control: number;
}

function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/**
 * Signs in through the login page, reads the home list and a conversation, and returns what
 * the browser then keeps, with the conversation's last message as it was shown.
 */
async function signInAndKeep(
  browser: Browser,
  url: string,
  relayUrl: string,
): Promise<{ kept: Kept; lastMessage: string }> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  try {
    await page.goto(url + '/login');
    await page.getByRole('textbox', { name: '用户名 / 手机号 / 邮箱', exact: true }).fill('demo');
    await page.getByRole('textbox', { name: '密码', exact: true }).fill('nimbrel-demo');
    await page.getByRole('textbox', { name: '验证码', exact: true }).fill(CAPTCHA_ANSWER);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('Codex', { exact: true }).waitFor();
    await page.goto(url + KEPT_SCREENS.conversation.path);
    const answer = await fetch(`${relayUrl}/api/relay/sessions/${CONVERSATION}`, {
      headers: {
        Authorization: `JWT ${await page.evaluate<string>(
          `JSON.parse(sessionStorage.getItem('nimbrel_session')).access_token`,
        )}`,
      },
    });
    const body = (await answer.json()) as { data: { messages: { content: string }[] } };
    // The longest run of Chinese in the last message: Markdown leaves it as one plain text.
    const runs = body.data.messages.at(-1)!.content.match(/[\u4e00-\u9fff]{2,}/g) ?? [];
    const lastMessage = runs.sort((a, b) => b.length - a.length)[0]!;
    await page.getByText(lastMessage).first().waitFor();
    await page.goto(url + '/');
    await page.getByText('Codex', { exact: true }).waitFor();
    // The kept copy is written a moment after the cache changes.
    await page.waitForTimeout(1_500);
    const kept = (await page.evaluate(`({
      session: Object.fromEntries(Object.entries(sessionStorage)),
      local: Object.fromEntries(Object.entries(localStorage)),
    })`)) as Kept;
    return { kept, lastMessage };
  } finally {
    await context.close();
  }
}

/**
 * One cold open: milliseconds from navigation start to the first paint and to the control.
 * With `kept`, the browser starts with that session and cache, and the relay answers late.
 */
async function openOnce(
  browser: Browser,
  url: string,
  screen: Screen,
  kept?: { kept: Kept; relayUrl: string },
): Promise<Timing> {
  const { path, role, text, contains = false } = screen;
  const context = await newPhone(browser);
  if (kept) {
    await context.addInitScript(`(() => {
      const kept = ${JSON.stringify(kept.kept)};
      if (sessionStorage.getItem('nimbrel_session') !== null) return;
      for (const [key, value] of Object.entries(kept.session)) sessionStorage.setItem(key, value);
      for (const [key, value] of Object.entries(kept.local)) localStorage.setItem(key, value);
    })();`);
    await context.route(`${kept.relayUrl}/**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, RELAY_DELAY_MS));
      await route.continue().catch(() => {});
    });
  }
  // Looks for the control at every frame from the page's first one, on the timeline that
  // paint entries use. The time is read when the check runs, not the frame's timestamp: a
  // long render task can sit between the two, and the control is not shown before it ends.
  // Given as text, so that nothing the TypeScript runner adds to functions reaches the page.
  await context.addInitScript(`(() => {
    const selector = ${JSON.stringify(role ? `[role="${role}"]` : 'div')};
    const wanted = ${JSON.stringify(text)};
    // A text found inside another is looked for in the page's text nodes themselves.
    const candidates = () => {
      if (!${JSON.stringify(contains)}) {
        return [...document.querySelectorAll(selector)].filter(
          (element) => element.textContent.trim() === wanted,
        );
      }
      const found = [];
      if (!document.body) return found;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.data.includes(wanted) && node.parentElement) found.push(node.parentElement);
      }
      return found;
    };
    const check = () => {
      for (const element of candidates()) {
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

/** Code only a page that shows messages needs. */
const MESSAGE_CODE = [
  /node_modules\/marked\//,
  /node_modules\/highlight\.js\//,
  /src\/shared\/ui\/markdown\//,
  /src\/shared\/ui\/message\/message_markdown/,
];

/** The scripts the export's page loads before it runs, and the message code among them. */
function startUpScripts(dir: string): { bytes: number; scripts: string[]; messageCode: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
  const messageCode = new Set<string>();
  let bytes = 0;
  for (const script of scripts) {
    const file = join(dir, script);
    bytes += statSync(file).size;
    const { sources } = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
    for (const source of sources) {
      const code = MESSAGE_CODE.find((pattern) => pattern.test(source));
      if (code) messageCode.add(code.source.replace(/\\/g, '').replace(/\/$/, ''));
    }
  }
  return { bytes, scripts, messageCode: [...messageCode] };
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(0)} ms (${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
}

async function main() {
  const executablePath = findChromium();
  // The login page asks the relay for a captcha, so one runs for the app's export.
  const relay = await spawnDevRelay({ RELAY_CAPTCHA_ANSWER: CAPTCHA_ANSWER });
  const servers: { url: string; close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const urls = {} as Record<Variant, string>;
    let appScripts: ReturnType<typeof startUpScripts> | undefined;
    for (const variant of VARIANTS) {
      const dir = await exportApp(variant, 'web', {
        relayUrl: relay.url,
        sourceMaps: variant === 'app',
      });
      if (variant === 'app') appScripts = startUpScripts(dir);
      const server = await serveStatic(dir);
      servers.push(server);
      urls[variant] = server.url;
    }
    browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
    });
    // A throw-away open of each warms the browser process itself, not the page.
    for (const variant of VARIANTS) await openOnce(browser, urls[variant], FIRST_SCREEN[variant]);

    const timings: Record<Variant, Timing[]> = { app: [], baseline: [] };
    for (let run = 0; run < RUNS; run++) {
      // Alternate which goes first, so neither always meets a browser just busy with the other.
      const order = run % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
      for (const variant of order)
        timings[variant].push(await openOnce(browser, urls[variant], FIRST_SCREEN[variant]));
    }

    const { bytes, scripts, messageCode } = appScripts!;
    console.log(
      `\nThe app's page loads ${scripts.length} scripts (${kb(bytes)}) before it runs; message code among them: ${messageCode.length === 0 ? 'none' : messageCode.join(', ')}`,
    );
    if (messageCode.length > 0) process.exitCode = 1;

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

    // Signed in with a kept cache, the relay 3 s late: the kept screens against the login page.
    const { kept, lastMessage } = await signInAndKeep(browser, urls.app, relay.url);
    const late = { kept, relayUrl: relay.url };
    const screens = {
      ...KEPT_SCREENS,
      conversation: { ...KEPT_SCREENS.conversation, text: lastMessage },
    };
    // The login page is opened again in the same turns, so that the ratios compare opens made
    // under the same load on the machine.
    const keptTimes = { login: [] as number[], tool: [] as number[], conversation: [] as number[] };
    for (let run = 0; run < KEPT_RUNS; run++) {
      keptTimes.login.push((await openOnce(browser, urls.app, FIRST_SCREEN.app)).control);
      for (const key of ['tool', 'conversation'] as const) {
        keptTimes[key].push((await openOnce(browser, urls.app, screens[key], late)).control);
      }
    }
    const login = median(keptTimes.login);
    console.log(
      `\nWith a stored session and kept cache, the relay answering ${RELAY_DELAY_MS / 1000} s late: median (range), against the login page's control opened in the same turns`,
    );
    for (const [label, key] of [
      ['first tool card', 'tool'],
      ["last conversation's text", 'conversation'],
    ] as const) {
      console.log(
        `${label.padEnd(24)} app ${summary(keptTimes[key]).padEnd(22)} login page ${summary(keptTimes.login).padEnd(22)} ratio ${ratio(median(keptTimes[key]), login)}`,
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
