import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createPlainClient } from './api_client';
import { friendlyErrorMessage } from './friendly_error_message';
import { httpFailureKind, isHttpFailure } from './http_failure';

// The kinds as the real client reports them against a loopback server.
describe('httpFailureKind of real exchanges', () => {
  let server: http.Server;
  let baseURL: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/missing') {
        res.writeHead(404).end();
      }
      if (req.url === '/stalled') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":2000,');
      }
      // '/silent' is never answered.
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  async function failureOf(request: Promise<unknown>) {
    const failure = await request.then(
      () => null,
      (e: unknown) => e,
    );
    if (!isHttpFailure(failure)) throw new Error('expected an HTTP failure');
    return failure;
  }

  it('a status outside 2xx is a bad response', async () => {
    const failure = await failureOf(createPlainClient(baseURL).get('/missing'));
    expect(httpFailureKind(failure)).toBe('badResponse');
    expect(friendlyErrorMessage(failure)).toBe('接口不存在，请确认服务器版本是否正确');
  });

  it('an answer that never comes is a timeout', async () => {
    const failure = await failureOf(createPlainClient(baseURL, { timeoutMs: 100 }).get('/silent'));
    expect(httpFailureKind(failure)).toBe('timeout');
  });

  it('an answer whose body stops coming is a timeout', async () => {
    const failure = await failureOf(createPlainClient(baseURL, { timeoutMs: 300 }).get('/stalled'));
    expect(httpFailureKind(failure)).toBe('timeout');
    expect(friendlyErrorMessage(failure)).toBe('连接超时，请检查网络后重试');
  });

  it.each([
    ['while it waits', 20],
    ['before it is sent', 0],
  ])('a request aborted %s is cancelled', async (_when, after) => {
    const controller = new AbortController();
    if (after === 0) controller.abort();
    const request = createPlainClient(baseURL).get('/silent', { signal: controller.signal });
    if (after > 0) setTimeout(() => controller.abort(), after);
    const failure = await failureOf(request);
    expect(httpFailureKind(failure)).toBe('cancelled');
    expect(friendlyErrorMessage(failure)).toBe('请求已取消');
  });

  it('a refused connection is a connection error, whatever its words', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(createPlainClient(`http://127.0.0.1:${port}`).get('/'));
    expect(httpFailureKind(failure)).toBe('connectionError');
    expect(friendlyErrorMessage(failure)).toBe('无法连接服务器，请检查网络或服务器地址');
  });
});
