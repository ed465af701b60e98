// Browser journeys: builds the web export for a relay address chosen up front, serves it, and
// runs the Playwright journeys, which start the development relay on that address one journey
// at a time. Extra arguments go to `playwright test` (e.g. `npm run test:e2e -- --grep 登录`).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';
import { serveStatic } from './static_server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'e2e', '.out');
const webDir = join(out, 'web');
const screenshots = join(root, 'e2e', 'screenshots');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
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
  writeFileSync(join(out, 'web-relay-url'), relayUrl);
  console.log(
    `e2e: web export for ${relayUrl} built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** With E2E_REUSE_EXPORT=1 an earlier export is used again while its relay port is free. */
async function reusableExport() {
  if (process.env.E2E_REUSE_EXPORT !== '1') return undefined;
  const marker = join(out, 'web-relay-url');
  if (!existsSync(marker) || !existsSync(join(webDir, 'index.html'))) return undefined;
  const url = readFileSync(marker, 'utf8').trim();
  const port = Number(new URL(url).port);
  return (await portIsFree(port)) ? { url, port } : undefined;
}

async function main() {
  let chromium;
  try {
    chromium = findChromium();
  } catch (error) {
    fail(error.message);
  }
  const started = Date.now();

  let relay = await reusableExport();
  if (relay) {
    console.log(`e2e: reusing the web export for ${relay.url}`);
  } else {
    const port = await freePort();
    relay = { url: `http://127.0.0.1:${port}`, port };
    await exportWeb(relay.url);
  }

  rmSync(screenshots, { recursive: true, force: true });
  const web = await serveStatic(webDir);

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
        E2E_RELAY_PORT: String(relay.port),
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
