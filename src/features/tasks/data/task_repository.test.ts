/*
 * Exercises the task repository over real HTTP, first against a scripted server and then against a
 * development relay. The scripted part sets the shared `answer` before each call, then checks both
 * what the repository made of it and the request that reached the server. The relay part
 * dispatches one task and polls it until its results are in, so creation, listing and detail are
 * seen to agree on the same id.
 */
import { StateFailure, TypeFailure } from '@/core/failures';
import {
  fakeJwt,
  startScriptedServer,
  type ScriptedServer,
} from '@/core/network/testing/scripted_server';
import { createTestScope } from '@/core/scope/testing/test_scope';
import { AuthSession } from '@/features/auth/domain/auth_session';
import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '@/features/sessions/testing/signed_in_relay';
import { taskRepositoryProvider } from './task_repository';

let server: ScriptedServer;
/**
 * Read when a request arrives, so a test must set it before it calls the repository; the value
 * stays until the next test replaces it.
 */
let answer: unknown;

/** An answer with this status and no body. */
class EmptyAnswer {
  /**
   * A class of its own, so that instanceof can tell "status only" from a JSON body, which may be
   * an object of any shape.
   */
  constructor(readonly status: number) {}
}

beforeAll(async () => {
  server = await startScriptedServer(() =>
    answer instanceof EmptyAnswer ? { status: answer.status } : { json: answer },
  );
});
afterAll(() => server.close());

async function repository() {
  // The expiry is in seconds and falls in the year 2096, so the token does not run out during a
  // test.
  const session = new AuthSession(fakeJwt({ exp: 4_000_000_000 }), 'r', 1, 'demo', 'Demo');
  const { scope } = await createTestScope({ baseUrl: server.url, session });
  return scope.read(taskRepositoryProvider);
}

function lastRequest() {
  // The server is shared by the whole file, so its newest request is the one the current test
  // caused.
  return server.requests[server.requests.length - 1]!;
}

describe('TaskRepository.listTasks', () => {
  const task = { id: 't1', status: 'pending', prompt: 'p', targets: ['codex'] };
  // A numeric id and no targets: the entry must still be read, with its id turned into the text
  // "2".
  const numbered = { id: 2, status: 'completed', prompt: 'q' };

  it.each([
    ['an envelope with data.results', { code: 2000, data: { results: [task, numbered] } }],
    ['an envelope with a data list', { code: 2000, data: [task, numbered] }],
    ['a bare results list', { results: [task, numbered], count: 2 }],
    ['a bare data list', { data: [task, numbered] }],
  ])('reads %s and asks for the first page only', async (_what, body) => {
    answer = body;
    const tasks = await (await repository()).listTasks();
    expect(tasks.map((t) => t.id)).toEqual(['t1', '2']);
    expect(lastRequest().url).toBe('/api/relay/tasks?page=1&page_size=20');
  });

  // One malformed entry rejects the whole call; it is not skipped to return the rest.
  it.each([
    ['targets that are a text', { results: [{ id: 't', targets: 'codex' }] }],
    ['an element that is not an object', { results: [7] }],
  ])('fails the list on %s', async (_what, body) => {
    answer = body;
    await expect((await repository()).listTasks()).rejects.toBeInstanceOf(TypeFailure);
  });
});

describe('TaskRepository.getTask', () => {
  // The numeric 9 and the text "9" must give the same id, and a missing results list must read as
  // an empty one.
  it.each([
    ['an envelope', { code: 2000, data: { id: 9, status: 'running', results: [] } }],
    ['a bare object', { id: '9', status: 'running' }],
  ])('reads %s', async (_what, body) => {
    answer = body;
    const detail = await (await repository()).getTask('a/b?c#d%e');
    expect(detail).toMatchObject({ id: '9', status: 'running', results: [] });
    // The id travels as one encoded segment, whatever it holds.
    expect(lastRequest().url).toBe('/api/relay/tasks/a%2Fb%3Fc%23d%25e');
  });

  // The failure is told by the body's code, and its msg becomes the failure's message.
  it('fails on an envelope that reports a failure', async () => {
    answer = { code: 4040, msg: '任务不存在' };
    await expect((await repository()).getTask('x')).rejects.toEqual(new StateFailure('任务不存在'));
  });
});

