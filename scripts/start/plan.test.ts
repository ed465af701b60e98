/*
 * Checks the plan that `startPlan` derives from an environment and an argument list; neither
 * service is started. Table rows give the input and the expected Expo options, relay address and
 * Metro port, from which the test body rebuilds both service entries. A separate case covers a
 * relay URL that is set explicitly.
 */
import { join } from 'node:path';
import { callExport } from './testing/processes';

interface Service {
  command: string;
  args: string[];
  env: Record<string, string>;
}

interface Plan {
  relayHost: string;
  relayPort: string;
  metroPort: string;
  /**
   * The order matters: the tests take the relay from index 0 and Expo from index 1.
   */
  services: [Service, Service];
}

const root = '/checkout';

describe('what npm start runs', () => {
  it.each([
    // Like the relay, Metro answers on loopback only unless a host is asked for.
    [{}, [], ['--localhost'], '127.0.0.1:8787', '8081'],
    [{ RELAY_PORT: '9100', RCT_METRO_PORT: '9101' }, [], ['--localhost'], '127.0.0.1:9100', '9101'],
    [{}, ['--port', '9200'], ['--localhost', '--port', '9200'], '127.0.0.1:8787', '9200'],
    [
      { RCT_METRO_PORT: '9101' },
      ['--port=9200'],
      ['--localhost', '--port=9200'],
      '127.0.0.1:8787',
      '9200',
    ],
    [{}, ['--lan'], ['--lan'], '127.0.0.1:8787', '8081'],
    [
      {},
      ['--host=tunnel', '-p', '9300'],
      ['--host=tunnel', '-p', '9300'],
      '127.0.0.1:8787',
      '9300',
    ],
    [{ RELAY_HOST: '0.0.0.0' }, ['--localhost'], ['--localhost'], '0.0.0.0:8787', '8081'],
  ])(
    'with %j and arguments %j: Expo gets %j, the app the relay at %s, Metro port %s',
    async (env, args, expoOptions, relayAt, metroPort) => {
      const plan = await callExport<Plan>(join(__dirname, 'plan.mjs'), 'startPlan', {
        root,
        env,
        args,
      });
      const [relay, expo] = plan.services;
      const [relayHost, relayPort] = relayAt.split(':');
      expect(relay).toEqual({
        command: join(root, 'node_modules', '.bin', 'tsx'),
        args: ['dev-relay/src/main.ts'],
        env: { ...env, RELAY_HOST: relayHost, RELAY_PORT: relayPort },
      });
      // The derived values come after the spread, so they replace the row's own: with
      // RCT_METRO_PORT 9101 and `--port=9200`, Expo's environment must hold 9200.
      expect(expo).toEqual({
        command: join(root, 'node_modules', '.bin', 'expo'),
        args: ['start', '--web', ...expoOptions],
        env: { ...env, EXPO_PUBLIC_RELAY_URL: `http://${relayAt}`, RCT_METRO_PORT: metroPort },
      });
      // What the port check probes.
      expect([plan.relayHost, plan.relayPort, plan.metroPort]).toEqual([
        relayHost,
        relayPort,
        metroPort,
      ]);
    },
  );

  // A URL in the environment wins over the one built from relay host and port, which here would
  // fall back to loopback and 8787.
  it('points the app at a relay address given for it', async () => {
    const plan = await callExport<Plan>(join(__dirname, 'plan.mjs'), 'startPlan', {
      root,
      env: { EXPO_PUBLIC_RELAY_URL: 'http://192.168.1.20:8787' },
      args: ['--lan'],
    });
    expect(plan.services[1].env.EXPO_PUBLIC_RELAY_URL).toBe('http://192.168.1.20:8787');
  });
});
