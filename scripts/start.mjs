// `npm start`: the development relay and the app's web build against it, side by side.
//
// Each child runs in a process group of its own, so that stopping reaches everything it
// started (tsx runs the relay in a grandchild, Metro has workers): any signal that ends this
// script, the end of either child, and the end of npm above it, end every group.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.RELAY_HOST ?? '127.0.0.1';
const port = process.env.RELAY_PORT ?? '8787';
const relayUrl = process.env.EXPO_PUBLIC_RELAY_URL ?? `http://${host}:${port}`;
// The relay listens on loopback only, so Metro does too unless a host is asked for.
const HOST_OPTIONS = ['--localhost', '--lan', '--tunnel', '--host', '-m'];
const givenArgs = process.argv.slice(2);
const expoArgs = givenArgs.some((arg) => HOST_OPTIONS.includes(arg.split('=')[0]))
  ? givenArgs
  : ['--localhost', ...givenArgs];
const metroPort = portOption(expoArgs) ?? process.env.RCT_METRO_PORT ?? '8081';
const bin = (name) => join(root, 'node_modules', '.bin', name);
const groups = process.platform !== 'win32';
// Metro may take a moment to close its workers; whatever is left after this is killed.
const GRACE_MS = 5000;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

const children = new Set();
let stopping = false;

function run(command, args, env = process.env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', detached: groups, env });
  children.add(child);
  child.on('error', (error) => {
    console.error(`npm start: ${error.message}`);
    void stop({ code: 1 });
  });
  return child;
}

function signalAll(signal) {
  for (const child of children) {
    try {
      if (groups) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

function anyAlive() {
  return [...children].some((child) => {
    if (!groups) return child.exitCode === null && child.signalCode === null;
    try {
      process.kill(-child.pid, 0);
      return true;
    } catch {
      return false;
    }
  });
}

/** Ends every group, then leaves with `code`, or by `signal` as a shell expects. */
async function stop({ code = 0, signal } = {}) {
  if (stopping) return;
  stopping = true;
  signalAll('SIGTERM');
  const deadline = Date.now() + GRACE_MS;
  while (anyAlive() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (anyAlive()) signalAll('SIGKILL');
  if (signal) {
    for (const name of SIGNALS) process.removeAllListeners(name);
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code);
}

for (const signal of SIGNALS) process.on(signal, () => void stop({ signal }));
// npm hands SIGINT and SIGTERM to the shell that runs this script, which dies without passing
// them on, and npm dies of a SIGHUP without passing it at all: so the end of the shell or of
// npm above it ends this script too.
const parent = process.ppid;
const watched = [parent, process.env.npm_lifecycle_event ? parentOf(parent) : null].filter(
  (pid) => pid !== null && pid > 1,
);
setInterval(() => {
  if (process.ppid !== parent || !watched.every(alive)) void stop({ signal: 'SIGTERM' });
}, 250).unref();
// Last resort for an exit that skipped the steps above: no child outlives this script.
process.on('exit', () => signalAll('SIGKILL'));

/** The parent of `pid`, where the system tells (Linux); null elsewhere. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function portOption(args) {
  const at = args.findIndex((arg) => arg === '--port' || arg === '-p');
  if (at >= 0) return args[at + 1];
  return args.find((arg) => arg.startsWith('--port='))?.slice('--port='.length);
}

function portFree(portNumber, onHost) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port: portNumber, host: onHost, exclusive: true }, () =>
      probe.close(() => resolve(true)),
    );
  });
}

/** The first port after `after` that is free on `onHost` and is not the other service's. */
async function freePortAfter(after, onHost, otherPort) {
  for (let candidate = Number(after) + 1; candidate < Number(after) + 200; candidate += 1) {
    if (String(candidate) === String(otherPort)) continue;
    if (await portFree(candidate, onHost)) return candidate;
  }
  return Number(after) + 1;
}

async function takenPorts() {
  const taken = [];
  if (!(await portFree(Number(port), host))) {
    const instead = await freePortAfter(port, host, metroPort);
    taken.push([port, 'the development relay', `RELAY_PORT=${instead} npm start`]);
  }
  if (!(await portFree(Number(metroPort)))) {
    const instead = await freePortAfter(metroPort, undefined, port);
    taken.push([metroPort, 'Metro', `RCT_METRO_PORT=${instead} npm start`]);
  }
  return taken;
}

const taken = await takenPorts();
if (taken.length > 0) {
  for (const [takenPort, what, instead] of taken) {
    console.error(
      `npm start: port ${takenPort} (${what}) is already in use, most likely by an earlier ` +
        `"npm start" or "npm run relay" that is still running.\n` +
        `  Stop that process (find it with: ss -ltnp 'sport = :${takenPort}' or ` +
        `lsof -i :${takenPort}), or use another port: ${instead}`,
    );
  }
  process.exit(1);
}

const install = run(process.execPath, [join(root, 'scripts', 'ensure_deps.mjs')]);
const installed = await new Promise((resolve) => install.on('exit', (code) => resolve(code)));
children.delete(install);
if (stopping) await new Promise(() => {});
if (installed !== 0) process.exit(installed ?? 1);

const services = [
  run(bin('tsx'), ['dev-relay/src/main.ts'], {
    ...process.env,
    RELAY_HOST: host,
    RELAY_PORT: port,
  }),
  run(bin('expo'), ['start', '--web', ...expoArgs], {
    ...process.env,
    EXPO_PUBLIC_RELAY_URL: relayUrl,
    RCT_METRO_PORT: metroPort,
  }),
];
for (const child of services) {
  child.on('exit', (code, signal) => void stop({ code: code ?? (signal ? 1 : 0) }));
}
