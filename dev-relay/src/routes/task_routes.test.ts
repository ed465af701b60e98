/*
 * Follows tasks over HTTP from creation through the simulated desktop to their results, then
 * checks paging and the separation of users. The tests share one relay, and tasks they create stay
 * in it, so list checks compare with what the list holds at that moment rather than with fixed
 * totals. Status changes come from timers in the relay and are awaited by polling.
 */
import { eventually, request, signIn } from '../../testing/http';
import { DEMO_SEED, type DevRelay, startDevRelay } from '../server';

const OFFICE = DEMO_SEED.devices.office.id;
const HOME = DEMO_SEED.devices.home.id;

// Long enough that the first read after creation still finds the task waiting on a busy machine.
const DISPATCH_MS = 500;

let relay: DevRelay;
let token: string;
const call = (method: string, path: string, body?: unknown, as = token) =>
  request(relay.url, method, path, { token: as, body });
const detail = async (id: number) => (await call('GET', `/api/relay/tasks/${id}`)).body.data;

/**
 * The changes are spread last and so win over the defaults. A field set to undefined is left out
 * of the JSON, which is how the case without a project path is made.
 */
const body = (changes: Record<string, unknown> = {}) => ({
  device_id: OFFICE,
  targets: ['codex'],
  prompt: '修复登录页的 Bug',
  workspace_path: '/Users/lin/work/nimbrel-mobile',
  memory_search: true,
  metadata: { source: 'mobile_app' },
  ...changes,
});

/**
 * Creation always answers pending, even for an online computer, because the work starts only after
 * the dispatch delay.
 */
async function create(changes: Record<string, unknown> = {}): Promise<number> {
  const response = await call('POST', '/api/relay/tasks', body(changes));
  expect(response.status).toBe(200);
  expect(response.body).toMatchObject({ code: 2000, data: { status: 'pending' } });
  return response.body.data.task_id as number;
}

beforeAll(async () => {
  relay = await startDevRelay({
    port: 0,
    captchaAnswer: 'ABCD',
    dispatchMs: DISPATCH_MS,
    completeMs: 700,
    answerMs: 300,
  });
  token = (await signIn(relay.url, 'demo', relay.demo.password)).access;
});
afterAll(() => relay.close());

