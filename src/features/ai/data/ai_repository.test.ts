/*
 * Runs the AI repository through a real HTTP client, first against the development relay and then
 * against a small local server with scripted answers. The relay part proves the walk from tools to
 * sessions and the exact paths sent. The scripted part covers answer shapes: missing lists,
 * malformed elements and order. Both parts get their repository from one helper, which also
 * records the requested paths.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { TypeFailure } from '@/core/failures';
import { httpClientProvider } from '@/core/network/api_client';
import { createTestScope } from '@/core/scope/testing/test_scope';
import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '@/features/sessions/testing/signed_in_relay';
import { AiTool } from '../domain/ai_tool';
import { aiRepositoryProvider } from './ai_repository';

let relay: SignedInRelay;

beforeAll(async () => {
  relay = await startSignedInRelay();
});
afterAll(() => relay.relay.stop());

/**
 * Signs in at the relay even when baseUrl names the scripted server. The returned paths array is
 * live: it grows as the repository sends requests, so it is read after the calls.
 */
async function repositoryOn(baseUrl: string) {
  const { scope } = await createTestScope({ baseUrl, session: await relay.signIn() });
  const paths: string[] = [];
  scope.read(httpClientProvider).onRequest((config) => {
    paths.push(config.url ?? '');
    return config;
  });
  return { repository: scope.read(aiRepositoryProvider), paths };
}

describe('AiRepository against the development relay', () => {
  it('walks from tools to projects to one project sessions', async () => {
    const { repository, paths } = await repositoryOn(relay.relay.url);
    const tools = await repository.listTools();
    const codex = tools.find((t) => t.code === 'codex');
    expect(codex).toBeDefined();
    // The check above throws when codex is absent, so the non-null assertion holds here.
    expect(AiTool.isOnline(codex!)).toBe(true);

    const projects = await repository.listProjects('codex');
    const slash = projects.find((p) => p.id === DEMO_SEED.slashProject.id);
    expect(slash?.name).toBe(DEMO_SEED.slashProject.name);

    const sessions = await repository.listProjectSessions('codex', DEMO_SEED.slashProject.id);
    expect(sessions.length).toBeGreaterThan(0);
    expect(sessions.every((s) => s.tool === 'codex')).toBe(true);
    // The id travels as one encoded segment, so the slash cannot split the path.
    expect(paths).toEqual([
      '/api/relay/tools',
      '/api/relay/tools/codex/projects',
      '/api/relay/tools/codex/projects/team%2Fmobile%20app/sessions',
    ]);
  });
});

describe('AiRepository on scripted answers', () => {
  let server: Server;
  let baseUrl: string;
  // Read by the server when a request arrives, so each test sets it before calling the repository.
  let answer: unknown;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify(answer));
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Neither body carries a list, and that counts as no tools rather than as a failure.
  it.each([
    ['neither results nor data', { code: 2000, data: { count: 0 } }],
    ['a null payload', { code: 2000, data: null }],
  ])('reads %s as an empty list', async (_what, body) => {
    answer = body;
    const { repository } = await repositoryOn(baseUrl);
    await expect(repository.listTools()).resolves.toEqual([]);
  });

  // One malformed record rejects the whole list; it is not skipped or turned into an empty value.
  it.each([
    ['devices that are a text', { results: [{ id: 'p', devices: 'office' }] }],
    ['an element that is not an object', { results: ['p'] }],
  ])('fails the project list on %s', async (_what, body) => {
    answer = body;
    const { repository } = await repositoryOn(baseUrl);
    await expect(repository.listProjects('codex')).rejects.toBeInstanceOf(TypeFailure);
  });

  it('keeps the order the service sent', async () => {
    // 'trae' before 'codex' is not alphabetical, so sorting by code anywhere on the way would
    // show.
    answer = { code: 2000, data: { results: [{ code: 'trae' }, { code: 'codex' }] } };
    const { repository } = await repositoryOn(baseUrl);
    expect((await repository.listTools()).map((t) => t.code)).toEqual(['trae', 'codex']);
  });
});
