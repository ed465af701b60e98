/*
 * Exercises `takenPortMessages` against real sockets: each case picks a run of free ports,
 * occupies some of them with servers of its own, and reads the port and the advice back out of the
 * message text. The servers are closed in `finally`, so a failed assertion does not leave ports
 * held.
 */
import net from 'node:net';
import { join } from 'node:path';
import { callExport, freePorts, listening } from './testing/processes';

const ports = join(__dirname, 'ports.mjs');

function takenPortMessages(relayPort: number, metroPort: number) {
  // Ports go in as strings, the form `startPlan` gives them in.
  return callExport<string[]>(ports, 'takenPortMessages', {
    relayHost: '127.0.0.1',
    relayPort: String(relayPort),
    metroPort: String(metroPort),
  });
}

async function squat(port: number): Promise<net.Server> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}

/** Three free ports in a row; gives the first. */
async function freeRun(): Promise<number> {
  const [first] = await freePorts(3);
  return first!;
}

describe('the taken-port check of npm start', () => {
  it('says nothing when both ports are free', async () => {
    const base = await freeRun();
    expect(await takenPortMessages(base, base + 1)).toEqual([]);
  });

  it.each([
    ['relay', 'the development relay', 'RELAY_PORT'],
    ['Metro', 'Metro', 'RCT_METRO_PORT'],
  ])(
    'names a taken %s port and advises a free %s that is not the other port',
    async (which, what, setting) => {
      // The other service sits on the very next port and the one after that is taken too:
      // the advice names neither.
      const base = await freeRun();
      // The port under test is `base` in both rows. With base 5000, the search skips 5001 as the
      // other service's, fails to bind 5002, and can advise 5003 at the earliest.
      const [relayPort, metroPort] = which === 'relay' ? [base, base + 1] : [base + 1, base];
      const squatters = [await squat(base), await squat(base + 2)];
      try {
        const messages = await takenPortMessages(relayPort, metroPort);
        expect(messages).toHaveLength(1);
        expect(messages[0]).toContain(`port ${base} (${what}) is already in use`);
        const advised = Number(new RegExp(`${setting}=(\\d+) npm start`).exec(messages[0]!)?.[1]);
        // This also fails when the message holds no advice, since the missing match becomes NaN,
        // and when the search gives up and falls back to the next port.
        expect(advised).toBeGreaterThan(base + 2);
        expect(await listening(advised)).toBe(false);
      } finally {
        await Promise.all(
          squatters.map((server) => new Promise((resolve) => server.close(resolve))),
        );
      }
    },
  );

  it('names both ports when both are taken', async () => {
    const base = await freeRun();
    const squatters = [await squat(base), await squat(base + 1)];
    try {
      const messages = await takenPortMessages(base, base + 1);
      // The relay's message comes first, and the first "port" followed by a number in each message
      // is the taken one.
      expect(messages.map((message) => /port (\d+)/.exec(message)?.[1])).toEqual([
        String(base),
        String(base + 1),
      ]);
    } finally {
      await Promise.all(squatters.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  });
});
