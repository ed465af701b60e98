import type { Page, WebSocket } from '@playwright/test';

import type { DevRelay, RelayEvent } from '../../dev-relay/src/server';
import { button, signIn, textbox, title } from '../support/app';
import { DEMO_SEED, expect, startRelay, test } from '../support/fixtures';

const COMPOSER = '发消息或按住说话...';
const DISPATCHED = '桌面端处理中';
const ANSWER = '收到手机端的消息：';
const SESSION = DEMO_SEED.sessions.reply;
/** Long enough to see that a 2-second poll is not running, well short of the 30-second one. */
const QUIET_WATCH_MS = 8_000;
/** The conversation polls every 2 s; a change the socket brings shows well within this. */
const SOCKET_BOUND_MS = 1_000;
/**
 * How soon after the relay's event the conversation is read again when the socket leads it. A
 * poll falls this close after each of the three events by chance only about once in 60 runs.
 */
const SOCKET_READ_MS = 500;

/** When watched texts appear and disappear on the page, in epoch milliseconds. */
async function watchTexts(page: Page, texts: string[]): Promise<() => Promise<Watched>> {
  // The callback runs inside the browser and can't reach this function's variables, so the texts
  // are passed as an argument and the record is kept on window. Loading another document would
  // discard it.
  await page.evaluate((watched) => {
    const record: Record<string, { shown?: number; gone?: number }> = {};
    (window as unknown as { __texts: typeof record }).__texts = record;
    // Keeps only the first appearance and the first disappearance after it; a text that comes back
    // later changes neither stamp.
    const check = () => {
      const body = document.body.innerText;
      // Gives epoch time with fractions of a millisecond, comparable with the Date.now() stamps
      // taken in the test.
      const now = performance.timeOrigin + performance.now();
      for (const text of watched) {
        const entry = (record[text] ??= {});
        const present = body.includes(text);
        if (present && entry.shown === undefined) entry.shown = now;
        if (!present && entry.shown !== undefined && entry.gone === undefined) entry.gone = now;
      }
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, texts);
  return () => page.evaluate(() => (window as unknown as { __texts: Watched }).__texts);
}

type Watched = Record<string, { shown?: number; gone?: number }>;

/** Every change the relay tells the user's sockets of, with the moment it did. */
function recordEvents(relay: DevRelay): { type: string; status?: unknown; at: number }[] {
  // The caller holds this same array, which goes on growing as events arrive.
  const events: { type: string; status?: unknown; at: number }[] = [];
  relay.events.subscribe(relay.demo.userId, (event: RelayEvent) =>
    events.push({ type: event.type, status: event.delivery_status, at: Date.now() }),
  );
  return events;
}

/** The app's relay sockets and the frames they receive, as the browser sees them. */
function watchSockets(page: Page) {
  const sockets: { socket: WebSocket; frames: { at: number; data: Record<string, unknown> }[] }[] =
    [];
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/api/relay/mobile/ws')) return;
    const entry = { socket, frames: [] as { at: number; data: Record<string, unknown> }[] };
    sockets.push(entry);
    // Binary frames are passed over; each text frame is expected to be JSON.
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string')
        entry.frames.push({ at: Date.now(), data: JSON.parse(payload) });
    });
  });
  return sockets;
}

/** When the page asks for the conversation, in epoch milliseconds. */
function watchReads(page: Page): number[] {
  const reads: number[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'GET' && pathname === `/api/relay/sessions/${SESSION}`)
      reads.push(Date.now());
  });
  return reads;
}

/** Signs in, opens the conversation and waits for its socket; returns the sockets seen. */
async function openConversation(page: Page, relay: DevRelay) {
  // Listening starts before sign-in, so a socket opened at any point from there on is recorded.
  const sockets = watchSockets(page);
  await signIn(page, relay);
  await page.goto(`/sessions/${SESSION}`);
  await expect(textbox(page, COMPOSER)).toBeVisible();
  // Exactly one: a socket left from the page before this navigation must have closed too.
  await expect.poll(() => relay.openSockets()).toBe(1);
  return sockets;
}

