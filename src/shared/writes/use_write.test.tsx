/*
 * Checks when a write keeps its idempotency key and when it gets a new one, by running the hook
 * against a local scripted server. Each test queues the server's answers, then makes attempts
 * through one rendered hook, which remembers the key between them. The keys are recorded as the
 * hook hands them out, and the server's own request list shows what was really sent.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createPlainClient } from '@/core/network/api_client';
import type { HttpClient } from '@/core/network/http_client';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '@/core/network/testing/scripted_server';
import { createQueryClient } from '@/core/scope/app_scope';
import { useWrite } from './use_write';

let server: ScriptedServer;
let client: HttpClient;
let answers: ScriptedReply[];

beforeAll(async () => {
  // Answers are used up in order, and an empty queue means success. A test must fill the queue
  // before it writes, since the variable starts unset.
  server = await startScriptedServer(() => answers.shift() ?? { json: { code: 2000 } });
  client = createPlainClient(server.url);
});
afterAll(() => server.close());
// A settled write stays in its cache for minutes on a timer that would keep the test worker
// alive after the file is done.
const madeClients: QueryClient[] = [];
afterEach(() => madeClients.splice(0).forEach((made) => made.clear()));

/** A write of `text` through the real client, recording the key each attempt carried. */
async function renderWrite() {
  const keys: string[] = [];
  const queryClient = createQueryClient();
  madeClients.push(queryClient);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const hook = await renderHook(
    () =>
      useWrite<string>({
        mutationKey: ['testWrite'],
        write: async (text, { idempotencyKey }) => {
          // Recorded before the request goes out, so an attempt that fails is counted too.
          keys.push(idempotencyKey);
          await client.post('/api/write', { text });
        },
      }),
    { wrapper },
  );
  // Runs one write to its end, whether it succeeds or fails: onSettled resolves in both cases, so
  // a failure does not throw here. It must not be called while a write is in flight, because run
  // would then refuse and the promise would never resolve.
  const attempt = async (text: string) => {
    let settled: Promise<void> = Promise.resolve();
    await act(() => {
      settled = new Promise<void>((resolve) => {
        hook.result.current.run(text, { onSettled: () => resolve() });
      });
    });
    await act(() => settled);
    await waitFor(() => expect(hook.result.current.pending).toBe(false));
  };
  return { keys, attempt, hook };
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the key of a write', () => {
  it.each<[string, ScriptedReply, boolean]>([
    ['a dropped connection', { drop: true }, true],
    ['a 503', { status: 503, json: { code: 5000, msg: 'busy' } }, true],
    ['a 500 with an HTML page', { status: 500, text: '<html>oops</html>' }, true],
    ['a definite refusal (400)', { status: 400, json: { code: 4000, msg: '参数错误' } }, false],
    ['a 409', { status: 409, json: { code: 4009, msg: '忙' } }, false],
    ['a success', { json: { code: 2000 } }, false],
  ])('after %s, the same write tried again keeps its key: %s', async (_, first, kept) => {
    // Only the first attempt is scripted; the second falls through to the default success.
    answers = [first];
    const { keys, attempt } = await renderWrite();
    await attempt('同一条');
    await attempt('同一条');
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID_V4);
    expect(keys[1]).toMatch(UUID_V4);
    expect(keys[1] === keys[0]).toBe(kept);
  });

  it('gets a fresh key when the user changed what they write, and after the retry succeeded', async () => {
    // The first drop keeps a key for "第一版", which does not fit "第二版", so the second attempt gets a
    // new one. That is dropped as well and its key is reused by the third, whose success clears
    // it; the fourth starts fresh although its text is the same.
    answers = [{ drop: true }, { drop: true }, { json: { code: 2000 } }];
    const { keys, attempt } = await renderWrite();
    await attempt('第一版');
    await attempt('第二版');
    await attempt('第二版');
    await attempt('第二版');
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });

  it('sends one request for a double tap and is busy until the answer comes', async () => {
    answers = [{ json: { code: 2000 } }];
    const { keys, hook } = await renderWrite();
    // The server is shared by the whole file, so only the requests added from here on count.
    const before = server.requests.length;
    let started: boolean[] = [];
    await act(() => {
      // Both calls come from the same render, so the second is refused by asking the query client
      // directly, not by the pending flag.
      started = [hook.result.current.run('一次'), hook.result.current.run('一次')];
    });
    expect(started).toEqual([true, false]);
    expect(hook.result.current.pending).toBe(true);
    await waitFor(() => expect(hook.result.current.pending).toBe(false));
    expect(keys).toHaveLength(1);
    expect(server.requests.length - before).toBe(1);
  });
});