describe('TaskRepository.createTask', () => {
  // The id is the first of task_id and id that is neither undefined nor null, so a null task_id
  // falls through to id 8. An answer that names no task still counts as created and gives the
  // empty text instead of an error.
  it.each([
    ['task_id as a number', { code: 2000, data: { task_id: 17 } }, '17'],
    ['only id', { code: 2000, data: { id: 'abc' } }, 'abc'],
    ['only a numeric id, bare', { id: 5 }, '5'],
    ['both, task_id winning', { data: { task_id: 'new', id: 'old' } }, 'new'],
    ['a null task_id beside an id', { data: { task_id: null, id: 8 } }, '8'],
    ['an empty object', { code: 2000, data: {} }, ''],
    ['no payload', { code: 2000 }, ''],
    ['a 204 without a body', new EmptyAnswer(204), ''],
    ['a 202 without a body', new EmptyAnswer(202), ''],
  ])('takes the new id from %s', async (_what, body, expected) => {
    answer = body;
    const id = await (
      await repository()
    ).createTask({
      deviceId: 'dev-1',
      targets: ['codex'],
      prompt: 'p',
      workspacePath: '/w',
      memorySearch: true,
    });
    expect(id).toBe(expected);
    const request = lastRequest();
    expect([request.method, request.url]).toEqual(['POST', '/api/relay/tasks']);
    // Compared as text, not as an object, so this pins the order of the keys as well as their
    // values.
    expect(request.body).toBe(
      '{"device_id":"dev-1","targets":["codex"],"prompt":"p","workspace_path":"/w",' +
        '"memory_search":true,"metadata":{"source":"mobile_app"}}',
    );
  });

  // Unlike an answer without an id, a reported failure must reject, or the caller would take the
  // refusal for a created task.
  it('fails on an envelope that reports a failure', async () => {
    answer = { code: 4002, msg: '设备不在线' };
    await expect(
      (await repository()).createTask({
        deviceId: 'd',
        targets: [],
        prompt: 'p',
        workspacePath: '',
        memorySearch: true,
      }),
    ).rejects.toEqual(new StateFailure('设备不在线'));
  });
});

describe('TaskRepository against the development relay', () => {
  let relay: SignedInRelay;

  beforeAll(async () => {
    relay = await startSignedInRelay();
  });
  afterAll(() => relay.relay.stop());

  // The session comes from a real sign-in here, since this server issues its own tokens.
  it('dispatches a task, finds it first in the list and follows it to its results', async () => {
    const { scope } = await createTestScope({
      baseUrl: relay.relay.url,
      session: await relay.signIn(),
    });
    const tasks = scope.read(taskRepositoryProvider);
    const id = await tasks.createTask({
      deviceId: DEMO_SEED.devices.office.id,
      targets: ['codex'],
      prompt: '整理 README',
      workspacePath: '/Users/lin/work/nimbrel-mobile',
      memorySearch: true,
    });
    expect(id).toMatch(/^\d+$/);
    expect((await tasks.listTasks())[0]).toMatchObject({ id, prompt: '整理 README', title: null });

    let detail = await tasks.getTask(id);
    // At most 100 polls 50 ms apart, about five seconds of waiting; the relay's own delays are set
    // to a few hundred milliseconds. If the task never completes, the loop ends and the status
    // check below fails.
    for (let i = 0; i < 100 && detail.status !== 'completed'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      detail = await tasks.getTask(id);
    }
    expect(detail.status).toBe('completed');
    expect(detail.results).toEqual([
      expect.objectContaining({ tool: 'codex', status: 'completed' }),
    ]);
    expect(detail.results[0]?.conversationId).toEqual(expect.any(Number));
  });
});
