// Whatever shape a client sends, the relay answers it with a 4xx, never a 500: every field of
// every write, and the query parameters, are tried with the shapes a careless or hostile
// client sends.
import { request, signIn } from '../testing/http';
import { DEMO_SEED, type DevRelay, startDevRelay } from './server';

const OFFICE = DEMO_SEED.devices.office.id;
/**
 * Each shape takes the place of one field at a time. Some are valid for some fields, such as true
 * for a flag, so the test can only ask for no 5xx, not for a 4xx each time.
 */
const SHAPES: unknown[] = [
  ['x'],
  { a: 1 },
  'a\u0000b',
  12,
  null,
  true,
  [{ tool: 'x' }],
  'x'.repeat(100_000),
];

let relay: DevRelay;
let token: string;
let refresh: string;
let room: string;
const failures: string[] = [];

// Port 0 takes a free port. The one-minute start delay keeps the rounds that the summarize
// requests begin waiting, so no simulated turn adds messages in the first minute.
beforeAll(async () => {
  relay = await startDevRelay({ port: 0, captchaAnswer: 'ABCD', brainstormStartMs: 60_000 });
  ({ access: token, refresh } = await signIn(relay.url, 'demo', relay.demo.password));
  const created = await request(relay.url, 'POST', '/api/relay/brainstorm/rooms', {
    token,
    body: { device_id: OFFICE, participants: [{ tool: 'codex' }, { tool: 'cursor' }] },
  });
  room = created.body.data.room_id;
  // The relay reports a 500 on the console; the assertions below name it instead.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // The spy is installed after sign-in and room creation, so only errors logged from here on are
    // collected.
    failures.push(args.map(String).join(' '));
  });
});
// The relay closes while the console is still mocked; restoring first would let anything logged
// during the close through to the real console.
afterAll(async () => {
  await relay.close();
  jest.restoreAllMocks();
});

/**
 * A function rather than a constant: the refresh token and the room id are assigned in beforeAll,
 * and an array built at module load would hold undefined for both.
 */
const writes = (): [string, string, Record<string, unknown>][] => [
  ['POST', '/api/login/', { username: 'demo', password: 'x', captchaKey: 'k', captcha: 'c' }],
  [
    'POST',
    '/api/register/',
    { username: 'u', password: 'p', password_confirm: 'p', captchaKey: 'k', captcha: 'ABCD' },
  ],
  ['POST', '/api/token/refresh/', { refresh }],
  [
    'POST',
    `/api/relay/sessions/${DEMO_SEED.sessions.reply}/messages`,
    { content: 'hi', client_message_id: 'c1' },
  ],
  ['PATCH', `/api/relay/sessions/${DEMO_SEED.sessions.reply}`, { pinned: true, status: 'active' }],
  [
    'POST',
    '/api/relay/brainstorm/rooms',
    {
      device_id: OFFICE,
      title: 't',
      workspace_path: 'w',
      summary_tool_code: 'codex',
      participants: [{ tool: 'codex', display_name: 'c', external_session_id: null }],
    },
  ],
  ['PATCH', `/api/relay/brainstorm/rooms/${room}`, { title: 't', summary_tool_code: 'codex' }],
  ['POST', `/api/relay/brainstorm/rooms/${room}/summarize`, { summary_tool_code: 'codex' }],
  [
    'POST',
    '/api/relay/tasks',
    {
      device_id: OFFICE,
      targets: ['codex'],
      prompt: 'p',
      workspace_path: 'w',
      memory_search: true,
      metadata: { source: 's' },
    },
  ],
  ['POST', '/api/relay/devices/pair-code', { device_name: 'n' }],
  ['POST', '/api/relay/memory/search', { query: 'a', limit: 3 }],
  ['POST', '/api/dev/desktop/pair', { pair_code: 'x', platform: 'p', tools: [{ code: 'codex' }] }],
];

it('answers every field of every write in any shape without a 500', async () => {
  const fiveHundreds: string[] = [];
  for (const [method, path, body] of writes()) {
    // Bodies that are not an object with fields at all come first, then the one-field
    // replacements.
    const bodies: unknown[] = [[], 'text', 5, null];
    for (const key of Object.keys(body)) {
      // The other fields keep their plausible values, so a handler can get past them to the
      // replaced one. The login body has 4 fields and there are 8 shapes, so it is sent 4 + 4 × 8
      // = 36 times.
      for (const shape of SHAPES) bodies.push({ ...body, [key]: shape });
    }
    for (const sent of bodies) {
      const response = await request(relay.url, method, path, { token, body: sent });
      if (response.status >= 500) fiveHundreds.push(`${method} ${path} ${JSON.stringify(sent)}`);
    }
  }
  // Failures are gathered over the whole run, so one result names every request that broke. The
  // cut to 200 characters keeps the 100,000-character shape out of the report.
  expect(fiveHundreds.map((line) => line.slice(0, 200))).toEqual([]);
  expect(failures).toEqual([]);
});

it.each<[string, string, Record<string, unknown>, RegExp]>([
  [
    'a task naming the same tool twice',
    '/api/relay/tasks',
    { device_id: OFFICE, targets: ['codex', 'codex'], prompt: 'p', workspace_path: 'w' },
    /重复/,
  ],
  [
    'a reply with a NUL in its content',
    `/api/relay/sessions/${DEMO_SEED.sessions.reply}/messages`,
    { content: 'a\u0000b', client_message_id: 'nul-1' },
    /空字符/,
  ],
  [
    'a reply with a NUL in its client_message_id',
    `/api/relay/sessions/${DEMO_SEED.sessions.reply}/messages`,
    { content: 'hi', client_message_id: 'c\u00001' },
    /空字符/,
  ],
])('refuses %s with 400 and a message, storing nothing', async (_what, path, body, message) => {
  const before = relay.messages(DEMO_SEED.sessions.reply).length;
  const tasksBefore = (await request(relay.url, 'GET', '/api/relay/tasks?page_size=100', { token }))
    .body.data.count;
  const response = await request(relay.url, 'POST', path, { token, body });
  expect(response.status).toBe(400);
  expect(response.body.msg).toMatch(message);
  expect(relay.messages(DEMO_SEED.sessions.reply)).toHaveLength(before);
  const tasksAfter = (await request(relay.url, 'GET', '/api/relay/tasks?page_size=100', { token }))
    .body.data.count;
  expect(tasksAfter).toBe(tasksBefore);
});

// With Fastify's default query parser a repeated key arrives as an array, where a handler may
// expect a string.
it.each([
  [
    'a repeated device_id',
    `/api/relay/brainstorm/available-sessions?device_id=${OFFICE}&device_id=x`,
  ],
  ['a repeated page', '/api/relay/tasks?page=1&page=2'],
  ['a repeated page size', '/api/relay/tasks?page_size=1&page_size=2'],
])('answers %s with 400', async (_what, path) => {
  const response = await request(relay.url, 'GET', path, { token });
  expect(response.status).toBe(400);
  expect(typeof response.body.msg).toBe('string');
});
