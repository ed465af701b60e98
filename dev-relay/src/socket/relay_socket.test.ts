/*
 * Exercises the relay's WebSocket endpoint end to end, with real client sockets against a relay
 * started in this process. One relay, one demo access token and one list of captured console lines
 * are shared by the tests, and beforeAll fills them in. Tests connect through a recording client
 * for accepted handshakes, or through a helper that yields the HTTP status of a refused one. They
 * then cause changes by REST, by the relay's own methods or on its event bus, and check which
 * frames come back. Since most sockets belong to the same demo account, tests close theirs when
 * done to stay clear of the per-account limit.
 */
import WebSocket from 'ws';

import { request, signIn, sleep } from '../../testing/http';
import { DEMO_SEED, type DevRelay, startDevRelay } from '../server';
import {
  MAX_FRAME_BYTES,
  MAX_SOCKETS_PER_ACCOUNT,
  RELAY_WS_PATH,
  REPLACED_CLOSE_CODE,
  WEB_PROTOCOL,
} from './relay_socket';
import { isBase64, SpeechRecognitionStandIn } from './speech_recognition';

/**
 * The relay is started with this fixed captcha answer, so a test can register a second account
 * without reading an image.
 */
const ANSWER = 'K7PX';
const S = DEMO_SEED.sessions;

let relay: DevRelay;
let token: string;
/**
 * Collects console output from the whole run, for the last test to search for tokens.
 */
const logged: string[] = [];

/** An open client socket that records every frame it receives. */
interface Client {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  next(type: string, timeoutMs?: number): Promise<Record<string, unknown>>;
  send(message: unknown): void;
}

function wsUrl(query = ''): string {
  return `${relay.url.replace(/^http/, 'ws')}${RELAY_WS_PATH}${query}`;
}

/**
 * Resolves only once relay.connected has arrived, so the server has already subscribed the socket
 * to its account's events and no later change is missed. That greeting counts as taken, but it
 * stays in frames as the first entry.
 */
function open(
  options: { headers?: Record<string, string>; protocols?: string[]; query?: string } = {},
): Promise<Client> {
  const ws = new WebSocket(wsUrl(options.query), options.protocols, { headers: options.headers });
  const frames: Record<string, unknown>[] = [];
  // Indexes of frames already handed out by next. The frames themselves are never removed, so a
  // test can still check the complete sequence afterwards.
  const taken = new Set<number>();
  // Wakes the waiting next call when a frame comes in; it does nothing until a call has to wait.
  let arrived = () => undefined as void;
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
    arrived();
  });
  // Each call takes the earliest frame of that type not taken yet, arrived or still to come.
  const next = async (type: string, timeoutMs = 3000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The search comes before the deadline check, so a frame that is already here is returned
      // even when the time has run out.
      const index = frames.findIndex((f, i) => f.type === type && !taken.has(i));
      if (index >= 0) {
        taken.add(index);
        return frames[index]!;
      }
      if (Date.now() > deadline) throw new Error(`no ${type} frame`);
      // Waits for the next frame or 50 ms, whichever is first. The timer lets the loop notice its
      // deadline when nothing arrives, and it also serves a second waiting call, since arrived
      // holds only the latest waiter.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        arrived = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  };
  const client: Client = {
    ws,
    frames,
    next,
    // Strings go out unchanged so that a test can send malformed JSON; anything else is
    // serialized.
    send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
  };
  return new Promise((resolve, reject) => {
    // With a listener for this event, ws leaves a non-101 answer to the caller, so the rejection
    // can name the HTTP status.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
    next('relay.connected').then(() => resolve(client), reject);
  });
}

/**
 * The opposite of open: resolves with the HTTP status of a refused handshake and rejects if the
 * server accepts it.
 */
function refusal(options: Parameters<typeof open>[0]): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl(options?.query), options?.protocols, {
      headers: options?.headers,
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => reject(new Error('accepted')));
    // Terminating a socket that never opened makes ws emit an error, which would be thrown if
    // nothing listened for it.
    ws.once('error', () => undefined);
  });
}

/**
 * The default is read at each call, not when the helper is defined, so it picks up the token that
 * beforeAll sets.
 */
