// Unchanged polls of the long conversation against the development relay in its own process:
// how many a second it answers with 304 and how much of its CPU each one costs.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

import { signIn } from '../dev-relay/testing/http';
import { DEMO_SEED } from '../dev-relay/src/seed_ids';

const PASSWORD = 'bench-password';
const POLLERS = Number(process.env.BENCH_POLLERS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * The unit of the CPU times in /proc stat: at 100 ticks a second, one tick is 10 ms, which is also
 * the finest step cpuMs can see.
 */
const TICKS_PER_SECOND = 100;

/**
 * Resolves only once the child prints its listening address. Port 0 lets the system pick a free
 * port, so the URL can be learned only from that output.
 */
function startRelay(): Promise<{ url: string; pid: number; stop: () => void }> {
  const root = join(__dirname, '..');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['dev-relay/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      RELAY_HOST: '127.0.0.1',
      RELAY_PORT: '0',
      RELAY_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) {
        out = '';
        resolve({ url, pid: child.pid!, stop: () => child.kill('SIGTERM') });
      }
    });
    // An exit before the address appears fails the start. After the promise has resolved this
    // reject does nothing, so stopping the relay raises no error.
    child.once('exit', (code) => reject(new Error(`relay exited (${code})`)));
  });
}

/** A process's user and system CPU time in ms. */
function cpuMs(pid: number): number {
  // The command name in parentheses may hold spaces, so the split starts after it. Field 3 then
  // has index 0, which puts field 14 at index 11.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime, stime, cutime, cstime: fields 14 to 17 of stat
  const [utime, stime, cutime, cstime] = fields.slice(11, 15).map(Number);
  return ((utime! + stime! + cutime! + cstime!) / TICKS_PER_SECOND) * 1000;
}

/** The pids of the process and its descendants (tsx runs the server in a child). */
function tree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // With no readable child list, the process counts alone.
    return [pid];
  }
  return [pid, ...children.flatMap(tree)];
}

function get(agent: http.Agent, url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; etag: string }>((resolve, reject) => {
    http
      .get(url, { agent, headers }, (response) => {
        // The body is unused but must be drained, or 'end' would not fire and the socket would not
        // return to the agent for reuse.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, etag: String(response.headers.etag ?? '') }),
        );
      })
      .once('error', reject);
  });
}

async function main() {
  const relay = await startRelay();
  try {
    const { access } = await signIn(relay.url, 'demo', PASSWORD);
    const url = `${relay.url}/api/relay/sessions/${DEMO_SEED.sessions.long}`;
    // One socket per poller, so no request queues in the agent.
    const agent = new http.Agent({ keepAlive: true, maxSockets: POLLERS });
    const headers = { Authorization: `JWT ${access}`, 'Accept-Encoding': 'gzip' };
    const { etag } = await get(agent, url, headers);
    const conditional = { ...headers, 'If-None-Match': etag };
    // Warm the server's code paths before counting.
    for (let i = 0; i < 200; i += 1) await get(agent, url, conditional);

    // Listed once, after the warm-up, so both CPU readings cover the same processes.
    const pids = tree(relay.pid);
    const cpuBefore = pids.reduce((sum, pid) => sum + cpuMs(pid), 0);
    const started = performance.now();
    const end = started + SECONDS * 1000;
    let answered = 0;
    let notModified = 0;
    await Promise.all(
      Array.from({ length: POLLERS }, async () => {
        // Each poller waits for its answer before asking again. A request begun just before the
        // end still finishes and counts, so the rate divides by the measured time, not by SECONDS.
        while (performance.now() < end) {
          const { status } = await get(agent, url, conditional);
          answered += 1;
          if (status === 304) notModified += 1;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const cpu = pids.reduce((sum, pid) => sum + cpuMs(pid), 0) - cpuBefore;
    agent.destroy();
    console.log(`unchanged polls of the long conversation, ${POLLERS} pollers, ${SECONDS} s`);
    console.log(`  answered           ${answered} (${notModified} were 304)`);
    console.log(`  polls a second     ${(answered / elapsed).toFixed(0)}`);
    // For example, 2500 ms of CPU over 10000 answers prints 0.250 ms.
    console.log(`  relay CPU a poll   ${(cpu / answered).toFixed(3)} ms`);
  } finally {
    // Also runs when sign-in or a poll fails, so the child is told to stop either way.
    relay.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