test.describe('realtime socket', () => {
  test("a reply's delivery shows as the desktop reports it, not at the next poll", async ({
    page,
    relay,
    shot,
  }) => {
    const sockets = await openConversation(page, relay);
    // The web build carries the token in the subprotocol: the address holds none.
    expect(sockets.at(-1)!.socket.url()).toMatch(
      /^ws:\/\/127\.0\.0\.1:\d+\/api\/relay\/mobile\/ws$/,
    );

    const events = recordEvents(relay);
    const reads = watchReads(page);
    const texts = await watchTexts(page, [DISPATCHED, ANSWER]);
    await textbox(page, COMPOSER).fill('跑一下测试');
    await button(page, '发送').click();
    await expect(page.getByText(DISPATCHED, { exact: true })).toBeVisible();
    await shot('dispatched', { settle: false });
    await expect(page.getByTestId('message-list').getByText(ANSWER)).toBeVisible();
    await expect(page.getByText(DISPATCHED, { exact: true })).toHaveCount(0);
    await shot('answered');

    const at = (type: string, status?: string) =>
      events.find((e) => e.type === type && (status === undefined || e.status === status))!.at;
    const told = {
      dispatched: at('session.delivery', 'dispatched'),
      completed: at('session.delivery', 'completed'),
      answered: events.filter((e) => e.type === 'session.message')[1]!.at,
    };
    const seen = await texts();
    const lags = {
      dispatched: seen[DISPATCHED]!.shown! - told.dispatched,
      completed: seen[DISPATCHED]!.gone! - told.completed,
      answered: seen[ANSWER]!.shown! - told.answered,
    };
    // Each change is read at once, not at the next poll.
    const readAfter = Object.fromEntries(
      Object.entries(told).map(([name, time]) => [
        name,
        reads.find((read) => read >= time)! - time,
      ]),
    );
    console.log(
      `socket lag (ms): ${JSON.stringify(lags)}, read after ${JSON.stringify(readAfter)}`,
    );
    for (const lag of Object.values(lags)) expect(lag).toBeLessThan(SOCKET_BOUND_MS);
    for (const read of Object.values(readAfter)) expect(read).toBeLessThan(SOCKET_READ_MS);
    const named = sockets.flatMap((s) => s.frames).filter((f) => f.data.session_id === SESSION);
    expect(named.map((f) => f.data.type)).toEqual(
      expect.arrayContaining(['session.message', 'session.delivery']),
    );
  });
});

test.describe('realtime socket across a relay restart', () => {
  test.use({ jwtSecret: 'e2e-restart-secret' });

  test('the relay restarts and the socket is back within 3 seconds', async ({
    page,
    relay,
    shot,
  }) => {
    const sockets = await openConversation(page, relay);

    await relay.close();
    const restarted = await startRelay({ jwtSecret: 'e2e-restart-secret' });
    try {
      const backAt = Date.now();
      const before = sockets.length;
      await expect
        .poll(
          () => sockets.slice(before).some((s) => s.frames[0]?.data.type === 'relay.connected'),
          {
            timeout: 5_000,
            intervals: [50],
          },
        )
        .toBe(true);
      const connectedAt = sockets.slice(before).find((s) => s.frames[0])!.frames[0]!.at;
      console.log(`socket back ${connectedAt - backAt} ms after the relay`);
      // The next attempt is due 3 s after the drop, which came before the relay was back; the
      // allowance is the timer and the handshake on a machine running other journeys beside it.
      expect(connectedAt - backAt).toBeLessThanOrEqual(3_000 + 750);
      expect(restarted.openSockets()).toBe(1);

      // And it carries changes again.
      const socket = sockets.at(-1)!;
      restarted.events.emit(restarted.demo.userId, {
        type: 'session.updated',
        session_id: SESSION,
      });
      await expect
        .poll(() => socket.frames.some((f) => f.data.type === 'session.updated'))
        .toBe(true);
      await expect(textbox(page, COMPOSER)).toBeVisible();
      await shot('reconnected');
    } finally {
      await restarted.close();
    }
  });
});

