// Browser journeys: builds the loopback web export, serves it, keeps a block of relay ports (one
// for each Playwright worker) and runs the journeys side by side; each journey starts the
// development relay on its worker's port and hands that address to the page at its start.
// Extra arguments go to `playwright test` (e.g. `npm run test:e2e -- --grep 登录`).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';
import { serveStatic } from './static_server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'e2e', '.out');
const webDir = join(out, 'web');
const screenshots = join(root, 'e2e', 'screenshots');

// The relay the bundle is built for: the discard port, where nothing answers, so a page that
// was not handed its worker's relay fails at once instead of reaching some other relay.
const BUILT_RELAY_URL = 'http://127.0.0.1:9';

/**
 * Journeys side by side: each worker drives a Chromium and serves a relay, so half the cores
 * (at most 8) keeps the machine responsive enough for the timings the journeys watch.
 */
function workerCount() {
  const configured = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(configured) && configured > 0) return configured;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

function fail(message) {
  console.error(`e2e: ${message}`);
  process.exit(1);
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, ...options });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/**
 * A block of `count` consecutive free loopback ports below the kernel's ephemeral range, so no
 * outgoing connection of the run takes one of them meanwhile.
 */
async function freePortBlock(count) {
  for (let base = 20_000 + Math.floor(Math.random() * 100) * 50; base < 32_000; base += count) {
    const free = await Promise.all(
      Array.from({ length: count }, (_, index) => portIsFree(base + index)),
    );
    if (free.every(Boolean)) return base;
  }
  fail(`no block of ${count} free ports between 20000 and 32000`);
}

/**
 * Exports the web build for the relay origin. Metro caches transformed files without regard to
 * EXPO_PUBLIC_* values, so a warm cache would keep whatever origin an earlier build inlined: the
 * export gets a cache of its own, cleared each time, and the bundle is checked for the origin.
 */
async function exportWeb(relayUrl) {
  const cache = join(out, 'tmp');
  mkdirSync(cache, { recursive: true });
  rmSync(webDir, { recursive: true, force: true });
  const started = Date.now();
  const { code, output } = await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir],
    {
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_RELAY_URL: relayUrl,
        // A bundle for the development relay on this machine, never shipped.
        NIMBREL_LOOPBACK_BUILD: '1',
        TMPDIR: cache,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (code !== 0) {
    console.error(output.slice(-6000));
    fail(`the web export failed (exit ${code})`);
  }
  const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  if (!bundles.some((name) => readFileSync(join(jsDir, name), 'utf8').includes(relayUrl))) {
    fail(`the web export does not carry the relay origin ${relayUrl}`);
  }
  console.log(
    `e2e: web export for ${relayUrl} built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** Whether `dir` holds a loopback web export, the only kind that takes its relay at run time. */
function isLoopbackExport(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(join(dir, 'index.html')) || !existsSync(jsDir)) return false;
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => /loopbackBuild\\*":true/.test(readFileSync(join(jsDir, name), 'utf8')));
}

/**
 * The export to serve: E2E_WEB_EXPORT names one made already (CI's own), E2E_REUSE_EXPORT=1
 * takes the last one made here (for iterating on the journeys, not on the app); otherwise a
 * new one.
 */
async function webExport() {
  const given = process.env.E2E_WEB_EXPORT;
  if (given) {
    const dir = isAbsolute(given) ? given : join(root, given);
    if (!isLoopbackExport(dir))
      fail(`${given} is not a web export made with NIMBREL_LOOPBACK_BUILD=1`);
    console.log(`e2e: serving the web export in ${given}`);
    return dir;
  }
  if (process.env.E2E_REUSE_EXPORT === '1' && isLoopbackExport(webDir)) {
    console.log('e2e: reusing the last web export');
    return webDir;
  }
  await exportWeb(BUILT_RELAY_URL);
  return webDir;
}

async function main() {
  let chromium;
  try {
    chromium = findChromium();
  } catch (error) {
    fail(error.message);
  }
  const started = Date.now();
  const dir = await webExport();
  const workers = workerCount();
  const portBase = await freePortBlock(workers);

  rmSync(screenshots, { recursive: true, force: true });
  const web = await serveStatic(dir);

  const playwright = spawn(
    process.execPath,
    [
      join(root, 'node_modules', '@playwright', 'test', 'cli.js'),
      'test',
      '--config',
      join(root, 'e2e', 'playwright.config.ts'),
      ...process.argv.slice(2),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        E2E_WEB_URL: web.url,
        E2E_WORKERS: String(workers),
        E2E_RELAY_PORT_BASE: String(portBase),
        E2E_RELAY_PORTS: String(workers),
      },
    },
  );
  const forward = (signal) => playwright.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);

  const code = await new Promise((resolve) =>
    playwright.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))),
  );
  await web.close();
  console.log(`e2e: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exit(code);
}

main().catch((error) =>
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
