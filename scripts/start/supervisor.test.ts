import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { freePort, listening, running, until } from './testing/processes';

const standIn = join(__dirname, 'testing', 'stand_in_start.mjs');

interface ServiceSpec {
  port?: number;
  grandchildPort?: number;
  holdOnTerm?: boolean;
  exitCode?: number;
}

interface StandInConfig {
  graceMs: number;
  step: ServiceSpec;
  services: ServiceSpec[];
}

// A project whose `npm start` is the stand-in, so npm sits above it as above the real one.
let project: string;
beforeAll(() => {
  project = mkdtempSync(join(os.tmpdir(), 'stand-in-start-'));
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({
      name: 'stand-in-start',
      private: true,
      scripts: { start: `node ${standIn}` },
    }),
  );
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

function start(via: 'npm' | 'node', config: StandInConfig) {
  const [command, args] = via === 'npm' ? ['npm', ['start']] : [process.execPath, [standIn]];
  const top = spawn(command, args, {
    cwd: project,
    env: { ...process.env, STAND_IN_START: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, as a terminal gives its foreground job.
    detached: true,
  });
  let text = '';
  top.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  top.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    top.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const script = () => Number(/^start (\d+)$/m.exec(text)?.[1]);
  /** The pid listening on each port the stand-ins report. */
  const up = () =>
    new Map(
      [...text.matchAll(/^up (\d+) (\d+)$/gm)].map(([, pid, port]) => [Number(port), Number(pid)]),
    );
  return { top, exited, script, up, output: () => text };
}

type Started = ReturnType<typeof start>;

async function servicesWithGrandchildren(count: number, holdOnTerm = false) {
  const services: ServiceSpec[] = [];
  for (let i = 0; i < count; i += 1) {
    services.push({ port: await freePort(), grandchildPort: await freePort(), holdOnTerm });
  }
  return services;
}

const portsOf = (services: ServiceSpec[]) =>
  services.flatMap(({ port, grandchildPort }) => [port!, grandchildPort!]);

async function allUp(started: Started, ports: number[]) {
  const up = await until(() => ports.every((port) => started.up().has(port)), 90_000);
  expect({ up, output: up ? '' : started.output() }).toEqual({ up: true, output: '' });
  return ports.map((port) => started.up().get(port)!);
}

/**
 * Waits for the script to end, then finds nothing it started still running or listening.
 * `settleMs` gives a child the script had to kill the moment SIGKILL takes to act.
 */
async function nothingOutlives(started: Started, pids: number[], ports: number[], settleMs = 0) {
  const script = started.script();
  expect(await until(() => !running(script), 30_000)).toBe(true);
  const left = async () => {
    const listeningPorts = [];
    for (const port of ports) if (await listening(port)) listeningPorts.push(port);
    return { running: pids.filter(running), listening: listeningPorts };
  };
  await until(async () => {
    const { running: stillRunning, listening: stillListening } = await left();
    return stillRunning.length === 0 && stillListening.length === 0;
  }, settleMs);
  expect(await left()).toEqual({ running: [], listening: [] });
}

/** Whatever a failed case left behind goes, so the next cases and Jest itself can finish. */
function cleanUp(started: Started) {
  for (const pid of [started.top.pid!, started.script(), ...started.up().values()]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone, as it should be.
    }
  }
}

// A loaded machine can take many seconds to start a few Node processes.
const TIMEOUT_MS = 180_000;

// Each case has processes and ports of its own and spends its time waiting on them.
describe('npm start, stopped', () => {
  it.concurrent.each([
    ['SIGTERM', 'npm'],
    ['SIGHUP', 'npm'],
    // Ctrl+C: the terminal signals the whole foreground group.
    ['SIGINT', 'its process group'],
    // npm gone without a word: the script sees it and stops by itself.
    ['SIGKILL', 'npm'],
  ] as const)(
    'by %s sent to %s, ends every child group and frees their ports',
    async (signal, target) => {
      const services = await servicesWithGrandchildren(2);
      const started = start('npm', { graceMs: 5000, step: { exitCode: 0 }, services });
      try {
        const pids = await allUp(started, portsOf(services));
        if (target === 'npm') started.top.kill(signal);
        else process.kill(-started.top.pid!, signal);
        await started.exited;
        await nothingOutlives(started, pids, portsOf(services));
      } finally {
        cleanUp(started);
      }
    },
    TIMEOUT_MS,
  );

  it.concurrent(
    'kills what does not end on SIGTERM once the grace is over, and leaves by the signal',
    async () => {
      const services = await servicesWithGrandchildren(2, true);
      const started = start('node', { graceMs: 600, step: { exitCode: 0 }, services });
      try {
        const pids = await allUp(started, portsOf(services));
        const stopAt = Date.now();
        started.top.kill('SIGTERM');
        expect(await started.exited).toEqual({ code: null, signal: 'SIGTERM' });
        expect(Date.now() - stopAt).toBeGreaterThanOrEqual(600);
        await nothingOutlives(started, pids, portsOf(services), 10_000);
      } finally {
        cleanUp(started);
      }
    },
    TIMEOUT_MS,
  );

  it.concurrent(
    'ends everything when one service ends, leaving with its exit code',
    async () => {
      const services = await servicesWithGrandchildren(2);
      const started = start('node', { graceMs: 5000, step: { exitCode: 0 }, services });
      try {
        const pids = await allUp(started, portsOf(services));
        // The first service (not its grandchild) ends by itself with code 3.
        process.kill(pids[0]!, 'SIGUSR2');
        expect(await started.exited).toEqual({ code: 3, signal: null });
        await nothingOutlives(started, pids, portsOf(services));
      } finally {
        cleanUp(started);
      }
    },
    TIMEOUT_MS,
  );

  it.concurrent(
    'starts no service after a failed step, leaving with its exit code',
    async () => {
      const services = await servicesWithGrandchildren(1);
      const started = start('node', { graceMs: 5000, step: { exitCode: 2 }, services });
      expect(await started.exited).toEqual({ code: 2, signal: null });
      expect(started.up().size).toBe(0);
    },
    TIMEOUT_MS,
  );

  it.concurrent(
    'ends a step under way on Ctrl+C and starts no service after it',
    async () => {
      const step = { port: await freePort(), grandchildPort: await freePort() };
      const services = await servicesWithGrandchildren(1);
      const started = start('node', { graceMs: 5000, step, services });
      try {
        const pids = await allUp(started, portsOf([step]));
        process.kill(-started.top.pid!, 'SIGINT');
        expect(await started.exited).toEqual({ code: null, signal: 'SIGINT' });
        await nothingOutlives(started, pids, portsOf([step, ...services]));
        expect([...started.up().keys()].sort()).toEqual(portsOf([step]).sort());
      } finally {
        cleanUp(started);
      }
    },
    TIMEOUT_MS,
  );
});
