// Runs the development relay in a child process, for tests whose environment cannot load the
// server in-process (the app's jest-expo tests). Only node: modules and the import-free seed ids.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export { DEMO_SEED } from '../src/seed_ids';

export interface SpawnedRelay {
  url: string;
  stop(): Promise<void>;
}

const REPO_ROOT = join(__dirname, '..', '..');
const READY = /Nimbrel dev relay listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/** Starts a relay on a free loopback port; env adds RELAY_* settings (RELAY_PORT is forced to 0). */
export function spawnDevRelay(env: Record<string, string> = {}): Promise<SpawnedRelay> {
  // Node with tsx's loader, not the tsx command: that one runs the relay in a grandchild,
  // which a kill of the child leaves running on its own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-relay/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, RELAY_HOST: '127.0.0.1', ...env, RELAY_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  return new Promise<SpawnedRelay>((resolve, reject) => {
    let output = '';
    let started = false;
    const fail = (reason: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`dev relay did not start: ${reason}\n${output.slice(-2000)}`));
    };
    const timer = setTimeout(
      () => fail(`no "listening" line after ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );

    // Both pipes are read for the child's whole life so it never blocks on a full pipe.
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      if (!started) output += chunk;
    });
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      if (started) return;
      output += chunk;
      const url = READY.exec(output)?.[1];
      if (!url) return;
      started = true;
      clearTimeout(timer);
      resolve({ url, stop: () => stopChild(child) });
    });
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => {
      if (!started) fail(`exited early (${signal ?? `code ${code}`})`);
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