const jwt = (value = token) => ({ Authorization: `JWT ${value}` });

/** Little-endian int16 mono PCM: `seconds` of a tone (or of silence) at 16 kHz, as base64. */
function pcmChunks(seconds: number, amplitude: number, chunkMs = 100): string[] {
  const chunks: string[] = [];
  // A 100 ms chunk holds 1,600 samples, or 3,200 bytes before encoding, so one second of sound
  // makes ten chunks. Each chunk is full length, so a duration that does not divide evenly is
  // rounded up.
  const perChunk = (16_000 * chunkMs) / 1000;
  for (let start = 0; start < 16_000 * seconds; start += perChunk) {
    const buffer = Buffer.alloc(perChunk * 2);
    for (let i = 0; i < perChunk; i++) {
      // The phase runs on from start, so the 440 Hz wave has no jump between chunks. The amplitude
      // must stay within the int16 range, because writeInt16LE throws beyond it.
      const value = Math.round(amplitude * Math.sin((2 * Math.PI * 440 * (start + i)) / 16_000));
      buffer.writeInt16LE(value, i * 2);
    }
    chunks.push(buffer.toString('base64'));
  }
  return chunks;
}

beforeAll(async () => {
  // The console is replaced before the relay starts, so its start-up output is captured too.
  for (const method of ['log', 'error', 'warn', 'info'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
  // Port 0 lets the system pick a free port. The short delays keep the simulated desktop quick,
  // and a reply still passes its stages in order at 60, 120 and 160 ms.
  relay = await startDevRelay({
    port: 0,
    captchaAnswer: ANSWER,
    dispatchMs: 60,
    completeMs: 120,
    answerMs: 160,
    brainstormStartMs: 40,
    brainstormTurnMs: 60,
  });
  token = (await signIn(relay.url, 'demo', relay.demo.password)).access;
});
afterAll(async () => {
  // The relay closes while the console is still replaced, so anything printed during shutdown is
  // captured as well.
  await relay.close();
  jest.restoreAllMocks();
});

describe('handshake', () => {
  // Options are wrapped in functions because this table is built before beforeAll runs, when token
  // is still undefined.
  it.each<[string, () => Parameters<typeof open>[0]]>([
    ['no token', () => ({})],
    ['a token that is not ours', () => ({ headers: jwt('not.a.token') })],
    ['another scheme word', () => ({ headers: { Authorization: `Bearer ${token}` } })],
    ['the token in the address', () => ({ query: `?token=${token}` })],
    ['the token subprotocol without the relay protocol', () => ({ protocols: [`jwt.${token}`] })],
  ])('refuses %s with 401', async (_case, options) => {
    await expect(refusal(options())).resolves.toBe(401);
  });

  it('refuses an expired token with 401, as REST does', async () => {
    // A relay of its own, so that the one-second lifetime does not expire the token the other
    // tests share.
    const brief = await startDevRelay({ port: 0, accessTtlSeconds: 1 });
    try {
      const access = (await signIn(brief.url, 'demo', brief.demo.password)).access;
      // Waits past twice the token's lifetime, which leaves room for expiry times counted in whole
      // seconds.
      await sleep(2100);
      const status = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`${brief.url.replace(/^http/, 'ws')}${RELAY_WS_PATH}`, {
          headers: jwt(access),
        });
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('open', () => resolve(101));
        ws.once('error', () => undefined);
      });
      expect(status).toBe(401);
      const rest = await request(brief.url, 'GET', '/api/relay/sessions', { token: access });
      expect([rest.status, rest.body.code]).toEqual([401, 'token_not_valid']);
    } finally {
      await brief.close();
    }
  });

  it('takes the subprotocol carrier on the socket only, never on REST', async () => {
    const rest = await request(relay.url, 'GET', '/api/relay/sessions', {
      headers: { 'Sec-WebSocket-Protocol': `${WEB_PROTOCOL}, jwt.${token}` },
    });
    expect(rest.status).toBe(401);
  });

  it('answers 404 on another path', async () => {
    const status = await new Promise<number>((resolve) => {
      // A valid token is sent so that the answer depends on the path alone.
      const ws = new WebSocket(`${relay.url.replace(/^http/, 'ws')}/api/relay/other`, {
        headers: jwt(),
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => undefined);
    });
    expect(status).toBe(404);
  });

  it('accepts "Authorization: JWT", says relay.connected and asks for no subprotocol', async () => {
    const client = await open({ headers: jwt() });
    expect(client.frames[0]).toEqual({ type: 'relay.connected' });
    // The client offered no subprotocol, so ws reports an empty string.
    expect(client.ws.protocol).toBe('');
    client.ws.close();
  });

  it('accepts the web build carrier and echoes the relay protocol, never the token', async () => {
    const client = await open({ protocols: [WEB_PROTOCOL, `jwt.${token}`] });
    expect(client.ws.protocol).toBe(WEB_PROTOCOL);
    client.ws.close();
  });
});

