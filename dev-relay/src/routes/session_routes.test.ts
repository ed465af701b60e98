/*
 * Exercises the session, tool, project and device endpoints over HTTP against a relay started in
 * this process, signed in as the seeded demo user. Most tests share one relay and its data, so
 * they measure against a count taken just before acting, or put back what they changed. Replies
 * move on by timers inside the relay, which is why their tests poll with eventually until a state
 * shows up. Two tests start a relay of their own, one to count its timers and one to register a
 * second user.
 */
import { randomUUID } from 'node:crypto';

import { eventually, request, signIn, sleep } from '../../testing/http';
import { DEMO_SEED, type DevRelay, RELAY_CLOSED_ERROR, startDevRelay } from '../server';

const S = DEMO_SEED.sessions;

let relay: DevRelay;
let token: string;
/**
 * The default for as is evaluated on each call, so it picks up the token that beforeAll assigns
 * after this function is defined.
 */
const call = (method: string, path: string, body?: unknown, as = token) =>
  request(relay.url, method, path, { token: as, body });
/**
 * Keeps the order the server sent, which the pinning test relies on.
 */
const sessionIds = async () =>
  ((await call('GET', '/api/relay/sessions')).body.data.results as { session_id: string }[]).map(
    (s) => s.session_id,
  );
const detail = async (id: string) => (await call('GET', `/api/relay/sessions/${id}`)).body.data;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The delays are
  // short enough to poll through, yet a read made right after a post must still find the reply
  // pending, so dispatchMs cannot shrink towards zero.
  relay = await startDevRelay({ port: 0, dispatchMs: 80, completeMs: 250, answerMs: 300 });
  token = (await signIn(relay.url, 'demo', relay.demo.password)).access;
});
afterAll(() => relay.close());

