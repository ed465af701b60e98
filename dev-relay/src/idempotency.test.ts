/*
 * Checks that a write sent again with the same Idempotency-Key is made once and gets the first
 * answer back. Most tests share one relay whose simulators are too slow to act, so the stored
 * counts change only through the requests of the tests. They compare those counts before and
 * after, which keeps them independent of seeded data and of what earlier tests left. Separate
 * relays are started where the settings or the lifetime of the relay matter: keys ignored, a
 * restart on the same file and keys that expire.
 */
import { randomUUID } from 'node:crypto';
import { type ClientRequest, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { register, request, signIn, sleep } from '../testing/http';
import { DEMO_SEED, type DevRelay, type DevRelayOverrides, startDevRelay } from './server';

const OFFICE = DEMO_SEED.devices.office.id;
/**
 * The captcha answer is fixed so that a test can register a second account.
 */
const ANSWER = 'KEYS';
// Long enough that nothing the simulators do lands during a test.
const SLOW = {
  port: 0,
  captchaAnswer: ANSWER,
  dispatchMs: 60_000,
  completeMs: 60_000,
  answerMs: 60_000,
  brainstormStartMs: 60_000,
} satisfies DevRelayOverrides;

let relay: DevRelay;
let token: string;

/**
 * The defaults for the account and the relay are read at each call, after beforeAll has set them.
 * A key of undefined sends no header, while an empty string sends an empty one, which one of the
 * refused cases relies on.
 */
const call = (method: string, path: string, body?: unknown, key?: string, as = token, on = relay) =>
  request(on.url, method, path, {
    token: as,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

/**
 * Builds a new body each time; only the prompt varies, so two calls with the same prompt count as
 * the same request and two different prompts do not.
 */
const taskBody = (prompt = '修复登录页的 Bug') => ({
  device_id: OFFICE,
  targets: ['codex'],
  prompt,
  workspace_path: '/Users/lin/work/nimbrel-mobile',
});
/**
 * Goes through the API, so it counts the tasks that the given account can see on the given relay.
 */
const taskCount = async (as = token, on = relay) =>
  (await call('GET', '/api/relay/tasks', undefined, undefined, as, on)).body.data.count as number;

const roomBody = {
  device_id: OFFICE,
  title: '缓存方案',
  participants: [
    { tool: 'codex', display_name: 'Codex', external_session_id: null },
    { tool: 'cursor', display_name: 'Cursor', external_session_id: null },
  ],
};
/**
 * Sent without a key, so each call makes a room of its own and no case sees the messages or rounds
 * of another.
 */
async function newRoom(): Promise<string> {
  const response = await call('POST', '/api/relay/brainstorm/rooms', roomBody);
  expect(response.status).toBe(201);
  return response.body.data.room_id as string;
}
const room = async (id: string) =>
  (await call('GET', `/api/relay/brainstorm/rooms/${id}`)).body.data;

/**
 * One write to send twice, with a way to see its effect. The stored value can be anything that
 * toEqual can compare, such as a count, a round id or a status.
 */
interface Write {
  path: string;
  body: unknown;
  /** What the write stores, read back over the API. */
  stored: () => Promise<unknown>;
}

beforeAll(async () => {
  relay = await startDevRelay(SLOW);
  token = (await signIn(relay.url, 'demo', relay.demo.password)).access;
});
afterAll(() => relay.close());

describe('Idempotency-Key on writes', () => {
  // Each case is a function, because the table is built before beforeAll has run, when there is no
  // relay or token yet to make a room with.
  it.each<[string, () => Promise<Write>]>([
    [
      'a task',
      async () => ({ path: '/api/relay/tasks', body: taskBody(), stored: () => taskCount() }),
    ],
    [
      'a room',
      async () => ({
        path: '/api/relay/brainstorm/rooms',
        body: roomBody,
        stored: async () =>
          (await call('GET', '/api/relay/brainstorm/rooms')).body.data.results.length,
      }),
    ],
    [
      'a topic',
      async () => {
        const id = await newRoom();
        return {
          path: `/api/relay/brainstorm/rooms/${id}/messages`,
          body: { content: '要不要加一层缓存？' },
          stored: async () => (await room(id)).message_count,
        };
      },
    ],
    [
      'a summary',
      async () => {
        const id = await newRoom();
        return {
          path: `/api/relay/brainstorm/rooms/${id}/summarize`,
          body: { summary_tool_code: 'codex' },
          // A new room has no round, so this starts out undefined and then holds the id of the
          // round. A second summary that really ran would show up as another id.
          stored: async () => (await room(id)).current_round?.round_id,
        };
      },
    ],
    [
      'a close',
      async () => {
        const id = await newRoom();
        return {
          path: `/api/relay/brainstorm/rooms/${id}/close`,
          body: {},
          // Closing twice would leave the same status, so for this case it is the replay header
          // that tells a repeated answer from a second run.
          stored: async () => (await room(id)).status,
        };
      },
    ],
    [
      'a reply without a client message id',
      async () => {
        // Without a client message id, the key is the only thing that can mark the second reply as
        // a repeat.
        const path = `/api/relay/sessions/${DEMO_SEED.sessions.reply}`;
        return {
          path: `${path}/messages`,
          body: { content: '再跑一次测试' },
          stored: async () => (await call('GET', path)).body.data.messages.length,
        };
      },
    ],
  ])('answers %s sent again with the first answer and stores it once', async (_case, make) => {
    const write = await make();
    const before = await write.stored();
    const key = randomUUID();
    const first = await call('POST', write.path, write.body, key);
    expect(first.status).toBeLessThan(300);
    const afterFirst = await write.stored();
    // Without this, a write that stored nothing would pass the last comparison too.
    expect(afterFirst).not.toEqual(before);

    const again = await call('POST', write.path, write.body, key);
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    // The header sets a replayed answer apart from a second run that happened to give the same
    // body.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await write.stored()).toEqual(afterFirst);
  });

  it('lets only one of several requests racing with one key write', async () => {
    const before = await taskCount();
    const key = randomUUID();
    // Each request's body is held back until all are open, so they reach the relay together.
    const text = JSON.stringify(taskBody('并发'));
    // Open requests whose bodies are still incomplete; they are all finished together further
    // down.
    const held: ClientRequest[] = [];
    const pending = Array.from(
      { length: 8 },
      () =>
        new Promise<{ status: number; body: any }>((resolve, reject) => {
          // Uses node:http directly because it lets a request be opened and its body be finished
          // later. The length is counted in bytes, since the prompt is not ASCII: its two
          // characters take six bytes in UTF-8.
          const sent = httpRequest(
            `${relay.url}/api/relay/tasks`,
            {
              method: 'POST',
              headers: {
                Authorization: `JWT ${token}`,
                'Content-Type': 'application/json',
                'Content-Length': Buffer.byteLength(text),
                'Idempotency-Key': key,
              },
            },
            (response) => {
              let data = '';
              response.setEncoding('utf8');
              response.on('data', (chunk: string) => (data += chunk));
              response.on('end', () =>
                resolve({ status: response.statusCode ?? 0, body: JSON.parse(data) }),
              );
            },
          );
          sent.on('error', reject);
          // Ten characters are enough to send the headers and open the request, while the relay
          // has to wait for the rest of the JSON.
          sent.write(text.slice(0, 10));
          held.push(sent);
        }),
    );
    // Gives all eight requests time to reach the relay before any of them is completed.
    await sleep(100);
    for (const sent of held) sent.end(text.slice(10));
    const answers = await Promise.all(pending);
    expect(await taskCount()).toBe(before + 1);
    // Holds the request that wrote and any that came late enough to get its kept answer, so the
    // number can be anything from 1 to 8.
    const created = answers.filter((a) => a.status === 200);
    expect(created.length).toBeGreaterThan(0);
    // All successful answers have to name the same task, whether they made it or replayed it.
    expect(new Set(created.map((a) => a.body.data.task_id)).size).toBe(1);
    // The others arrived while the first was still running.
    for (const other of answers.filter((a) => a.status !== 200)) {
      // A request that finds the key in use by an unfinished write is refused and does not wait
      // for it.
      expect([other.status, other.body.code]).toEqual([409, 4009]);
    }
  });

  it('refuses a key reused with another body (422) and stores nothing for it', async () => {
    const key = randomUUID();
    // The first write succeeds and ties the key to its body; the count is taken after it so that
    // only the second one is measured.
    expect((await call('POST', '/api/relay/tasks', taskBody('第一个'), key)).status).toBe(200);
    const count = await taskCount();
    const reused = await call('POST', '/api/relay/tasks', taskBody('另一个'), key);
    expect([reused.status, reused.body.code]).toEqual([422, 4022]);
    expect(await taskCount()).toBe(count);
  });

  // One key is used for a task, a room and another account's task, and each of them has to go
  // through as a first write.
  it('keeps keys apart per route and per account', async () => {
    const key = randomUUID();
    expect((await call('POST', '/api/relay/tasks', taskBody(), key)).status).toBe(200);
    expect((await call('POST', '/api/relay/brainstorm/rooms', roomBody, key)).status).toBe(201);

    // The time in the name keeps it apart from names already taken, as usernames are unique.
    const other = await register(relay.url, `keys-${Date.now()}`, ANSWER);
    // The office device belongs to the demo account, so the new account has to use one of its own.
    const device = (await call('GET', '/api/relay/devices', undefined, undefined, other.access))
      .body.data.results[0].id as string;
    const theirs = await call(
      'POST',
      '/api/relay/tasks',
      { ...taskBody(), device_id: device },
      key,
      other.access,
    );
    expect(theirs.status).toBe(200);
    expect(await taskCount(other.access)).toBe(1);
  });

  it('frees the key of a refused write, which stored nothing', async () => {
    const key = randomUUID();
    // A blank prompt fails validation, so the key comes in with a write that is never made.
    const refused = await call('POST', '/api/relay/tasks', taskBody(' '), key);
    expect(refused.status).toBe(400);
    const count = await taskCount();
    // The body differs from the refused one, so this would be a 422 if the key were still tied to
    // that body.
    expect((await call('POST', '/api/relay/tasks', taskBody(), key)).status).toBe(200);
    expect(await taskCount()).toBe(count + 1);
  });

  // One key that is too long at 256 characters, one with a space and one that is empty. An empty
  // key is refused and not treated as if none had been sent.
  it.each([['a'.repeat(256)], ['two words'], ['']])('refuses the key %j', async (key) => {
    const count = await taskCount();
    const response = await call('POST', '/api/relay/tasks', taskBody(), key);
    expect(response.status).toBe(400);
    expect(await taskCount()).toBe(count);
  });

  it('lets the browser send the header across origins', async () => {
    const response = await fetch(`${relay.url}/api/relay/tasks`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    // A page on another origin may send the header only if the preflight answer lists it.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});

describe('a key a browser sends in the query', () => {
  it('is honoured as the header is, and the header wins when both are given', async () => {
    const before = await taskCount();
    const key = randomUUID();
    // The key goes into the address and no header is sent with the first two calls.
    const path = `/api/relay/tasks?idempotency_key=${key}`;
    const first = await call('POST', path, taskBody('从浏览器派发'));
    const again = await call('POST', path, taskBody('从浏览器派发'));
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body).toEqual(first.body);
    // The query still carries the used key, so only the new key in the header can make this a
    // fresh write.
    const other = await call('POST', path, taskBody('从浏览器派发'), randomUUID());
    expect(other.headers.get('idempotent-replayed')).toBeNull();
    // One task from the first call and one from the call with its own header; the replay in
    // between adds none.
    expect(await taskCount()).toBe(before + 2);
  });
});

describe('test-only settings of a relay that keeps only the contract', () => {
  let plain: DevRelay;
  let plainToken: string;
  beforeAll(async () => {
    // Starts from the slow settings and changes only three things: keys are ignored, tokens carry
    // no issue time and the allowed headers are a fixed list.
    plain = await startDevRelay({
      ...SLOW,
      ignoreIdempotencyKey: true,
      tokenIssuedAt: false,
      corsAllowedHeaders: ['Authorization', 'Content-Type'],
    });
    plainToken = (await signIn(plain.url, 'demo', plain.demo.password)).access;
  });
  afterAll(() => plain.close());

  it('makes every write that arrives, a repeated key and client message id included', async () => {
    const session = DEMO_SEED.sessions.reply;
    const path = `/api/relay/sessions/${session}/messages`;
    const body = { content: '只想发一次', client_message_id: randomUUID() };
    const key = randomUUID();
    for (let i = 0; i < 2; i++) {
      const answer = await call('POST', path, body, key, plainToken, plain);
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers.get('idempotent-replayed')).toBeNull();
    }
    // Read from the relay object and picked out by content, since the conversation already holds
    // other messages.
    const stored = plain.messages(session).filter((m) => m.content === body.content);
    expect(stored).toHaveLength(2);
    // This relay leaves the client message id out of its messages, so a client cannot use it to
    // recognise its own reply.
    expect(stored.every((m) => !('client_message_id' in m))).toBe(true);
    const tasks = await taskCount(plainToken, plain);
    await call('POST', '/api/relay/tasks', taskBody(), key, plainToken, plain);
    await call('POST', '/api/relay/tasks', taskBody(), key, plainToken, plain);
    // Both tasks are stored although they share the key and the body, where the other relay would
    // store one.
    expect(await taskCount(plainToken, plain)).toBe(tasks + 2);
  });

  it('issues tokens without iat', () => {
    // The middle of the three parts of a JWT is its payload, as base64url JSON that can be read
    // without checking the signature.
    const payload = JSON.parse(Buffer.from(plainToken.split('.')[1]!, 'base64url').toString());
    expect(payload.exp).toEqual(expect.any(Number));
    expect(payload).not.toHaveProperty('iat');
  });

  it('allows a browser only the headers it was given', async () => {
    const response = await fetch(`${plain.url}/api/relay/tasks`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    // The browser asked for idempotency-key too, but the answer is the configured list and does
    // not echo the request.
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type',
    );
  });
});

describe('keys over time', () => {
  let dir: string;
  beforeAll(() => {
    // A real file is needed here, because an in-memory database would be lost with the first
    // relay.
    dir = mkdtempSync(join(tmpdir(), 'relay-keys-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the answer across a restart on the same file', async () => {
    const dbPath = join(dir, 'restart.sqlite');
    const key = randomUUID();
    let on = await startDevRelay({ ...SLOW, dbPath });
    let access = (await signIn(on.url, 'demo', on.demo.password)).access;
    const first = await call('POST', '/api/relay/tasks', taskBody(), key, access, on);
    const count = await taskCount(access, on);
    // Closed before the second relay opens the same file, so the kept answer can only come from
    // what was stored on disk.
    await on.close();

    on = await startDevRelay({ ...SLOW, dbPath });
    try {
      // Signs in again at the new relay with its own demo password instead of carrying the old
      // token over.
      access = (await signIn(on.url, 'demo', on.demo.password)).access;
      const again = await call('POST', '/api/relay/tasks', taskBody(), key, access, on);
      // The task count alone would not show that the answer was kept; status and body have to be
      // the same as before the restart.
      expect([again.status, again.body]).toEqual([first.status, first.body]);
      expect(await taskCount(access, on)).toBe(count);
    } finally {
      await on.close();
    }
  });

  it('forgets a key once its time has passed', async () => {
    const on = await startDevRelay({ ...SLOW, idempotencyTtlSeconds: 1 });
    try {
      const access = (await signIn(on.url, 'demo', on.demo.password)).access;
      const key = randomUUID();
      const before = await taskCount(access, on);
      await call('POST', '/api/relay/tasks', taskBody(), key, access, on);
      await call('POST', '/api/relay/tasks', taskBody(), key, access, on);
      // Two calls within the second add one task, which shows that the key worked before it
      // expired.
      expect(await taskCount(access, on)).toBe(before + 1);
      // Slightly longer than the lifetime of one second, so the key has run out when the third
      // call arrives.
      await sleep(1100);
      await call('POST', '/api/relay/tasks', taskBody(), key, access, on);
      // The same key and body now count as a new write, so a second task is stored.
      expect(await taskCount(access, on)).toBe(before + 2);
    } finally {
      await on.close();
    }
  });
});