describe('frames', () => {
  it('answers ping with pong and ignores binary, non-JSON and unknown frames', async () => {
    const client = await open({ headers: jwt() });
    // None of these four may produce a frame: the first is binary, the second does not parse, the
    // third parses to an array, and the fourth is an object of a type the server does not handle.
    client.ws.send(Buffer.from([1, 2, 3]));
    client.send('not json');
    client.send('[1,2]');
    client.send({ type: 'hello' });
    client.send({ type: 'ping' });
    // The server reads frames in order, so once the pong is here the four before it have been
    // dealt with.
    await client.next('pong');
    expect(client.frames.map((f) => f.type)).toEqual(['relay.connected', 'pong']);
    client.ws.close();
  });

  it('names the session at every step of a reply, and only to its owner', async () => {
    const demo = await open({ headers: jwt() });
    const captchaKey = (await request(relay.url, 'GET', '/api/captcha/')).body.data.key;
    const other = await request(relay.url, 'POST', '/api/register/', {
      body: {
        username: 'socket-other',
        password: 'long-enough-1',
        password_confirm: 'long-enough-1',
        captcha: ANSWER,
        captchaKey,
      },
    });
    const stranger = await open({ headers: jwt(other.body.data.access) });

    await request(relay.url, 'POST', `/api/relay/sessions/${S.reply}/messages`, {
      token,
      body: { content: '跑一下测试' },
    });
    await demo.next('session.message'); // the phone's reply
    await demo.next('session.message'); // the tool's answer
    // The delivery frames that came between the two messages were not taken, but they are still in
    // frames, so the full order can be compared.
    const events = demo.frames.filter((f) => f.type !== 'relay.connected');
    expect(events.map((f) => [f.type, f.session_id, f.delivery_status])).toEqual([
      ['session.message', S.reply, undefined],
      ['session.delivery', S.reply, 'dispatched'],
      ['session.delivery', S.reply, 'completed'],
      ['session.message', S.reply, undefined],
    ]);
    // Checked after the demo account has received everything, so a frame sent to the wrong account
    // would have had time to arrive.
    expect(stranger.frames).toEqual([{ type: 'relay.connected' }]);
    demo.ws.close();
    stranger.ws.close();
  });

  it('tells of pinning and of a computer going off- and online', async () => {
    const client = await open({ headers: jwt() });
    await request(relay.url, 'PATCH', `/api/relay/sessions/${S.reply}`, {
      token,
      body: { pinned: true },
    });
    expect(await client.next('session.updated')).toMatchObject({ session_id: S.reply });
    relay.setDeviceStatus(DEMO_SEED.devices.office.id, 'offline');
    expect(await client.next('device.status')).toEqual({
      type: 'device.status',
      device_id: DEMO_SEED.devices.office.id,
      status: 'offline',
    });
    // Puts the computer back online, as later tests open rooms on it.
    relay.setDeviceStatus(DEMO_SEED.devices.office.id, 'online');
    await client.next('device.status');
    client.ws.close();
  });

  it('names the room when one is opened and at every turn of its round', async () => {
    const client = await open({ headers: jwt() });
    const created = await request(relay.url, 'POST', '/api/relay/brainstorm/rooms', {
      token,
      body: {
        device_id: DEMO_SEED.devices.office.id,
        title: '缓存方案',
        workspace_path: '',
        participants: ['cursor', 'codex'].map((tool, turn_order) => ({
          tool,
          display_name: tool,
          external_session_id: null,
          turn_order,
        })),
      },
    });
    const roomId = created.body.data.room_id as string;
    expect(await client.next('room.created')).toEqual({ type: 'room.created', room_id: roomId });
    await request(relay.url, 'POST', `/api/relay/brainstorm/rooms/${roomId}/messages`, {
      token,
      body: { content: '怎么做缓存？' },
    });
    // The user's message, the round starting, running, both answers, the round ending.
    for (let i = 0; i < 4; i++) {
      expect(await client.next('room.updated')).toEqual({ type: 'room.updated', room_id: roomId });
    }
    client.ws.close();
  });

  it('passes on what any part of the relay emits on its change bus', async () => {
    const client = await open({ headers: jwt() });
    // Emitted straight on the bus, without a route or simulator, to show that the socket forwards
    // an event without checking its type.
    relay.events.emit(relay.demo.userId, { type: 'room.turn', room_id: 'r1' });
    expect(await client.next('room.turn')).toEqual({ type: 'room.turn', room_id: 'r1' });
    client.ws.close();
  });
});