test.describe('realtime socket that drops', () => {
  test.use({ behindFaultProxy: true });

  test('a room made while the socket was down shows on the open list within 3 s of the reopen', async ({
    page,
    relay,
    faults,
    shot,
  }) => {
    const sockets = watchSockets(page);
    await signIn(page, relay);
    await button(page, '头脑风暴').click();
    await expect(title(page)).toHaveText('头脑风暴');
    await expect.poll(() => relay.openSockets()).toBe(1);
    await shot('room-list');

    faults.dropSockets();
    await expect.poll(() => relay.openSockets()).toBe(0);
    // Made by another device while nobody listened: no socket hears of it.
    const roomTitle = `断线时开的房间 ${Date.now().toString(36)}`;
    await createRoomAsDemo(relay, roomTitle);
    await expect.poll(() => sockets.length, { timeout: 10_000 }).toBe(2);
    await expect.poll(() => relay.openSockets(), { timeout: 10_000 }).toBe(1);
    const reopenedAt = Date.now();
    await expect(page.getByText(roomTitle, { exact: true })).toBeVisible({ timeout: 3_000 });
    expect(Date.now() - reopenedAt).toBeLessThan(3_000);
    await shot('room-after-reopen');
  });
});

test.describe('realtime socket cut with a conversation open', () => {
  test.use({ behindFaultProxy: true });

  test('the 2-second poll is back within 3 s of the cut, brings a change, and slows again once the socket returns', async ({
    page,
    relay,
    faults,
    shot,
  }) => {
    const reads = watchReads(page);
    await openConversation(page, relay);
    // Socket up and answering: the conversation is read only at its 30-second safety period.
    const quietFrom = Date.now();
    await page.waitForTimeout(QUIET_WATCH_MS);
    expect(reads.filter((at) => at > quietFrom)).toEqual([]);

    faults.refuseSockets();
    const cutAt = Date.now();
    await expect.poll(() => relay.openSockets()).toBe(0);
    await expect.poll(() => reads.some((at) => at > cutAt), { timeout: 3_000 }).toBe(true);
    expect(reads.find((at) => at > cutAt)! - cutAt).toBeLessThan(3_000);
    // No socket hears of this one: only the poll can bring it.
    const mirrored = `断线时桌面端同步的消息 ${Date.now().toString(36)}`;
    relay.mirrorDesktopMessage(SESSION, mirrored);
    await expect(page.getByText(mirrored, { exact: true })).toBeVisible({ timeout: 4_000 });
    await shot('change-shown-by-poll');

    faults.letSocketsUp();
    await expect.poll(() => relay.openSockets(), { timeout: 20_000 }).toBe(1);
    // The reopened socket reloads the conversation once; then the poll rests again.
    await page.waitForTimeout(1_000);
    const backFrom = Date.now();
    await page.waitForTimeout(QUIET_WATCH_MS);
    expect(reads.filter((at) => at > backFrom)).toEqual([]);
    await expect(textbox(page, COMPOSER)).toBeVisible();
    await shot('socket-back');
  });
});

/** Opens a room over the relay's REST API as the demo user, as the desktop or another phone would. */
async function createRoomAsDemo(relay: DevRelay, roomTitle: string): Promise<void> {
  const login = await fetch(`${relay.url}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: relay.demo.username, password: relay.demo.password }),
  });
  const { data } = (await login.json()) as { data: { access: string } };
  const made = await fetch(`${relay.url}/api/relay/brainstorm/rooms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `JWT ${data.access}` },
    body: JSON.stringify({
      device_id: DEMO_SEED.devices.office.id,
      title: roomTitle,
      participants: [
        { tool: 'codex', display_name: 'Codex', external_session_id: null },
        { tool: 'cursor', display_name: 'Cursor', external_session_id: null },
      ],
    }),
  });
  expect(made.status).toBeLessThan(300);
}