describe('task creation and the simulated desktop', () => {
  it('moves a task pending → running → completed with one result per target', async () => {
    // Subscribed before the task is created, otherwise the task.created event would be missed.
    const heard: unknown[] = [];
    const unsubscribe = relay.events.subscribe(relay.demo.userId, (event) => heard.push(event));
    const id = await create({ targets: ['codex', 'claude_code', 'workbuddy'] });
    // Results do not exist until the task starts running, so a waiting task has an empty list and
    // not one pending entry per target.
    expect(await detail(id)).toMatchObject({ id, status: 'pending', results: [] });

    const running = await eventually(async () => {
      const task = await detail(id);
      return task.status === 'running' ? task : undefined;
    });
    // workbuddy is only installed there, so it cannot take the task.
    expect(
      running.results.map((r: { tool: string; status: string }) => [r.tool, r.status]),
    ).toEqual([
      ['codex', 'running'],
      ['claude_code', 'running'],
      ['workbuddy', 'failed'],
    ]);
    expect(running.results[0].final_text).toBe('');

    const done = await eventually(async () => {
      const task = await detail(id);
      return task.status === 'completed' ? task : undefined;
    });
    // The task counts as completed although one of its three targets failed; the result of each
    // target has to be read separately.
    expect(done.results[0]).toMatchObject({ tool: 'codex', status: 'completed' });
    expect(done.results[0].final_text).toContain('Codex');
    expect(typeof done.results[0].conversation_id).toBe('number');
    // A target that never ran has no conversation to point to, so the id is null.
    expect(done.results[2]).toMatchObject({ status: 'failed', conversation_id: null });
    // Every change reaches the user's sockets.
    unsubscribe();
    expect(heard).toContainEqual({ type: 'task.created', task_id: id });
    expect(heard).toContainEqual({ type: 'task.updated', task_id: id });
  });

  it('keeps a task for an offline computer pending until it comes online', async () => {
    const id = await create({ device_id: HOME, targets: ['trae'] });
    // Waits 800 ms, which is 300 ms past the moment an online computer would have taken the task.
    await new Promise((resolve) => setTimeout(resolve, DISPATCH_MS + 300));
    expect(await detail(id)).toMatchObject({ status: 'pending', results: [] });

    // Coming online is enough to start the waiting task; nothing is posted again.
    relay.setDeviceStatus(HOME, 'online');
    try {
      // trae is not "available" on that computer, so its result fails once it runs.
      const finished = await eventually(async () => {
        const task = await detail(id);
        return task.status === 'failed' ? task : undefined;
      });
      // Its only target failed, so the task as a whole fails, unlike the mixed case above.
      // Matching against an array also fixes its length at one.
      expect(finished.results).toMatchObject([{ tool: 'trae', status: 'failed' }]);
    } finally {
      // The other tests expect this computer offline, so it is reset even after a failure.
      relay.setDeviceStatus(HOME, 'offline');
    }
  });

  it.each([
    ['no device', { device_id: '' }, 400],
    ['an unknown device', { device_id: 'nope' }, 404],
    ['no targets', { targets: [] }, 400],
    ['targets that are a text', { targets: 'codex' }, 400],
    ['a blank prompt', { prompt: '  \n ' }, 400],
    ['no project path', { workspace_path: undefined }, 400],
  ])('refuses %s with a Chinese message', async (_what, changes, status) => {
    const response = await call('POST', '/api/relay/tasks', body(changes));
    expect(response.status).toBe(status);
    expect(response.body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers 404 for a task id that names nothing', async () => {
    // The first id is well formed but unused. The other two are not whole numbers and still answer
    // 404, not 400.
    for (const id of ['999999', 'abc', '1.5']) {
      expect((await call('GET', `/api/relay/tasks/${id}`)).status).toBe(404);
    }
  });
});

describe('the task list', () => {
  it('lists the most recent first, with the computer name and targets', async () => {
    const id = await create({ prompt: '最新的任务', targets: ['cursor', 'codex'] });
    const { results, count, page, page_size } = (
      await call('GET', '/api/relay/tasks?page=1&page_size=20')
    ).body.data;
    expect([page, page_size]).toEqual([1, 20]);
    // The count covers all pages, so it may exceed the results on this one.
    expect(count).toBeGreaterThanOrEqual(results.length);
    expect(results[0]).toMatchObject({
      id,
      prompt: '最新的任务',
      title: null,
      device_name: DEMO_SEED.devices.office.name,
      targets: ['cursor', 'codex'],
    });
    // The seeded history is there too.
    expect(results).toContainEqual(
      expect.objectContaining({ title: '导出上个月的账单报表', device_name: '家里台式机' }),
    );
  });

  it('honours page and page_size', async () => {
    // Asks for 100, the largest page served, to have a reference order. No task is created between
    // the three reads, so the slices line up: page 2 of size 2 is positions 2 and 3.
    const all = (await call('GET', '/api/relay/tasks?page_size=100')).body.data;
    const first = (await call('GET', '/api/relay/tasks?page=1&page_size=2')).body.data;
    const second = (await call('GET', '/api/relay/tasks?page=2&page_size=2')).body.data;
    const ids = (page: { results: { id: number }[] }) => page.results.map((t) => t.id);
    expect(ids(first)).toEqual(ids(all).slice(0, 2));
    expect(ids(second)).toEqual(ids(all).slice(2, 4));
    expect(first.count).toBe(all.count);
  });

  // Zero is a number but below the first page; the other three are not plain digits. Each is
  // refused instead of falling back to a default.
  it.each(['page=0', 'page=x', 'page_size=-1', 'page_size=2.5'])(
    'refuses the paging %s',
    async (query) => {
      expect((await call('GET', `/api/relay/tasks?${query}`)).status).toBe(400);
    },
  );

  it("shows no one another user's tasks", async () => {
    const key = (await call('GET', '/api/captcha/')).body.data.key;
    const registered = await request(relay.url, 'POST', '/api/register/', {
      body: {
        username: 'tasks-other',
        password: 'password-123',
        password_confirm: 'password-123',
        captcha: 'ABCD',
        captchaKey: key,
      },
    });
    const other = registered.body.data.access as string;
    const id = await create();
    // The relay already holds the demo user's seeded and new tasks, so an empty list shows the
    // filter by user at work.
    expect((await call('GET', '/api/relay/tasks', undefined, other)).body.data.results).toEqual([]);
    expect((await call('GET', `/api/relay/tasks/${id}`, undefined, other)).status).toBe(404);
    // Nor may a task be sent to another user's computer.
    const foreign = await call('POST', '/api/relay/tasks', body(), other);
    // The body is valid and the computer exists, so only its ownership can cause this 404.
    expect(foreign.status).toBe(404);
  });
});