describe('speech recognition', () => {
  it('grows its text with the speech it hears and completes on stop', async () => {
    const client = await open({ headers: jwt() });
    client.send({ type: 'asr.start' });
    // Ten chunks of 0.1 seconds, each adding its length to the text, give the ten results below.
    for (const chunk of pcmChunks(1, 8000)) client.send({ type: 'asr.audio', chunk });
    client.send({ type: 'asr.stop' });
    const completed = await client.next('asr.completed');
    const results = client.frames.filter((f) => f.type === 'asr.result').map((f) => f.text);
    expect(results).toEqual([
      '已听到 0.1 秒语音',
      '已听到 0.2 秒语音',
      '已听到 0.3 秒语音',
      '已听到 0.4 秒语音',
      '已听到 0.5 秒语音',
      '已听到 0.6 秒语音',
      '已听到 0.7 秒语音',
      '已听到 0.8 秒语音',
      '已听到 0.9 秒语音',
      '已听到 1.0 秒语音',
    ]);
    expect(completed).toEqual({ type: 'asr.completed', text: '已听到 1.0 秒语音' });
    client.ws.close();
  });

  it('hears nothing in silence, and refuses audio outside a dictation', async () => {
    const client = await open({ headers: jwt() });
    // Sent before asr.start, so it is loud enough to be heard but belongs to no dictation.
    client.send({ type: 'asr.audio', chunk: pcmChunks(0.1, 8000)[0] });
    expect(await client.next('asr.error')).toMatchObject({ type: 'asr.error' });
    client.send({ type: 'asr.start' });
    // An amplitude of 20 stands for near silence, against 8000 for speech elsewhere.
    for (const chunk of pcmChunks(0.5, 20)) client.send({ type: 'asr.audio', chunk });
    client.send({ type: 'asr.audio', chunk: '@@not base64' });
    // The first error was already taken above, so this waits for the one caused by the bad chunk.
    // That chunk does not end the dictation, which still completes on stop.
    await client.next('asr.error');
    client.send({ type: 'asr.stop' });
    expect(await client.next('asr.completed')).toEqual({ type: 'asr.completed', text: '' });
    expect(client.frames.some((f) => f.type === 'asr.result')).toBe(false);
    client.ws.close();
  });
});

