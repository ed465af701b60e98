/*
 * Checks over real HTTP how the relay tags, revalidates and compresses its GET answers. One relay
 * with short simulator delays serves nearly all the tests, and they share its data, so a reply
 * posted by one test is still there for the next. The first tests look at tags, 304 answers, gzip
 * and the cross-origin headers; the last group checks that version tags move when the simulators
 * change data in the background. Requests go through a small raw client, because fetch would undo
 * the compression that has to be seen.
 */
import http from 'node:http';
import { gunzipSync } from 'node:zlib';

import { signIn } from '../testing/http';
import { DEMO_SEED, type DevRelay, startDevRelay } from './server';

/**
 * Both are filled in by beforeAll, so they can be read inside tests and helpers but not while the
 * test tables are being built.
 */
let relay: DevRelay;
let token: string;

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, compressed or not. */
  raw: Buffer;
}

/** A GET over plain node:http, which neither asks for nor undoes compression by itself. */
function get(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Settles once the whole body is in, so a test can compare lengths and bytes directly. Any
  // status resolves, 304 and 404 included; only a request error rejects.
  return new Promise((resolve, reject) => {
    const request = http.get(
      relay.url + path,
      { headers: { Authorization: `JWT ${token}`, ...headers } },
      (response) => {
        // Chunks stay Buffers, because decoding gzip bytes as text would corrupt them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            raw: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.once('error', reject);
  });
}

/**
 * The tests only read this conversation, so its tag can be compared between requests. Its body has
 * to be over the 1024 byte gzip threshold for the compression tests to mean anything.
 */
const LONG = `/api/relay/sessions/${DEMO_SEED.sessions.long}`;
/**
 * The conversation that the tests post to; its content changes as they run.
 */
const REPLY = `/api/relay/sessions/${DEMO_SEED.sessions.reply}`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The dispatch, complete and answer delays add up to
  // 300 ms, which is under the 400 ms that a later test sleeps for them.
  relay = await startDevRelay({
    port: 0,
    dispatchMs: 50,
    completeMs: 100,
    answerMs: 150,
    brainstormStartMs: 50,
    brainstormTurnMs: 100,
  });
  token = (await signIn(relay.url, 'demo', relay.demo.password)).access;
});
afterAll(() => relay.close());