describe('tools, projects and devices', () => {
  it('aggregates each tool over the computers and derives the counts from the data', async () => {
    const { results } = (await call('GET', '/api/relay/tools')).body.data;
    const byCode = Object.fromEntries(results.map((t: { code: string }) => [t.code, t]));
    expect(Object.keys(byCode)).toEqual(
      expect.arrayContaining(['codex', 'cursor', 'claude_code', 'trae', 'workbuddy', 'gemini_cli']),
    );
    // The seed has one online and one offline computer. Codex is on both, hence a device_count of
    // 2 with only 1 online.
    expect(byCode.codex).toMatchObject({
      name: 'Codex',
      device_count: 2,
      online_device_count: 1,
      project_count: 2,
    });
    // Only on the offline computer.
    expect(byCode.trae).toMatchObject({ device_count: 1, online_device_count: 0 });
    const listed = await sessionIds();
    const total = results.reduce(
      (n: number, t: { session_count: number }) => n + t.session_count,
      0,
    );
    // A session counted under two tools, or one whose tool is missing from the results, would make
    // the sum differ from the length of the list.
    expect(total).toBe(listed.length);
  });

  it('finds a project whose id holds a slash and a space when sent as one encoded segment', async () => {
    const { tool, id } = DEMO_SEED.slashProject;
    const projects = (await call('GET', `/api/relay/tools/${tool}/projects`)).body.data.results;
    const project = projects.find((p: { id: string }) => p.id === id);
    expect(project).toMatchObject({ name: 'mobile app', devices: ['办公室 MacBook'] });

    // encodeURIComponent turns the slash into %2F and the space into %20, so the router sees one
    // segment and decodes it back to the full id.
    const path = `/api/relay/tools/${tool}/projects/${encodeURIComponent(id)}/sessions`;
    expect(path).toContain('team%2Fmobile%20app');
    const sessions = (await call('GET', path)).body.data;
    // The count shown on the project and the count of its session list are produced by two
    // endpoints and have to agree.
    expect(sessions.count).toBe(project.session_count);
    expect(sessions.results.map((s: { session_id: string }) => s.session_id)).toContain(S.long);
    expect(sessions.results.every((s: { project_id: string }) => s.project_id === id)).toBe(true);

    // Unencoded, the slash splits the path into segments that match no route.
    const split = await call('GET', `/api/relay/tools/${tool}/projects/team/mobile%20app/sessions`);
    expect(split.status).toBe(404);
  });

  it('lists the seeded computers with their tools', async () => {
    const { results } = (await call('GET', '/api/relay/devices')).body.data;
    expect(results.map((d: { id: string; status: string }) => [d.id, d.status])).toEqual([
      [DEMO_SEED.devices.office.id, 'online'],
      [DEMO_SEED.devices.home.id, 'offline'],
    ]);
    // toContainEqual compares the whole object, so an extra or missing key on the tool entry fails
    // here, unlike with toMatchObject.
    expect(results[0].tools).toContainEqual({ code: 'codex', name: 'Codex', status: 'available' });
  });

  it.each([
    ['an unknown tool', '/api/relay/tools/no_such_tool/projects'],
    ['an unknown project', '/api/relay/tools/codex/projects/nope/sessions'],
    ['an unknown session', '/api/relay/sessions/nope'],
  ])('answers 404 with a Chinese message for %s', async (_case, path) => {
    const response = await call('GET', path);
    expect(response.status).toBe(404);
    // Asks for at least one Chinese character rather than a fixed text, so the wording may change
    // without touching this test.
    expect(response.body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('session records', () => {
  it('carries can_reply only where the seed sets it, and pinned as a boolean', async () => {
    const { results } = (await call('GET', '/api/relay/sessions')).body.data;
    const byId = Object.fromEntries(results.map((s: { session_id: string }) => [s.session_id, s]));
    expect(byId[S.replyRefused]).toMatchObject({ tool: 'codex', can_reply: false });
    expect(byId[S.readOnly].tool).toBe('gemini_cli');
    // The key itself has to be absent: not.toHaveProperty would also fail on a can_reply of null.
    // This session is refused replies because of its tool, not because of a flag.
    expect(byId[S.readOnly]).not.toHaveProperty('can_reply');
    expect(byId[S.reply]).not.toHaveProperty('can_reply');
    expect(byId[S.pinned].pinned).toBe(true);
    expect(byId[S.offline].device_name).toBe(DEMO_SEED.devices.home.name);
    expect(byId[S.uuidTitle].title).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(byId[S.hashTitle].title).toMatch(/^[0-9a-f]{32}$/);
  });

  it('serves the 2,000-message session with increasing integer ids', async () => {
    const session = await detail(S.long);
    expect(session.message_count).toBe(2000);
    expect(session.messages).toHaveLength(2000);
    const ids = session.messages.map((m: { id: number }) => m.id);
    // Strictly increasing, so a repeated id fails as well. The first id has no predecessor and is
    // checked only for being an integer.
    expect(
      ids.every((id: number, i: number) => Number.isInteger(id) && (i === 0 || id > ids[i - 1])),
    ).toBe(true);
    const contents = session.messages.map((m: { content: string }) => m.content).join('\n');
    // The long session must include a fenced code block and a table, so that a client rendering it
    // meets both.
    expect(contents).toContain('```tsx');
    expect(contents).toContain('| --- |');
    expect(session.messages[1]).toMatchObject({ role: 'assistant', origin: 'desktop' });
  });
});

describe('replies', () => {
  // A fresh UUID is made for each call that passes no client id, so two such posts count as two
  // replies even when their text is the same.
  const post = (id: string, content: string, clientMessageId: string = randomUUID()) =>
    call('POST', `/api/relay/sessions/${id}/messages`, {
      content,
      client_message_id: clientMessageId,
    });
  // Reads the whole session again each time, because the object returned by the post is a snapshot
  // and does not follow later status changes.
  const reply = async (id: string, messageId: number) =>
    (await detail(id)).messages.find((m: { id: number }) => m.id === messageId);

  it('moves a reply through pending, dispatched and completed, then appends the answer', async () => {
    const before = (await detail(S.reply)).message_count;
    const posted = await post(S.reply, '把超时改成 15 秒');
    expect(posted.status).toBe(200);
    const id = posted.body.data.id;
    expect(await reply(S.reply, id)).toMatchObject({
      role: 'user',
      origin: 'mobile',
      delivery_status: 'pending',
      relay_error: '',
    });

    // Returning undefined tells eventually to try again. A poll has to land while the status is
    // still dispatched; once the reply is completed this condition can no longer come true, so the
    // gap between dispatchMs and completeMs must stay wider than the polling step.
    await eventually(async () =>
      (await reply(S.reply, id)).delivery_status === 'dispatched' ? true : undefined,
    );
    const session = await eventually(async () => {
      const s = await detail(S.reply);
      // The two additions are the reply and its answer. The comparison is exact, so no earlier
      // test may leave an answer to this session still on its way.
      return s.message_count === before + 2 ? s : undefined;
    });
    const [sent, answer] = session.messages.slice(-2);
    expect(sent).toMatchObject({ id, delivery_status: 'completed' });
    expect(answer).toMatchObject({ role: 'assistant', origin: 'desktop' });
    expect(answer.id).toBeGreaterThan(id);
    // The answer quotes the reply as a Markdown blockquote.
    expect(answer.content).toContain('> 把超时改成 15 秒');
  });

  it('stores a reply sent again with the same client id once, per session', async () => {
    const before = (await detail(S.reply)).messages.length;
    const again = randomUUID();
    const first = await post(S.reply, '只要一份', again);
    const repeated = await post(S.reply, '只要一份', again);
    expect(repeated.status).toBe(200);
    expect(repeated.body.data.id).toBe(first.body.data.id);
    // The simulated answer holds the text behind a quote mark, so an exact match on content counts
    // only the user's own messages.
    const mine = (await detail(S.reply)).messages.filter(
      (m: { content: string }) => m.content === '只要一份',
    );
    expect(mine).toHaveLength(1);
    // One reply adds one message, or two if its answer has already arrived, so the bound is an
    // upper limit and not an equality.
    expect((await detail(S.reply)).messages.length).toBeLessThanOrEqual(before + 2);
    // The same id in another session is another reply; a fresh id is another reply too.
    expect((await post(S.pinned, '只要一份', again)).body.data.id).not.toBe(first.body.data.id);
    expect((await post(S.reply, '只要一份')).body.data.id).not.toBe(first.body.data.id);
  });

  it('fails a reply for an offline computer with the desktop error', async () => {
    const before = (await detail(S.offline)).message_count;
    const id = (await post(S.offline, '导出文件名加上日期')).body.data.id;
    // Being offline does not fail the post itself: the reply is accepted as pending and fails only
    // later, when delivery is tried.
    expect((await reply(S.offline, id)).delivery_status).toBe('pending');
    const failed = await eventually(async () => {
      const message = await reply(S.offline, id);
      return message.delivery_status === 'pending' ? undefined : message;
    });
    expect(failed).toMatchObject({ delivery_status: 'failed', relay_error: RELAY_CLOSED_ERROR });
    // Waits longer than the 300 ms answer delay, so that an answer wrongly sent for a failed reply
    // has time to appear. The count may grow by the reply alone.
    await sleep(400);
    expect((await detail(S.offline)).message_count).toBe(before + 1);
  });

  it('fails a reply when its computer drops before the desktop takes it', async () => {
    const id = (await post(S.pinned, 'hello')).body.data.id;
    // Has to happen within the 80 ms dispatch delay that starts with the post. The computer was
    // online when the reply was accepted, so this covers the check made at delivery time.
    relay.setDeviceStatus(DEMO_SEED.devices.office.id, 'offline');
    try {
      const message = await eventually(async () => {
        const m = await reply(S.pinned, id);
        return m.delivery_status === 'pending' ? undefined : m;
      });
      expect(message.delivery_status).toBe('failed');
    } finally {
      // The relay is shared, so the computer goes back online even when an expectation above
      // throws.
      relay.setDeviceStatus(DEMO_SEED.devices.office.id, 'online');
    }
  });

  it.each([
    ['a read-only tool', S.readOnly],
    ['can_reply false', S.replyRefused],
  ])('refuses a reply to a session with %s and stores nothing', async (_case, id) => {
    // Counts the relay's own stored messages instead of asking the API, so a message that was
    // stored but not served would still be noticed.
    const stored = relay.messages(id).length;
    const response = await post(id, 'hello');
    expect([response.status, response.body]).toEqual([
      400,
      { code: 4003, msg: '该会话为只读同步，手机端暂不支持回复' },
    ]);
    expect(relay.messages(id)).toHaveLength(stored);
  });

  // %j prints the content as JSON, which keeps the blanks and the line break visible in the test
  // name.
  it.each([[''], ['   \n']])('refuses empty content %j', async (content) => {
    const response = await post(S.reply, content);
    expect(response.status).toBe(400);
    expect(response.body.code).not.toBe(2000);
  });

  it('clears every timer of its simulated desktop on close', async () => {
    // Delays of a minute keep each stage waiting for the whole test, so the timer count below
    // cannot drop because a stage has run.
    const slow = await startDevRelay({
      port: 0,
      dispatchMs: 60_000,
      completeMs: 60_000,
      answerMs: 60_000,
      brainstormStartMs: 60_000,
    });
    const { access } = await signIn(slow.url, 'demo', slow.demo.password);
    // Checks success at once, since a refused request would start no timer and only show up later
    // as a wrong count. The room request goes around this helper because its room_id is needed.
    const post = async (path: string, body: unknown) =>
      expect((await request(slow.url, 'POST', path, { token: access, body })).status).toBeLessThan(
        300,
      );
    // Only the timers, and only from here on: the relay's stages are the timers made now.
    jest.useFakeTimers({
      advanceTimers: true,
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
      ],
    });
    // Sign-in is already done, so its timers are not counted. setTimeout and clearTimeout are
    // replaced while the listed functions stay real, which lets HTTP and promises go on;
    // advanceTimers moves the fake clock along with real time.
    try {
      await post(`/api/relay/sessions/${S.reply}/messages`, { content: 'hi' });
      await post('/api/relay/tasks', {
        device_id: DEMO_SEED.devices.office.id,
        targets: ['codex'],
        prompt: 'p',
        workspace_path: '/w',
      });
      const room = await request(slow.url, 'POST', '/api/relay/brainstorm/rooms', {
        token: access,
        body: {
          device_id: DEMO_SEED.devices.office.id,
          participants: [{ tool: 'codex' }, { tool: 'cursor' }],
        },
      });
      await post(`/api/relay/brainstorm/rooms/${room.body.data.room_id}/messages`, {
        content: '怎么做？',
      });
      // One waiting stage each for the reply, the task and the round.
      expect(jest.getTimerCount()).toBe(3);
      await slow.close();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
      // Runs after a passing test too, where the relay is already closed, so close has to accept a
      // second call. Real timers come back first.
      await slow.close();
    }
  });
});

describe('pin and archive', () => {
  it('puts pinned sessions first and drops archived ones from every list', async () => {
    const id = 'codex-pin-archive';
    expect((await call('PATCH', `/api/relay/sessions/${id}`, { pinned: true })).status).toBe(200);
    let ids = await sessionIds();
    // Both sides are sorted because only membership of the first two places matters, not the order
    // between the two pinned sessions.
    expect(ids.slice(0, 2).sort()).toEqual([S.pinned, id].sort());

    await call('PATCH', `/api/relay/sessions/${id}`, { pinned: false });
    // With one pinned session left, the second place goes to an unpinned one. This holds only
    // while some other unpinned session ranks above this one.
    expect((await sessionIds()).slice(0, 2)).not.toContain(id);

    const projectPath = `/api/relay/tools/codex/projects/${encodeURIComponent(DEMO_SEED.slashProject.id)}/sessions`;
    const countBefore = (await call('GET', projectPath)).body.data.count;
    await call('PATCH', `/api/relay/sessions/${id}`, { status: 'closed' });
    ids = await sessionIds();
    expect(ids).not.toContain(id);
    // Closing takes the session out of the project's count as well as the main list, while its
    // detail stays readable by id, as the next check shows.
    expect((await call('GET', projectPath)).body.data.count).toBe(countBefore - 1);
    expect((await detail(id)).status).toBe('closed');

    // Reopening shows that archiving is reversible, and it gives the shared relay its session
    // back.
    await call('PATCH', `/api/relay/sessions/${id}`, { status: 'active' });
    expect(await sessionIds()).toContain(id);
  });

  it.each([[{ pinned: 'true' }], [{ status: 'deleted' }], [{ status: 3 }]])(
    'refuses the update %j',
    async (body) => {
      const response = await call('PATCH', `/api/relay/sessions/${S.reply}`, body);
      expect(response.status).toBe(400);
      // The session starts unpinned, so this would catch the text 'true' being stored despite the
      // 400.
      expect((await detail(S.reply)).pinned).toBe(false);
    },
  );
});

it("keeps each user's data to that user", async () => {
  // Fixing the captcha answer lets the test register an account without reading an image.
  const open = await startDevRelay({ port: 0, captchaAnswer: 'ABCD' });
  try {
    const key = (await request(open.url, 'GET', '/api/captcha/')).body.data.key;
    const registered = await request(open.url, 'POST', '/api/register/', {
      body: {
        username: 'intruder',
        password: 'password-123',
        password_confirm: 'password-123',
        captcha: 'ABCD',
        captchaKey: key,
      },
    });
    const theirs = registered.body.data.access;
    const as = (method: string, path: string, body?: unknown) =>
      request(open.url, method, path, { token: theirs, body });

    for (const [method, path, body] of [
      ['GET', `/api/relay/sessions/${S.reply}`],
      ['POST', `/api/relay/sessions/${S.reply}/messages`, { content: 'hi' }],
      ['PATCH', `/api/relay/sessions/${S.reply}`, { pinned: true }],
      ['GET', '/api/relay/tools/codex/projects/nimbrel-mobile/sessions'],
    ] as const) {
      // Someone else's session answers 404 just like an unknown id, so the status does not reveal
      // that it exists. Method and path are part of the comparison so that a failure names the
      // request.
      expect([method, path, (await as(method, path, body)).status]).toEqual([method, path, 404]);
    }
    const ids = (
      (await as('GET', '/api/relay/sessions')).body.data.results as { session_id: string }[]
    ).map((s) => s.session_id);
    // A new account has two sessions of its own, so the list is not merely empty: it must hold
    // those and none of the demo user's.
    expect(ids).toHaveLength(2);
    expect(ids).not.toContain(S.reply);
    // Looks into the store directly, since the new user could not see a message wrongly added to
    // the demo user's session.
    expect(open.messages(S.reply).some((m) => m.content === 'hi')).toBe(false);
  } finally {
    await open.close();
  }
});
