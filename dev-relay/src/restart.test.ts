// What a run leaves mid-way (the relay killed while the simulated desktop was busy) is
// answered or failed by the next run on the same file, never left waiting for ever.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eventually, request, signIn } from '../testing/http';
import { ROUND_INTERRUPTED_ERROR } from './brainstorm_simulator';
import {
  DEMO_SEED,
  type DevRelay,
  type DevRelayOverrides,
  RELAY_CLOSED_ERROR,
  startDevRelay,
} from './server';

const SESSION = DEMO_SEED.sessions.reply;
/**
 * One minute, long enough for a step given this delay to be still pending when its run closes.
 */
const LATER = 60_000;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'relay-restart-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One life of the relay: starts it on the given file, signs in as demo, runs the body, and closes
 * it even when the body throws. Calling this again with the same dbPath is what makes a restart.
 * Port 0 lets the system pick a free port each time.
 */
async function run<T>(
  dbPath: string,
  timings: DevRelayOverrides,
  body: (
    relay: DevRelay,
    call: (method: string, path: string, body?: unknown) => Promise<any>,
  ) => Promise<T>,
): Promise<T> {
  const relay = await startDevRelay({ port: 0, dbPath, ...timings });
  try {
    const token = (await signIn(relay.url, 'demo', relay.demo.password)).access;
    return await body(relay, async (method, path, sent) => {
      const response = await request(relay.url, method, path, { token, body: sent });
      // A refused set-up call stops the test here instead of showing up later as a puzzling
      // mismatch.
      expect(response.status).toBeLessThan(300);
      return response.body?.data;
    });
  } finally {
    await relay.close();
  }
}

const reply = (relay: DevRelay, id: number) => relay.messages(SESSION).find((m) => m.id === id)!;
/**
 * An answer is found by the quoted line it carries, so the messages in this test need different
 * contents to be counted apart.
 */
const answersTo = (relay: DevRelay, content: string) =>
  relay
    .messages(SESSION)
    .filter((m) => m.origin === 'desktop' && m.content.includes(`> ${content}`));

it('answers a completed reply, fails what was still travelling, and gives nothing twice', async () => {
  const dbPath = join(dir, 'relay.sqlite');
  // The desktop completed this reply, but the relay stopped before its answer was stored.
  const completed = await run(
    dbPath,
    { dispatchMs: 10, completeMs: 20, answerMs: LATER },
    async (relay, call) => {
      const posted = await call('POST', `/api/relay/sessions/${SESSION}/messages`, {
        content: '完成了但没回答',
      });
      // The run may close only once the reply is completed (10 and 20 ms steps), while its answer,
      // a minute off, is still owed.
      await eventually(async () =>
        reply(relay, posted.id).delivery_status === 'completed' ? true : undefined,
      );
      return posted.id as number;
    },
  );
  // A reply on its way to the desktop, a running task and a round waiting to start.
  const left = await run(
    dbPath,
    { dispatchMs: 10, completeMs: LATER, answerMs: LATER, brainstormStartMs: LATER },
    async (relay, call) => {
      const posted = await call('POST', `/api/relay/sessions/${SESSION}/messages`, {
        content: '还在路上',
      });
      const task = await call('POST', '/api/relay/tasks', {
        device_id: DEMO_SEED.devices.office.id,
        targets: ['codex'],
        prompt: '跑一遍测试',
        workspace_path: '/tmp/project',
      });
      const room = await call('POST', '/api/relay/brainstorm/rooms', {
        device_id: DEMO_SEED.devices.office.id,
        participants: [{ tool: 'codex' }, { tool: 'cursor' }],
      });
      await call('POST', `/api/relay/brainstorm/rooms/${room.room_id}/messages`, {
        content: '怎么拆分？',
      });
      // Both must be under way before the run closes; with completeMs at a minute they stay there,
      // so the next run finds a dispatched reply and a running task.
      await eventually(async () =>
        reply(relay, posted.id).delivery_status === 'dispatched' &&
        (await call('GET', `/api/relay/tasks/${task.task_id}`)).status === 'running'
          ? true
          : undefined,
      );
      return { reply: posted.id as number, task: task.task_id as number, room: room.room_id };
    },
  );

  // The checks follow sign-in directly, without polling, so the leftovers must be settled by the
  // time the relay has started and signed the user in.
  await run(dbPath, {}, async (relay, call) => {
    expect(reply(relay, completed).delivery_status).toBe('completed');
    expect(answersTo(relay, '完成了但没回答')).toHaveLength(1);
    expect(reply(relay, left.reply)).toMatchObject({
      delivery_status: 'failed',
      relay_error: RELAY_CLOSED_ERROR,
    });
    expect(answersTo(relay, '还在路上')).toEqual([]);
    expect(await call('GET', `/api/relay/tasks/${left.task}`)).toMatchObject({
      status: 'failed',
      results: [{ tool: 'codex', status: 'failed' }],
    });
    expect(
      (await call('GET', `/api/relay/brainstorm/rooms/${left.room}`)).last_failed_round,
    ).toMatchObject({ status: 'failed', error: ROUND_INTERRUPTED_ERROR });
  });

  // A further start finds nothing owed.
  await run(dbPath, {}, async (relay) => {
    // Still one and not two: the answer stored by the run before is in the file and is not added
    // again.
    expect(answersTo(relay, '完成了但没回答')).toHaveLength(1);
  });
});