it('tags a GET answer with a strong ETag that stays while the content does', async () => {
  const first = await get(LONG);
  const second = await get(LONG);
  expect(first.status).toBe(200);
  // The pattern starts at the quote, so a weak tag with a W/ prefix would fail.
  expect(first.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
  expect(second.headers.etag).toBe(first.headers.etag);
  // Another conversation must have another tag, which rules out a constant one.
  expect((await get(REPLY)).headers.etag).not.toBe(first.headers.etag);
});

// Each case turns the current tag into an If-None-Match value. The relay splits the header at
// commas and strips W/, so `"other", "abc"` and `W/"abc"` both match a current tag of "abc".
it.each([
  ['its own tag', (tag: string) => tag],
  ['its tag among others', (tag: string) => `"other", ${tag}`],
  ['its tag marked weak', (tag: string) => `W/${tag}`],
  ['any tag', () => '*'],
])('answers 304 with no body to a client that holds %s', async (_, header) => {
  const tag = (await get(LONG)).headers.etag!;
  const answer = await get(LONG, { 'If-None-Match': header(tag) });
  expect(answer.status).toBe(304);
  expect(answer.raw.length).toBe(0);
  expect(answer.headers.etag).toBe(tag);
});

it('sends the whole body again once the content changes', async () => {
  const before = await get(REPLY);
  const posted = await fetch(`${relay.url}${REPLY}/messages`, {
    method: 'POST',
    headers: { Authorization: `JWT ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      content: '新消息',
      client_message_id: '7d3c6a56-4b8e-4a9e-9c47-0f7e9a0b1c2d',
    }),
  });
  expect(posted.status).toBe(200);
  // The old tag is sent along, so a 200 here shows that the relay noticed the change and did not
  // just answer an unconditional request.
  const after = await get(REPLY, { 'If-None-Match': before.headers.etag! });
  expect(after.status).toBe(200);
  expect(after.headers.etag).not.toBe(before.headers.etag);
  expect(after.raw.toString('utf8')).toContain('新消息');
});

it('gzips JSON for a client that accepts it, under a tag of its own that still matches', async () => {
  const plain = await get(LONG);
  // The relay skips br and takes gzip, since its q of 0.8 is above zero.
  const zipped = await get(LONG, { 'Accept-Encoding': 'br, gzip;q=0.8' });
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(zipped.headers['content-encoding']).toBe('gzip');
  expect(zipped.headers.vary).toMatch(/accept-encoding/i);
  // A quarter is a loose bound that repetitive JSON easily meets; the next check makes sure that
  // nothing was lost.
  expect(zipped.raw.length).toBeLessThan(plain.raw.length / 4);
  expect(gunzipSync(zipped.raw).equals(plain.raw)).toBe(true);
  expect(zipped.headers.etag).not.toBe(plain.headers.etag);
  // The two tags differ only in the -gzip ending and stand for the same content, so a client may
  // hold either one and still get a 304, whichever form it asks for now.
  for (const tag of [plain.headers.etag!, zipped.headers.etag!]) {
    const answer = await get(LONG, { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(answer.status).toBe(304);
  }
});

// A q of 0 means the coding is refused, so naming gzip in the header is not enough to get it.
it.each([
  ['gzip refused', { 'Accept-Encoding': 'gzip;q=0' }],
  ['another coding only', { 'Accept-Encoding': 'br' }],
])('sends JSON as it is with %s', async (_, headers) => {
  const answer = await get(LONG, headers);
  expect(answer.headers['content-encoding']).toBeUndefined();
  expect(JSON.parse(answer.raw.toString('utf8')).code).toBe(2000);
});

it('tags neither failures nor writes', async () => {
  const missing = await get('/api/relay/sessions/no-such-session');
  expect(missing.status).toBeGreaterThanOrEqual(400);
  expect(missing.headers.etag).toBeUndefined();
  // Goes past the get helper, which would add the Authorization header.
  const unauthorised = await new Promise<http.IncomingMessage>((resolve) =>
    http.get(relay.url + LONG, resolve),
  );
  // The body is not needed, but an unread response would hold on to its socket.
  unauthorised.resume();
  expect(unauthorised.statusCode).toBe(401);
  expect(unauthorised.headers.etag).toBeUndefined();
});

it('lets the web build send and read the validators across origins, preflighting once in a while', async () => {
  const preflight = await fetch(relay.url + LONG, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://127.0.0.1:5000',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,if-none-match',
    },
  });
  // If-None-Match is not a header that browsers send across origins freely, so the preflight has
  // to allow it by name.
  expect(preflight.headers.get('access-control-allow-headers')).toMatch(/if-none-match/i);
  // The browser keeps the preflight's answer, so a poll is not preceded by one every time.
  expect(preflight.headers.get('access-control-max-age')).toBe('600');
  const answer = await get(LONG, { Origin: 'http://127.0.0.1:5000' });
  // Scripts on another origin can read ETag only when the answer exposes it.
  expect(answer.headers['access-control-expose-headers']).toMatch(/etag/i);
});

describe('answers kept by version', () => {
  const post = (path: string, body: unknown) =>
    fetch(relay.url + path, {
      method: 'POST',
      headers: { Authorization: `JWT ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  /**
   * An answer whose tag holds: asked for again under it, the relay answers 304. A simulated
   * desktop still at work on an earlier reply (its timers run late on a loaded machine) changes
   * it meanwhile, so this asks until it has stopped.
   */
  async function settledAnswer(path: string) {
    // Fifty attempts with 100 ms between them give a busy simulator about five seconds to finish.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      // The second request carries the tag just received, so a 304 proves that nothing changed
      // between the two.
      if ((await get(path, { 'If-None-Match': answer.headers.etag! })).status === 304) {
        return answer;
      }
      await sleep(100);
    }
    throw new Error(`${path} kept changing`);
  }

  // A reply changes both the conversation and its entry in the list, so both tags have to move.
  it.each([
    ['the conversation', REPLY],
    ['the session list', '/api/relay/sessions'],
  ])('sends %s again after the simulated desktop answers a reply', async (_, path) => {
    const held = await settledAnswer(path);
    expect((await post(`${REPLY}/messages`, { content: `版本 ${path}` })).status).toBe(200);
    // The simulated desktop takes the reply, completes it and answers on its own timers.
    await sleep(400);
    const after = await get(path, { 'If-None-Match': held.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(held.headers.etag);
    // Compares the bodies as well, so a tag that moved while the content stayed the same would not
    // pass.
    expect(after.raw.equals(held.raw)).toBe(false);
    // Once the desktop is done, a new tag holds while nothing else changes.
    expect((await settledAnswer(path)).headers.etag).not.toBe(held.headers.etag);
  });

  it('sends a room and the room list again as the simulated discussion moves on', async () => {
    const created = await post('/api/relay/brainstorm/rooms', {
      device_id: DEMO_SEED.devices.office.id,
      title: '版本',
      workspace_path: '',
      participants: ['cursor', 'codex'].map((tool, turn_order) => ({
        tool,
        display_name: tool,
        external_session_id: null,
        turn_order,
      })),
    });
    expect(created.status).toBe(201);
    const roomPath = `/api/relay/brainstorm/rooms/${((await created.json()) as any).data.room_id}`;
    // Taken before the topic is posted, so that the list can be checked against it at the end.
    const listHeld = await get('/api/relay/brainstorm/rooms');
    expect((await post(`${roomPath}/messages`, { content: '缓存' })).status).toBe(200);
    // The discussion moves on by itself, on timers that run late on a loaded machine.
    const held = await get(roomPath);
    let after = await get(roomPath, { 'If-None-Match': held.headers.etag! });
    // Polls for up to 5 seconds in steps of 100 ms and stops at the first answer that is not a
    // 304.
    for (let waited = 0; after.status === 304 && waited < 5_000; waited += 100) {
      await sleep(100);
      after = await get(roomPath, { 'If-None-Match': held.headers.etag! });
    }
    expect(after.status).toBe(200);
    expect(after.raw.equals(held.raw)).toBe(false);
    const list = await get('/api/relay/brainstorm/rooms', {
      'If-None-Match': listHeld.headers.etag!,
    });
    expect(list.status).toBe(200);
  });

  // Both relays start from the same demo data and use the same session id, so a version that
  // merely counted changes could come out equal in both. A client would then get a 304 for content
  // of another run.
  it('never matches a tag given by another run of the relay', async () => {
    const held = await get(LONG);
    const other = await startDevRelay({ port: 0 });
    try {
      const otherToken = (await signIn(other.url, 'demo', other.demo.password)).access;
      const answer = await fetch(other.url + LONG, {
        headers: { Authorization: `JWT ${otherToken}`, 'If-None-Match': held.headers.etag! },
      });
      expect(answer.status).toBe(200);
    } finally {
      // Closes the second relay even when an expectation fails, so that its port and timers do not
      // outlive the test.
      await other.close();
    }
  });
});
