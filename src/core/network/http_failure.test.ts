/*
 * Runs the plain client against a loopback HTTP server whose paths each fail in their own way,
 * then checks the kind of the failure, whether its outcome is unknown, and the message shown to
 * the user. One server is started before the tests and shared by them; its address exists only
 * once it listens, so clients are built inside the tests. Requests go through `failureOf`, which
 * turns a rejection into a value the assertions can inspect.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createPlainClient } from './api_client';
import { friendlyErrorMessage } from './friendly_error_message';
import type { HttpClient } from './http_client';
import { isHttpFailure, isOutcomeUnknown, type HttpFailureKind } from './http_failure';

// The kinds, and whether the write may have been done, as the real client reports them
// against a loopback server.
describe('failures of real exchanges', () => {
  let server: http.Server;
  let baseURL: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Reads off and drops the posted body, which no branch needs; left unread, it would stay
      // waiting on the connection.
      req.resume();
      const json = { 'Content-Type': 'application/json' };
      if (req.url === '/missing') res.writeHead(404).end();
      if (req.url === '/refused') res.writeHead(409, json).end('{"msg":"重复"}');
      if (req.url === '/broken') res.writeHead(502).end();
      if (req.url === '/garbled') res.writeHead(200, json).end('{"code":2000,');
      if (req.url === '/garbled-refusal') res.writeHead(400, json).end('{"code":');
      if (req.url === '/cut') req.socket.destroy();
      // The status and first bytes go out but `end` is never called, so only a time limit that
      // also covers the body can end this exchange.
      if (req.url === '/stalled') {
        res.writeHead(200, json);
        res.write('{"code":2000,');
      }
      // '/silent' is never answered.
    });
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so any still held by unanswered requests are cut
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  async function failureOf(request: Promise<unknown>) {
    // Success becomes null, which fails the check below, so a request that unexpectedly succeeds
    // throws just like one rejected with some other error.
    const failure = await request.then(
      () => null,
      (e: unknown) => e,
    );
    if (!isHttpFailure(failure)) throw new Error('expected an HTTP failure');
    return failure;
  }

  const post = (path: string) => (client: HttpClient) => client.post(path, { a: 1 });

  // The status decides the outcome even when the body is unreadable: a cut 200 may have done the
  // work (true), a cut 400 was refused (false).
  it.each<[string, (c: HttpClient) => Promise<unknown>, HttpFailureKind, boolean, string]>([
    ['a 404', post('/missing'), 'badResponse', false, '接口不存在，请确认服务器版本是否正确'],
    ['a 409 with a message', post('/refused'), 'badResponse', false, '重复'],
    ['a 502', post('/broken'), 'badResponse', true, '服务器暂时不可用，请稍后重试'],
    ['an answer that never comes', post('/silent'), 'timeout', true, '连接超时，请检查网络后重试'],
    ['a body that stops coming', post('/stalled'), 'timeout', true, '连接超时，请检查网络后重试'],
    [
      'a dropped connection',
      post('/cut'),
      'connection',
      true,
      '无法连接服务器，请检查网络或服务器地址',
    ],
    ['a 200 whose JSON is cut', post('/garbled'), 'unreadableBody', true, '网络异常，请稍后重试'],
    [
      'a 400 whose JSON is cut',
      post('/garbled-refusal'),
      'unreadableBody',
      false,
      '网络异常，请稍后重试',
    ],
  ])('%s is %s; outcome unknown: %s', async (_name, send, kind, unknown, message) => {
    const failure = await failureOf(send(createPlainClient(baseURL, { timeoutMs: 300 })));
    expect([failure.kind, isOutcomeUnknown(failure)]).toEqual([kind, unknown]);
    expect(friendlyErrorMessage(failure)).toBe(message);
  });

  it.each([
    ['while it waits', 20, true],
    ['before it is sent', 0, false],
  ])('a request aborted %s is cancelled; outcome unknown: %s', async (_when, after, unknown) => {
    const controller = new AbortController();
    if (after === 0) controller.abort();
    // The default limit of 30 s applies here, so the abort at 20 ms comes well before any timeout.
    const request = createPlainClient(baseURL).post('/silent', {}, { signal: controller.signal });
    if (after > 0) setTimeout(() => controller.abort(), after);
    const failure = await failureOf(request);
    expect([failure.kind, failure.outcomeUnknown]).toEqual(['cancelled', unknown]);
    expect(friendlyErrorMessage(failure)).toBe('请求已取消');
  });

  it('a refused connection is a connection failure, whatever its words', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // A port that was just listening and is now closed, so connecting to it is refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(createPlainClient(`http://127.0.0.1:${port}`).get('/'));
    expect(failure.kind).toBe('connection');
    expect(friendlyErrorMessage(failure)).toBe('无法连接服务器，请检查网络或服务器地址');
  });

  it('a failure of our own is never of unknown outcome', () => {
    // The text "timeout" changes nothing: the class of the error is tested, not its message.
    expect(isOutcomeUnknown(new Error('timeout'))).toBe(false);
  });
});
