// What `npm start` runs, from its environment and arguments: the relay and Expo's web build
// against it.
import { join } from 'node:path';

// The relay listens on loopback only, so Metro does too unless a host is asked for.
const HOST_OPTIONS = ['--localhost', '--lan', '--tunnel', '--host', '-m'];

function portOption(args) {
  const at = args.findIndex((arg) => arg === '--port' || arg === '-p');
  if (at >= 0) return args[at + 1];
  return args.find((arg) => arg.startsWith('--port='))?.slice('--port='.length);
}

export function startPlan({ root, env, args }) {
  const relayHost = env.RELAY_HOST ?? '127.0.0.1';
  const relayPort = env.RELAY_PORT ?? '8787';
  const relayUrl = env.EXPO_PUBLIC_RELAY_URL ?? `http://${relayHost}:${relayPort}`;
  const expoArgs = args.some((arg) => HOST_OPTIONS.includes(arg.split('=')[0]))
    ? args
    : ['--localhost', ...args];
  const metroPort = portOption(expoArgs) ?? env.RCT_METRO_PORT ?? '8081';
  const bin = (name) => join(root, 'node_modules', '.bin', name);
  return {
    relayHost,
    relayPort,
    metroPort,
    services: [
      {
        command: bin('tsx'),
        args: ['dev-relay/src/main.ts'],
        env: { ...env, RELAY_HOST: relayHost, RELAY_PORT: relayPort },
      },
      {
        command: bin('expo'),
        args: ['start', '--web', ...expoArgs],
        env: { ...env, EXPO_PUBLIC_RELAY_URL: relayUrl, RCT_METRO_PORT: metroPort },
      },
    ],
  };
}
