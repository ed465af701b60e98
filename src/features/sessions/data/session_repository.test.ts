/*
 * Drives the repository over real HTTP, against a development relay that is started once for the
 * whole run and against a small local server that puts a failure code in a 200. Before each test a
 * new scope signs in and a request hook copies outgoing calls into `sent`, so the tests can check
 * the order and bodies of requests beside the values returned. The relay is not restarted between
 * tests, so a test that writes picks its own seeded session or expects a refusal.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { GenericFailure, StateFailure } from '@/core/failures';
import { httpClientProvider } from '@/core/network/api_client';
import { createTestScope } from '@/core/scope/testing/test_scope';
import { DEMO_SEED, startSignedInRelay, type SignedInRelay } from '../testing/signed_in_relay';
import { sessionRepositoryProvider, type SessionRepository } from './session_repository';

const S = DEMO_SEED.sessions;

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

let relay: SignedInRelay;
let repository: SessionRepository;
let sent: Sent[];

beforeAll(async () => {
  relay = await startSignedInRelay();
});
afterAll(() => relay.relay.stop());

beforeEach(async () => {
  const { scope } = await createTestScope({
    baseUrl: relay.relay.url,
    session: await relay.signIn(),
  });
  // Emptied per test and filled only after `signIn` has resolved, so the exact lists expected
  // below hold the repository's calls and nothing of the setup.
  sent = [];
  scope.read(httpClientProvider).onRequest((config) => {
    sent.push({
      method: config.method?.toUpperCase() ?? '',
      url: config.url ?? '',
      body: config.data,
    });
    return config;
  });
  repository = scope.read(sessionRepositoryProvider);
});

describe('SessionRepository against the development relay', () => {
  it('lists sessions and reads one with its messages', async () => {
    const sessions = await repository.listSessions();
    // Other seeded sessions may be listed too; these two must be present, while the archived one
    // must be absent.
    expect(sessions.map((s) => s.id)).toEqual(expect.arrayContaining([S.reply, S.readOnly]));
    expect(sessions.map((s) => s.id)).not.toContain(S.archived);

    const long = await repository.getSession(S.long);
    expect(long.messages).toHaveLength(DEMO_SEED.longSessionMessageCount);
    expect(long.canReply).toBe(true);
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/relay/sessions',
      `GET /api/relay/sessions/${S.long}`,
    ]);
  });

  it('reads the session first, then posts the content with a fresh UUID per send', async () => {
    // The same text goes out twice on purpose: equal content must not be taken for a repeat,
    // because only the client id tells a retry from a second send.
    await repository.sendMessage(S.reply, '第一条');
    await repository.sendMessage(S.reply, '第一条');
    // Each send costs a GET before its POST, since `sendMessage` reads the session again to decide
    // whether a reply is allowed.
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /api/relay/sessions/${S.reply}`,
      `POST /api/relay/sessions/${S.reply}/messages`,
      `GET /api/relay/sessions/${S.reply}`,
      `POST /api/relay/sessions/${S.reply}/messages`,
    ]);
    const ids = sent
      .filter((r) => r.method === 'POST')
      .map((r) => {
        expect(r.body).toEqual({ content: '第一条', client_message_id: expect.any(String) });
        return (r.body as { client_message_id: string }).client_message_id;
      });
    for (const id of ids) {
      // The third group must start with 4 (the UUID version) and the fourth with 8, 9, a or b (the
      // variant).
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(ids[0]).not.toBe(ids[1]);

    // This read comes after `sent` was compared, so it does not disturb the four expected
    // requests. Two stored messages show that the relay did not merge the sends.
    const session = await repository.getSession(S.reply);
    const mine = session.messages.filter((m) => m.origin === 'mobile' && m.content === '第一条');
    expect(mine).toHaveLength(2);
  });

  it.each([
    ['read-only by its tool', S.readOnly],
    ['refused by can_reply', S.replyRefused],
  ])('refuses a session %s without posting anything', async (_what, id) => {
    await expect(repository.sendMessage(id, 'hello')).rejects.toEqual(
      new GenericFailure('该会话为只读同步，手机端暂不支持回复'),
    );
    // The lone GET shows that the refusal falls between the read and the post.
    expect(sent.map((r) => r.method)).toEqual(['GET']);
  });

  it('sends only the fields given to updateSession, and the lists follow', async () => {
    await repository.updateSession(S.uuidTitle, { pinned: true });
    // An update with no fields still makes a request, with `{}` as its body, rather than being
    // skipped.
    await repository.updateSession(S.uuidTitle, {});
    await repository.updateSession(S.uuidTitle, { status: 'closed' });
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['PATCH', `/api/relay/sessions/${S.uuidTitle}`, { pinned: true }],
      ['PATCH', `/api/relay/sessions/${S.uuidTitle}`, {}],
      ['PATCH', `/api/relay/sessions/${S.uuidTitle}`, { status: 'closed' }],
    ]);
    // The pin outlives the two later patches that left `pinned` out, so an omitted field is left
    // unchanged.
    expect((await repository.getSession(S.uuidTitle)).pinned).toBe(true);
    expect((await repository.listSessions()).map((s) => s.id)).not.toContain(S.uuidTitle);
  });

  it('passes the relay refusals on: an unknown status, an unknown session', async () => {
    await expect(repository.updateSession(S.reply, { status: 'deleted' })).rejects.toThrow();
    await expect(repository.getSession('no-such-session')).rejects.toThrow();
  });
});

describe('SessionRepository on a relay that answers writes with a failure code in a 200', () => {
  let server: Server;
  let baseUrl: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      response.setHeader('Content-Type', 'application/json');
      // The answer has no `can_reply`, so the tool code `codex` makes the session replyable.
      // Without that, the send would be refused locally and would not reach the failing POST.
      if (request.method === 'GET') {
        response.end(JSON.stringify({ code: 2000, data: { session_id: 's1', tool: 'codex' } }));
      } else {
        // The HTTP status stays at Node's default of 200, so the failure shows only in the body's
        // `code`, which `requireWriteSuccess` has to catch.
        response.end(JSON.stringify({ code: 4003, msg: '会话已关闭' }));
      }
    });
    // Port 0 lets the system pick a free port, which `address()` can give only once the server is
    // listening; hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['a send', (r: SessionRepository) => r.sendMessage('s1', 'hi')],
    ['an update', (r: SessionRepository) => r.updateSession('s1', { pinned: true })],
  ])('reports %s as failed, with the service message', async (_what, write) => {
    // The relay supplies the sign-in alone; `baseUrl` points this scope's requests at the failing
    // server.
    const { scope } = await createTestScope({ baseUrl, session: await relay.signIn() });
    await expect(write(scope.read(sessionRepositoryProvider))).rejects.toEqual(
      new StateFailure('会话已关闭'),
    );
  });
});