describe('bounds', () => {
  const closeCode = (ws: WebSocket) =>
    new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

  // The refused cases are too much padding, a length that is not a multiple of four, data after
  // padding, a space, and characters outside the alphabet.
  it.each([
    ['', true],
    ['AAAA', true],
    ['AAE=', true],
    ['AA==', true],
    ['A===', false],
    ['AAA', false],
    ['AA=A', false],
    ['AA A', false],
    ['@@@@', false],
  ])('reads %j as base64: %s', (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });

  // The socket bounds frames, but the check itself must hold too: the pattern it replaced ran
  // out of stack on chunks of a few megabytes.
  it('checks a chunk of many megabytes without running out of stack', () => {
    // Calls the recognizer directly, since a chunk this size would never pass the socket's frame
    // bound.
    const speech = new SpeechRecognitionStandIn();
    speech.handle({ type: 'asr.start' });
    const loud = Buffer.alloc(12_000_000);
    // Samples alternate between 8000 and -8000, which is loud without computing a sine for each.
    // The 12,000,000 bytes are 6,000,000 samples, or 375 seconds at 16 kHz.
    for (let i = 0; i < loud.length; i += 2) loud.writeInt16LE(i % 4 === 0 ? 8000 : -8000, i);
    const chunk = loud.toString('base64');
    expect(chunk.length).toBe(16_000_000);
    expect(speech.handle({ type: 'asr.audio', chunk })).toEqual([
      { type: 'asr.result', text: '已听到 375.0 秒语音' },
    ]);
  });

  it('takes a chunk just under the frame bound and closes a larger frame with 1009', async () => {
    const client = await open({ headers: jwt() });
    client.send({ type: 'asr.start' });
    // A single 24-second chunk is 768,000 bytes, or 1,024,000 characters in base64. That leaves
    // 24,576 of the 1,048,576 bytes allowed for the JSON around it.
    const chunk = pcmChunks(24, 8000, 24_000)[0]!;
    expect(chunk.length).toBeLessThan(MAX_FRAME_BYTES);
    expect(chunk.length).toBeGreaterThan(MAX_FRAME_BYTES * 0.7);
    client.send({ type: 'asr.audio', chunk });
    expect(await client.next('asr.result')).toEqual({
      type: 'asr.result',
      text: '已听到 24.0 秒语音',
    });

    // Listens before sending, so the close cannot be missed.
    const closed = closeCode(client.ws);
    // The chunk alone fills the bound, so the JSON around it pushes the frame over.
    client.send({ type: 'asr.audio', chunk: 'A'.repeat(MAX_FRAME_BYTES) });
    expect(await closed).toBe(1009);
    // The relay goes on serving everyone else.
    const after = await open({ headers: jwt() });
    after.send({ type: 'ping' });
    await after.next('pong');
    after.ws.close();
  });

  it('closes the oldest socket of an account when it opens one too many', async () => {
    const before = relay.openSockets();
    const clients: Client[] = [];
    // Opened one at a time, so the array order matches the order of admission and clients[0] is
    // the oldest.
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) clients.push(await open({ headers: jwt() }));
    const oldest = closeCode(clients[0]!.ws);
    const newest = await open({ headers: jwt() });
    expect(await oldest).toBe(REPLACED_CLOSE_CODE);
    // Nine sockets were opened and one was closed, so the total grows by the limit of eight.
    expect(relay.openSockets()).toBe(before + MAX_SOCKETS_PER_ACCOUNT);
    // The others stay and still hear their account's changes.
    relay.events.emit(relay.demo.userId, { type: 'room.turn', room_id: 'r2' });
    for (const client of [...clients.slice(1), newest]) {
      expect(await client.next('room.turn')).toMatchObject({ room_id: 'r2' });
      client.ws.close();
    }
  });
});

it('drops its sockets when it stops and never logs a token', async () => {
  // Uses its own relay, because stopping the shared one would cut off the rest of the suite.
  const own = await startDevRelay({ port: 0 });
  const access = (await signIn(own.url, 'demo', own.demo.password)).access;
  const ws = new WebSocket(`${own.url.replace(/^http/, 'ws')}${RELAY_WS_PATH}`, {
    headers: jwt(access),
  });
  // The first message is the greeting, which proves the socket is open before it is counted.
  await new Promise((resolve) => ws.once('message', resolve));
  expect(own.openSockets()).toBe(1);
  const closed = new Promise((resolve) => ws.once('close', resolve));
  await own.close();
  await closed;
  // Comparing the matching lines with an empty list makes a failure show the line that leaked.
  // Both relays print to the same replaced console, so both tokens are searched for.
  expect(logged.filter((line) => line.includes(access) || line.includes(token))).toEqual([]);
});
