/*
 * Runs the relay socket listener against a scripted server over real sockets, and checks the
 * handshake, the reloads that frames cause, keep-alive, reconnecting, sign-in changes and refused
 * tokens. Most tests sign in through one helper, which connects a scope to the server, then script
 * the server (push, drop, refuse) and read what it recorded. Tests about delays put timers and the
 * date under a fake clock before signing in, while network traffic stays real. They therefore
 * alternate two moves: advance the clock by hand, then let I/O turns pass until the effect shows.
 */
import { QueryObserver, type QueryKey } from '@tanstack/react-query';
import WebSocket from 'ws';

import { fakeJwt } from '@/core/network/testing/scripted_server';
import { secureTokenStoreProvider } from '@/core/storage/secure_token_store';

import type { AppScope } from '@/core/scope/app_scope';
import { AuthSession } from '@/core/storage/auth_session';
import { createTestScope } from '@/shell/testing/render_app';
import { signOut } from '@/features/auth/application/auth_controller';
import { CHANGE_RELOADS } from '@/shell/change_reloads';
import {
  startScriptedSocketServer,
  type ScriptedSocketServer,
} from '../testing/scripted_socket_server';
import {
  asrEventBusProvider,
  PING_PERIOD_MS,
  PONG_WAIT_MS,
  handshakeStatus,
  RECONNECT_DELAY_MS,
  relayChannelProvider,
  relayConnectedProvider,
  relayEventListenerProvider,
  RelayEventListenerSlot,
  relaySendProvider,
  wsUri,
  type WebSocketConstructor,
  type WebSocketLike,
} from './relay_event_provider';

/**
 * The refresh token is built from the access token, so `session('token-1')` holds
 * `refresh-token-1`, which the refresh tests expect to see sent. User 1 and `demo` stay the same
 * whatever the token, so two such sessions count as one account.
 */
const session = (token: string) => new AuthSession(token, `refresh-${token}`, 1, 'demo', '演示');

/**
 * Replaced before each test, so `handshakes[0]` is the socket the test itself signed in with.
 */
let server: ScriptedSocketServer;
const detachers: (() => void)[] = [];

beforeEach(async () => {
  server = await startScriptedSocketServer();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no undo runs again after the next test.
  // Detaching comes before the server closes, or the listener would take the closing for a drop
  // and schedule a reconnect. It also comes before the real timers return, so timers made on the
  // fake clock are cleared on that clock.
  detachers.splice(0).forEach((detach) => detach());
  jest.useRealTimers();
  await server.close();
});

