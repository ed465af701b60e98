import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** An address of this machine that is not loopback, when it has one. */
const outsideAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')?.address;

function listening(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return check();
}

interface Started {
  npm: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  running: () => boolean;
}

function npmStart(relayPort: number, metroPort: number): Started {
  // Started as from a terminal, not as part of the test run: Metro refuses to start under it.
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      JEST_WORKER_ID: undefined,
      CI: 'true',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      RELAY_PORT: String(relayPort),
      RCT_METRO_PORT: String(metroPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, as a terminal gives its foreground job.
    detached: true,
  });
  let text = '';
  let running = true;
  npm.on('exit', () => (running = false));
  npm.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    npm.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { npm, output: () => text, exited, running: () => running };
}

describe('npm start', () => {
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGHUP', 'npm'],
    // Ctrl+C: the terminal signals the whole foreground group.
    ['SIGINT', 'its process group'],
  ] as const)(
    'killed with %s sent to %s, frees the relay and Metro ports',
    async (signal, target) => {
      const [relayPort, metroPort] = [await freePort(), await freePort()];
      const started = npmStart(relayPort, metroPort);
      try {
        const up = await until(
          async () =>
            !started.running() || ((await listening(relayPort)) && (await listening(metroPort))),
          120_000,
        );
        // The output tells why, should it not come up.
        const serving = up && started.running();
        expect({ serving, output: serving ? '' : started.output() }).toEqual({
          serving: true,
          output: '',
        });
        // Like the relay, Metro answers on loopback only.
        if (outsideAddress !== undefined) {
          expect(await listening(metroPort, outsideAddress)).toBe(false);
        }

        if (target === 'npm') started.npm.kill(signal);
        else process.kill(-started.npm.pid!, signal);
        await started.exited;
        const freed = await until(
          async () => !(await listening(relayPort)) && !(await listening(metroPort)),
          10_000,
        );
        expect(freed).toBe(true);
      } finally {
        // Without npm above it the script stops its children by itself.
        started.npm.kill('SIGKILL');
      }
    },
    180_000,
  );

  it.each([
    ['relay', 'RELAY_PORT'],
    ['Metro', 'RCT_METRO_PORT'],
  ])(
    'refuses a taken %s port, naming it and a free %s that is not the other port',
    async (which, setting) => {
      // The other service sits on the very next port, which the advice must not name.
      const base = await freePort();
      const [relayPort, metroPort] = which === 'relay' ? [base, base + 1] : [base + 1, base];
      const takenPort = which === 'relay' ? relayPort : metroPort;
      const squatter = net.createServer();
      await new Promise<void>((resolve) => squatter.listen(takenPort, '127.0.0.1', resolve));
      try {
        const started = npmStart(relayPort, metroPort);
        const { code } = await started.exited;
        expect(code).not.toBe(0);
        expect(started.output()).toContain(`port ${takenPort}`);
        const advised = Number(
          new RegExp(`${setting}=(\\d+) npm start`).exec(started.output())?.[1],
        );
        expect(advised).toBeGreaterThan(takenPort + 1);
        expect(await listening(advised)).toBe(false);
        // Nothing was started on the other port.
        expect(await listening(which === 'relay' ? metroPort : relayPort)).toBe(false);
      } finally {
        await new Promise((resolve) => squatter.close(resolve));
      }
    },
    60_000,
  );
});
