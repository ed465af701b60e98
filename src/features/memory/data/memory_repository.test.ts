/*
 * Runs the memory repository over a real HTTP client against a scripted server, pinning the
 * request it sends and the response shapes it accepts or refuses. One server serves all the tests:
 * each sets `answer`, calls `search` and looks at the hits, the failure or the recorded request.
 * Missing lists read as empty, while failure codes and malformed payloads must reject.
 */
import { RelayApi } from '@/core/network/relay_api';
import { createPlainClient } from '@/core/network/api_client';
import { startScriptedServer, type ScriptedServer } from '@/core/network/testing/scripted_server';
import { StateFailure, TypeFailure } from '@/core/failures';
import { MemoryRepository } from './memory_repository';

/**
 * The two hits mix numbers and numeric texts for ids and scores, so the shape tests also prove
 * that both forms end up as numbers.
 */
const A = { conversation_id: 1, message_id: '10', tool: 'codex', title: 'A', score: '2.5' };
const B = { conversation_id: '2', message_id: 20, tool: 'cursor', title: 'B', score: 1 };

describe('MemoryRepository.search', () => {
  let server: ScriptedServer;
  let answer: unknown;
  let repository: MemoryRepository;
  beforeAll(async () => {
    // `answer` is read at each request, so a test sets it just before searching.
    server = await startScriptedServer(() => ({ body: answer }));
    repository = new MemoryRepository(new RelayApi(createPlainClient(server.url)));
  });
  // The recorded requests are emptied in place, since the server lives through all tests; the
  // request test expects exactly one entry.
  beforeEach(() => server.requests.splice(0));
  afterAll(() => server.close());

  it('posts the query with a limit of 10', async () => {
    answer = { code: 2000, data: { results: [] } };
    await repository.search('刷新 token');
    expect(server.requests.map((r) => [r.method, r.url, r.json])).toEqual([
      ['POST', '/api/relay/memory/search', { query: '刷新 token', limit: 10 }],
    ]);
  });

  // The list may sit under `results` or `data`, with or without an envelope, and a null code does
  // not count as a failure.
  it.each([
    ['an envelope with a results object', { code: 2000, data: { results: [A, B], count: 2 } }],
    ['an envelope with a data list', { code: 2000, data: [A, B] }],
    ['a bare results list', { results: [A, B] }],
    ['a bare data list', { data: [A, B] }],
    ['an envelope with a null code', { code: null, data: { results: [A, B] } }],
  ])('reads %s in the service order', async (_shape, body) => {
    answer = body;
    const hits = await repository.search('x');
    expect(hits.map((h) => [h.conversationId, h.messageId, h.tool, h.score])).toEqual([
      [1, 10, 'codex', 2.5],
      [2, 20, 'cursor', 1],
    ]);
  });

  it.each([
    ['a null payload', { code: 2000, data: null }],
    ['an envelope without a list', { code: 2000, data: { count: 0 } }],
  ])('reads %s as no hits', async (_shape, body) => {
    answer = body;
    await expect(repository.search('x')).resolves.toEqual([]);
  });

  // The code must be a number: the text '2000' fails even with a good list beside it, and with no
  // `msg` the general text is used. One bad element fails the whole search, named by its
  // zero-based index, rather than being dropped.
  it.each([
    ['a failure code', { code: 4001, msg: '检索服务不可用' }, StateFailure, '检索服务不可用'],
    ['a text code', { code: '2000', data: { results: [A] } }, StateFailure, '请求失败'],
    ['an element that is not an object', { results: [A, 'B'] }, TypeFailure, 'element 1'],
    ['a bare list', [A], TypeFailure, 'not a JSON object'],
  ])('fails on %s', async (_shape, body, kind, message) => {
    answer = body;
    // The rejection is turned into a value so its kind and message can both be checked. Should the
    // search succeed, the value is a list and the kind check fails.
    const failure = await repository.search('x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toContain(message);
  });
});
