// `npm start`: the development relay and the app's web build against it, side by side.
import { spawn, execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
execSync('node scripts/ensure_deps.mjs', { cwd: root, stdio: 'inherit' });

const host = process.env.RELAY_HOST ?? '127.0.0.1';
const port = process.env.RELAY_PORT ?? '8787';
const relayUrl = process.env.EXPO_PUBLIC_RELAY_URL ?? `http://${host}:${port}`;
const bin = (name) => join(root, 'node_modules', '.bin', name);

const children = [
  spawn(bin('tsx'), ['dev-relay/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, RELAY_HOST: host, RELAY_PORT: port },
  }),
  spawn(bin('expo'), ['start', '--web', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_RELAY_URL: relayUrl },
  }),
];

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