/** Real I/O goes on under fake timers; this waits for it without touching the clock. */
async function until(check: () => boolean, what: string, turns = 2000): Promise<void> {
  // The limit counts event loop turns, not milliseconds, because a time limit would stand still
  // under the fake clock.
  for (let i = 0; i < turns; i++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never: ${what}`);
}

/** Lets in-flight I/O settle, for asserting that nothing happened. */
async function settle(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Without `platform` the scope's own slot is attached, the one that the send, channel and
 * connected providers read. With it, a separate slot is built and those providers know nothing of
 * its socket, so tests that use them must leave `platform` out.
 */
async function signedInScope(
  token = 'token-1',
  platform?: string,
  webSocket: unknown = WebSocket,
): Promise<{ scope: AppScope; slot: RelayEventListenerSlot }> {
  const { scope } = await createTestScope({
    baseUrl: server.url,
    session: session(token),
    webSocket,
  });
  const slot = platform
    ? new RelayEventListenerSlot(scope, platform)
    : scope.read(relayEventListenerProvider);
  detachers.push(slot.attach(CHANGE_RELOADS));
  // Both ends are awaited because the server and the client learn of the open socket at different
  // moments.
  await until(() => server.open().length === 1 && slot.current?.isOpen === true, 'connected');
  return { scope, slot };
}

describe('wsUri', () => {
  it.each([
    ['https://relay.nimbrel.app', 'wss://relay.nimbrel.app/api/relay/mobile/ws'],
    ['https://relay.nimbrel.app:8443/', 'wss://relay.nimbrel.app:8443/api/relay/mobile/ws'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/api/relay/mobile/ws'],
    ['https://relay.nimbrel.app/?token=abc#x', 'wss://relay.nimbrel.app/api/relay/mobile/ws'],
    ['https://relay.nimbrel.app/some/base', 'wss://relay.nimbrel.app/api/relay/mobile/ws'],
    ['http://[::1]:9000', 'ws://[::1]:9000/api/relay/mobile/ws'],
  ])('%s → %s', (base, expected) => {
    expect(wsUri(base)).toBe(expected);
  });
});

describe('handshake', () => {
  it('sends "Authorization: JWT <token>", asks for no subprotocol and puts nothing in the address', async () => {
    await signedInScope('token-1');
    const [handshake] = server.handshakes;
    expect(handshake!.url).toBe('/api/relay/mobile/ws');
    expect(handshake!.headers.authorization).toBe('JWT token-1');
    expect(handshake!.headers['sec-websocket-protocol']).toBeUndefined();
  });

  it('carries the token in the subprotocol on the web, never in a header or the address', async () => {
    // `web` selects the subprotocol branch of `connect()`, although the socket underneath is still
    // `ws`.
    const { slot } = await signedInScope('token-web', 'web');
    const [handshake] = server.handshakes;
    expect(handshake!.url).toBe('/api/relay/mobile/ws');
    expect(handshake!.headers.authorization).toBeUndefined();
    // The space after the comma is optional since the client library decides how the offered
    // protocols are joined.
    expect(handshake!.headers['sec-websocket-protocol']).toMatch(
      /^nimbrel-relay, ?jwt\.token-web$/,
    );
    await until(() => slot.current?.isOpen === true, 'open');
  });
});

describe('frames', () => {
  // Every key a frame could reload; two tools' projects show that whole families reload.
  const KEYS: Record<string, QueryKey> = {
    tools: ['aiToolList'],
    projectsCodex: ['aiProjectList', 'codex'],
    projectsCursor: ['aiProjectList', 'cursor'],
    projectSessions: ['projectSessionList', 'codex', 'team/mobile app'],
    devices: ['deviceList'],
    tasks: ['taskList'],
    rooms: ['brainstormList'],
    session17: ['sessionDetail', '17'],
    sessionOther: ['sessionDetail', '18'],
    room: ['brainstormDetail', 'r1'],
    sessionList: ['sessionList'],
    taskDetail: ['taskDetail', '17'],
  };
  // The order matters twice. The table below compares with names filtered from `KEYS`, so this
  // must follow the order of `KEYS`; the ordering test compares with the actual run of
  // invalidations, so it must also follow the order in which the root lists its reloads.
  const LISTS = [
    'tools',
    'projectsCodex',
    'projectsCursor',
    'projectSessions',
    'devices',
    'tasks',
    'rooms',
  ];

  // Each row gives a name, the frame and the `KEYS` names it must mark stale. A missing or null
  // type is read as empty text, matches no special case and reloads the lists. A `session_id` of
  // 17 becomes the text `17` and marks `['sessionDetail', '17']`, while session 18, `sessionList`
  // and `taskDetail` appear in no row and so guard against reloading too much.
  it.each<[string, unknown, string[]]>([
    ['pong', { type: 'pong' }, []],
    ['relay.connected', { type: 'relay.connected', user_id: 1 }, []],
    ['asr.result', { type: 'asr.result', text: '你好', session_id: '17' }, []],
    ['a frame without "type"', { session: 'x' }, LISTS],
    ['a frame whose "type" is null', { type: null }, LISTS],
    [
      'session_id as a number',
      { type: 'session.message', session_id: 17 },
      [...LISTS, 'session17'],
    ],
    ['session_id as text', { type: 'session.delivery', session_id: '17' }, [...LISTS, 'session17']],
    ['session_id null', { type: 'session.message', session_id: null }, LISTS],
    ['room_id', { type: 'room.updated', room_id: 'r1' }, [...LISTS, 'room']],
    ['a binary frame', Buffer.from('{"type":"session.message","session_id":17}'), []],
    ['text that is not JSON', 'session 17 changed', []],
    ['a JSON list', '[{"type":"session.message","session_id":17}]', []],
    ['a JSON text', '"session.message"', []],
  ])('%s', async (_case, frame, reloaded) => {
    const { scope } = await signedInScope();
    const client = scope.queryClient;
    // Seeded queries have no observer, so invalidating them sets a flag and starts no fetch.
    for (const key of Object.values(KEYS)) client.setQueryData(key, { seeded: true });
    const heard: unknown[] = [];
    scope.read(asrEventBusProvider).stream((event) => heard.push(event));

    server.push(frame);
    // Frames are handled in order: once this one is heard, the frame before it was handled.
    server.push({ type: 'asr.marker' });
    // The marker can share the socket without spoiling the result, because `asr.` frames go to the
    // bus and return before any reload.
    await until(() => heard.some((e) => (e as { type: string }).type === 'asr.marker'), 'marker');

    const invalidated = Object.entries(KEYS)
      .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
    expect(invalidated).toEqual(reloaded);
    const asr = heard.filter((e) => (e as { type: string }).type !== 'asr.marker');
    // The row is recognised by its name, so renaming the `asr.result` row means changing this too.
    expect(asr).toEqual(_case === 'asr.result' ? [frame] : []);
  });

  it('reloads the lists first, in their order, then the session, then the room', async () => {
    const { scope } = await signedInScope();
    const client = scope.queryClient;
    for (const key of Object.values(KEYS)) client.setQueryData(key, { seeded: true });
    const order: QueryKey[] = [];
    // The cache reports each query as it is invalidated, which shows the order; the
    // `isInvalidated` flags would show only the final state.
    client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'invalidate') {
        order.push(event.query.queryKey);
      }
    });
    server.push({ type: 'room.updated', session_id: 17, room_id: 'r1' });
    // Nine is the seven lists plus one session and one room.
    await until(() => order.length === 9, 'nine reloads');
    expect(order).toEqual([...LISTS.map((name) => KEYS[name]), KEYS.session17, KEYS.room]);
  });

  it('hands each asr event to the bus after the handler returned, as a copy', async () => {
    const { scope } = await signedInScope();
    const heard: unknown[] = [];
    const stop = scope.read(asrEventBusProvider).stream((event) => heard.push(event));
    server.push({ type: 'asr.result', text: '一' });
    server.push({ type: 'asr.completed' });
    await until(() => heard.length === 2, 'two events');
    stop();
    server.push({ type: 'asr.result', text: '二' });
    // The third event needs time to arrive, otherwise its absence from `heard` would prove
    // nothing.
    await settle();
    expect(heard).toEqual([{ type: 'asr.result', text: '一' }, { type: 'asr.completed' }]);
  });
});

describe('keeping the socket', () => {
  it('pings every 10 seconds', async () => {
    // The fake clock must come before signing in: `connect()` starts the ping interval, and an
    // interval made on the real clock would not move with `advanceTimersByTime`.
    fakeClock();
    await signedInScope();
    const [handshake] = server.handshakes;
    jest.advanceTimersByTime(PING_PERIOD_MS - 1);
    await settle();
    expect(handshake!.received).toEqual([]);
    jest.advanceTimersByTime(1);
    await until(() => handshake!.received.length === 1, 'a ping');
    // The first ping was never answered. That ends the socket's live state but does not close it,
    // so pinging goes on.
    jest.advanceTimersByTime(PING_PERIOD_MS);
    await until(() => handshake!.received.length === 2, 'a second ping');
    expect(handshake!.received).toEqual([{ type: 'ping' }, { type: 'ping' }]);
  });

  it('counts the socket as bringing changes while open and answering, and not once a ping waits 10 s or it drops', async () => {
    fakeClock();
    const { slot } = await signedInScope();
    const changes: boolean[] = [];
    // Subscribed after the socket opened, so the first change to live is not in `changes`.
    detachers.push(slot.subscribeLive(() => changes.push(slot.isLive())));
    const [handshake] = server.handshakes;
    expect(slot.isLive()).toBe(true);
    jest.advanceTimersByTime(PING_PERIOD_MS);
    await until(() => handshake!.received.length === 1, 'a ping');
    server.push({ type: 'pong' });
    // The pong has to arrive before the clock moves on. It clears the wait begun by the ping at 10
    // s, which would otherwise run out at 20 s.
    await settle();
    // The next ping goes unanswered: 10 s after it, and not a moment before, the socket is silent.
    jest.advanceTimersByTime(PING_PERIOD_MS);
    await until(() => handshake!.received.length === 2, 'a second ping');
    jest.advanceTimersByTime(PONG_WAIT_MS - 1);
    expect(slot.isLive()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(slot.isLive()).toBe(false);
    // A late pong is enough to make the same socket live again; no reconnect is needed.
    server.push({ type: 'pong' });
    await until(() => slot.isLive(), 'answering again');
    server.dropAll();
    await until(() => changes.length === 3, 'the drop');
    // Silence at 30 s, the late pong, then the drop.
    expect(changes).toEqual([false, true, false]);
  });

  it('reconnects 3 s after a drop, and from the second refusal in a row backs off up to a minute', async () => {
    fakeClock();
    await signedInScope();
    // A 503 does not blame the token, so this answer must stay unused; the empty `refreshCalls`
    // below confirms it.
    server.refresh = () => ({ status: 200, json: { access: 'never-asked' } });
    server.refuseWith = 503;
    server.dropAll();
    await settle();
    // The first 3 s follows the drop, with no refusal counted yet. One refusal still gives 3 s,
    // two give 3 × 2 = 6 s, then 12, 24 and 48; the sixth would give 96 s and is capped at 60.
    for (const seconds of [3, 3, 6, 12, 24, 48, 60, 60]) await expectAttemptAfter(seconds * 1000);

    server.refuseWith = null;
    // The server accepts again, but the wait was already fixed by the last refusal.
    await expectAttemptAfter(60_000);
    await until(() => server.open().length === 1, 'back');
    // Once a socket has opened, the next drop starts again from 3 seconds.
    server.dropAll();
    await settle();
    await expectAttemptAfter(RECONNECT_DELAY_MS);
    expect(server.refreshCalls).toEqual([]);
    expect(server.handshakes.every((h) => h.headers.authorization === 'JWT token-1')).toBe(true);
  });

  it('in front again deep in the back-off, tries at once', async () => {
    fakeClock();
    const { slot } = await signedInScope();
    server.refuseWith = 503;
    server.dropAll();
    await settle();
    for (const seconds of [3, 3, 6, 12]) await expectAttemptAfter(seconds * 1000);
    // Going to the background first is required, since a listener already in front ignores
    // `setForeground(true)`. The pending timer keeps running until the return cancels it.
    slot.setForeground(false);
    slot.setForeground(true);
    // One handshake from signing in, four refused ones, and the sixth with the clock standing
    // still.
    await until(() => server.handshakes.length === 6, 'an attempt without the timer');
  });

  it('stays down in the background, and back in front reconnects at once and reloads the screen', async () => {
    fakeClock();
    const { scope, slot } = await signedInScope();
    let loads = 0;
    // A subscribed observer makes the query active, so invalidating it fetches again; a query that
    // is merely cached would only be marked stale.
    const observer = new QueryObserver(scope.queryClient, {
      queryKey: ['sessionDetail', 'open-one'],
      queryFn: async () => ++loads,
    });
    const unsubscribe = observer.subscribe(() => undefined);
    await until(() => loads === 1, 'first load');

    slot.setForeground(false);
    server.dropAll();
    await settle();
    // Ten reconnect delays pass without an attempt because a drop in the background sets no timer.
    jest.advanceTimersByTime(10 * RECONNECT_DELAY_MS);
    await settle();
    expect(server.handshakes).toHaveLength(1);
    // The listener outlives its socket: `current` is still there, with nothing open.
    expect(slot.current!.isOpen).toBe(false);

    slot.setForeground(true);
    await until(() => server.open().length === 1, 'reconnected without the timer');
    await until(() => loads === 2, 'the open screen reloaded');
    unsubscribe();
  });

  it('reloads the screen when a socket opens again after a drop, and not on the first open', async () => {
    fakeClock();
    const { scope } = await signedInScope();
    let loads = 0;
    const observer = new QueryObserver(scope.queryClient, {
      queryKey: ['brainstormList'],
      queryFn: async () => ++loads,
    });
    const unsubscribe = observer.subscribe(() => undefined);
    await until(() => loads === 1, 'first load');

    server.dropAll();
    await settle();
    // The drop itself reloads nothing; it only records that changes may have been missed, and the
    // next open acts on that.
    expect(loads).toBe(1);
    await expectAttemptAfter(RECONNECT_DELAY_MS);
    await until(() => server.open().length === 1, 'reopened');
    await until(() => loads === 2, 'the open list reloaded');
    // Leaves time for a second reload, so that the count of 2 shows there was exactly one.
    await settle();
    expect(loads).toBe(2);
    unsubscribe();
  });

  it('in front with the socket still open, changes nothing', async () => {
    const { slot } = await signedInScope();
    slot.setForeground(false);
    slot.setForeground(true);
    await settle();
    expect(server.handshakes).toHaveLength(1);
  });
});

describe('following the auth state', () => {
  it('closes on sign-out, never reconnects, and drops what it is asked to send', async () => {
    fakeClock();
    const { scope } = await signedInScope();
    await signOut(scope);
    await until(() => server.open().length === 0, 'closed');
    expect(scope.read(relayEventListenerProvider).current).toBeNull();
    // Disposing cleared both the reconnect timer and the ping interval, so these 30 s bring
    // neither a handshake nor a ping.
    jest.advanceTimersByTime(10 * RECONNECT_DELAY_MS);
    await settle();
    expect(server.handshakes).toHaveLength(1);
    expect(() => scope.read(relaySendProvider)({ type: 'asr.start' })).not.toThrow();
    expect(scope.read(relayConnectedProvider)()).toBe(false);
    // The server's record of the closed socket remains, and shows that the message was dropped.
    expect(server.handshakes[0]!.received).toEqual([]);
  });

  it('keeps the open socket through token refreshes, and reconnects on the newest token', async () => {
    fakeClock();
    const { scope } = await signedInScope('token-1');
    const store = scope.read(secureTokenStoreProvider);
    const channel = scope.read(relayChannelProvider)();
    // Five updates for the same account only swap the session inside the listener; `connect()` is
    // not called.
    for (let i = 2; i <= 6; i++) await store.update((s) => s?.copyWith(`token-${i}`, `r-${i}`));
    await settle();
    expect(server.handshakes).toHaveLength(1);
    // The channel is the connection object itself, so identity proves that the socket was not
    // replaced.
    expect(scope.read(relayChannelProvider)()).toBe(channel);
    channel!.send({ type: 'asr.start' });
    await until(() => server.open()[0]!.received.length === 1, 'sent on the same socket');

    server.dropAll();
    await settle();
    await expectAttemptAfter(RECONNECT_DELAY_MS);
    await until(() => server.open().length === 1, 'reconnected');
    // `connect()` reads the token when it runs, so the reconnect skips tokens 2 to 5.
    expect(server.handshakes.at(-1)!.headers.authorization).toBe('JWT token-6');
    expect(scope.read(relayConnectedProvider)()).toBe(true);
  });

  it('replaces the socket when another account signs in', async () => {
    const { scope } = await signedInScope('token-1');
    const ended: string[] = [];
    scope
      .read(relayChannelProvider)()!
      .onEnd(() => ended.push('first socket'));
    // A different user id and username make this another account, so the slot disposes the old
    // listener and builds a new one.
    await scope
      .read(secureTokenStoreProvider)
      .writeSession(new AuthSession('token-other', 'refresh-other', 2, 'other', '另一位'));
    // One open socket is also true of the old one before the switch, hence the comparison with the
    // first handshake.
    await until(
      () => server.open().length === 1 && server.open()[0] !== server.handshakes[0],
      'a socket of its own',
    );
    expect(server.open()[0]!.headers.authorization).toBe('JWT token-other');
    expect(ended).toEqual(['first socket']);
  });
});

describe('a refused handshake', () => {
  // The status is read only after a known phrase. In the Android text that skips the 101 and
  // yields 403, and the digits of a plain network address give null.
  it.each([
    ['ws', 'Unexpected server response: 401', 401],
    ['Android', "Expected HTTP 101 response but was '403 Forbidden'", 403],
    ['iOS', 'Received bad response code from server: 401.', 401],
    ['a browser', '', null],
    ['a lost network', 'Failed to connect to /10.0.2.2:8787', null],
  ])('reads the status %s reports from "%s"', (_platform, text, status) => {
    expect(handshakeStatus(text)).toBe(status);
  });

  it.each([401, 403])(
    'refused with %i, runs the shared refresh once and tries again at once with the new token',
    async (status) => {
      fakeClock();
      const { scope } = await signedInScope('token-1');
      // The server starts accepting only once the refresh is asked for, so an open socket proves
      // that the refresh came first.
      server.refresh = () => {
        server.refuseWith = null;
        return { status: 200, json: { access: 'token-2' } };
      };
      server.refuseWith = status;
      server.dropAll();
      await settle();
      await expectAttemptAfter(RECONNECT_DELAY_MS);
      // No timer is advanced: the new token is tried as soon as the refresh gave it.
      await until(() => server.open().length === 1, 'open on the new token');
      expect(server.open()[0]!.headers.authorization).toBe('JWT token-2');
      expect(server.refreshCalls).toEqual([{ refresh: 'refresh-token-1' }]);
      // The refreshed token reaches the store too, from where the slot passes it back to the
      // listener.
      expect(scope.read(secureTokenStoreProvider).current?.accessToken).toBe('token-2');
    },
  );

  it('backs off without another refresh when the token the refresh gave is refused too', async () => {
    fakeClock();
    await signedInScope('token-1');
    server.refresh = () => ({ status: 200, json: { access: 'token-2' } });
    server.refuseWith = 401;
    server.dropAll();
    await settle();
    await expectAttemptAfter(RECONNECT_DELAY_MS);
    await until(() => server.handshakes.length === 3, 'the new token tried at once');
    await settle();
    // Two refusals in a row, one for each token, are already counted, so the waits start at 6 s
    // instead of 3.
    for (const seconds of [6, 12, 24]) await expectAttemptAfter(seconds * 1000);
    expect(server.refreshCalls).toHaveLength(1);
    // The first two handshakes carried `token-1`; the immediate retry and the three after 6, 12
    // and 24 s make the four with `token-2`.
    expect(server.handshakes.slice(2).map((h) => h.headers.authorization)).toEqual(
      Array(4).fill('JWT token-2'),
    );
  });

  it('signs out when the service refuses the refresh, and never tries again', async () => {
    fakeClock();
    const { scope } = await signedInScope('token-1');
    server.refresh = () => ({ status: 401, json: { code: 'token_not_valid' } });
    server.refuseWith = 401;
    server.dropAll();
    await settle();
    await expectAttemptAfter(RECONNECT_DELAY_MS);
    await until(() => scope.read(relayEventListenerProvider).current === null, 'signed out');
    expect(scope.read(secureTokenStoreProvider).current).toBeNull();
    // Ten minutes is far beyond the longest back-off of one minute, so a timer left behind would
    // show up as a third handshake.
    jest.advanceTimersByTime(10 * 60_000);
    await settle();
    expect(server.handshakes).toHaveLength(2);
  });

  it.each([
    ['past its end', -5, 1],
    ['with an hour left', 3600, 0],
  ])(
    'where the status cannot be known, refreshes a token %s only',
    async (_case, secondsLeft, refreshes) => {
      // `Date` is faked as well, so the expiry computed below and the listener's own reading of
      // the time use the same clock.
      fakeClock();
      const token = fakeJwt({ exp: Math.floor(Date.now() / 1000) + secondsLeft });
      await signedInScope(token, 'web', BrowserLikeSocket);
      server.refresh = () => ({ status: 200, json: { access: 'token-2' } });
      server.refuseWith = 401;
      server.dropAll();
      await settle();
      await expectAttemptAfter(RECONNECT_DELAY_MS);
      await settle();
      expect(server.refreshCalls).toHaveLength(refreshes);
      // Refused before it opened, it counts as a refusal all the same.
      await expectAttemptAfter(refreshes ? 6_000 : 3_000);
    },
  );
});

/**
 * The next attempt comes exactly `ms` after the last one ended. Real I/O runs meanwhile, so
 * the refusal that follows is settled before this returns.
 */
async function expectAttemptAfter(ms: number): Promise<void> {
  // Counted before the clock moves, so the check one millisecond early and the check at the exact
  // time share one baseline.
  const before = server.handshakes.length;
  jest.advanceTimersByTime(ms - 1);
  await settle();
  expect(server.handshakes).toHaveLength(before);
  jest.advanceTimersByTime(1);
  await until(() => server.handshakes.length === before + 1, `an attempt after ${ms} ms`);
  // The refusal has to reach the listener here, because that is what sets the next timer.
  // Otherwise a following call would advance the clock before there was a timer to fire.
  await settle();
}

/** `ws` as a browser shows it: an error and a close that say nothing of the status. */
class BrowserLikeSocket implements WebSocketLike {
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  private readonly inner: WebSocket;

  /**
   * Takes no options argument, so an `Authorization` header could not get through; the token must
   * come in `protocols`, as with platform `web`.
   */
  constructor(url: string, protocols?: string | string[]) {
    this.inner = new WebSocket(url, protocols);
    // The handler is looked up when the event fires, so handlers the listener sets after
    // construction, or clears when it drops the socket, take effect.
    this.inner.onopen = () => this.onopen?.({});
    this.inner.onmessage = (event) => this.onmessage?.({ data: event.data });
    // The event is withheld because its message would carry the status; with the empty close
    // reason below, `handshakeStatus` finds nothing and gives null.
    this.inner.onerror = () => this.onerror?.({});
    this.inner.onclose = (event) => this.onclose?.({ code: event.code, reason: '' });
  }

  get readyState(): number {
    // Passed through unchanged, since the listener compares it with the standard values for
    // connecting (0) and open (1).
    return this.inner.readyState;
  }

  send(data: string): void {
    this.inner.send(data);
  }

  close(code?: number, reason?: string): void {
    this.inner.close(code, reason);
  }
}
// `signedInScope` accepts the socket class as `unknown`, so this line is where the compiler checks
// that it fits.
BrowserLikeSocket satisfies WebSocketConstructor;

function fakeClock() {
  // These three stay real because `until` and `settle` turn on `setImmediate`, Node's sockets rely
  // on `nextTick`, and the listener ends a failed socket through `queueMicrotask`. Faking them
  // would stall the I/O that the tests wait for.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
