import axios from 'axios';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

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
    const failure = await failureOf(axios.get(`${baseURL}/missing`));
    expect(httpFailureKind(failure)).toBe('badResponse');
    expect(friendlyErrorMessage(failure)).toBe('接口不存在，请确认服务器版本是否正确');
  });

  it('an answer that never comes is a timeout', async () => {
    const failure = await failureOf(axios.get(`${baseURL}/silent`, { timeout: 100 }));
    expect(httpFailureKind(failure)).toBe('timeout');
  });

  it('an aborted request is cancelled', async () => {
    const controller = new AbortController();
    const request = axios.get(`${baseURL}/silent`, { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    expect(httpFailureKind(await failureOf(request))).toBe('cancelled');
  });

  it('a refused connection is a connection error, whatever its words', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(axios.get(`http://127.0.0.1:${port}/`));
    expect(httpFailureKind(failure)).toBe('connectionError');
    expect(friendlyErrorMessage(failure)).toBe('无法连接服务器，请检查网络或服务器地址');
  });
});
