/*
 * Checks DeviceRepository against two running servers. One group asks the development relay and
 * compares the result with its seed data; the other asks a scripted server that returns whatever
 * body a test last put in `answer`, which covers enveloped, bare, empty and malformed answers.
 * Both groups reach the repository through a signed-in test scope, and the relay issues those
 * sessions, so it has to run during the scripted group as well.
 */
import { StateFailure, TypeFailure } from '@/core/failures';
import { startScriptedServer, type ScriptedServer } from '@/core/network/testing/scripted_server';
import { createTestScope } from '@/core/scope/testing/test_scope';
import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '@/features/sessions/testing/signed_in_relay';
import { RelayDevice } from '../domain/relay_device';
import { deviceRepositoryProvider } from './device_repository';

let relay: SignedInRelay;

beforeAll(async () => {
  relay = await startSignedInRelay();
});
afterAll(() => relay.relay.stop());

/**
 * Signs in at the relay even when `baseUrl` is the scripted server's. Each call builds a new
 * scope, so no repository is carried over from one test to the next.
 */
async function repositoryOn(baseUrl: string) {
  const { scope } = await createTestScope({ baseUrl, session: await relay.signIn() });
  return scope.read(deviceRepositoryProvider);
}

describe('DeviceRepository against the development relay', () => {
  it('lists the paired computers with their tools', async () => {
    const devices = await (await repositoryOn(relay.relay.url)).listDevices();
    const office = devices.find((d) => d.id === DEMO_SEED.devices.office.id);
    const home = devices.find((d) => d.id === DEMO_SEED.devices.home.id);
    expect(office?.name).toBe(DEMO_SEED.devices.office.name);
    expect(RelayDevice.isOnline(office!)).toBe(true);
    expect(RelayDevice.isOnline(home!)).toBe(false);
    expect(office?.tools.map((t) => t.code)).toContain('codex');
  });

  it('issues a pairing code with its validity', async () => {
    const code = await (await repositoryOn(relay.relay.url)).createPairCode('测试电脑');
    expect(code.code).toMatch(/^\w{8}$/);
    expect(code.expiresIn).toBeGreaterThan(0);
  });
});

describe('DeviceRepository on every legal answer shape', () => {
  let server: ScriptedServer;
  // Shared by the group and read when a request arrives, so a test has to set it before it calls
  // the repository.
  let answer: unknown;

  beforeAll(async () => {
    server = await startScriptedServer(() => ({ json: answer }));
  });
  afterAll(() => server.close());

  const device = { id: 'd1', name: 'A', platform: 'Linux', status: 'online', tools: [] };
  // The number as id and the absent `tools` are deliberate: they have to come out as the text '42'
  // and an empty list.
  const numbered = { id: 42, name: 'B', status: 'offline' };

  it.each([
    ['an envelope with data.results', { code: 2000, data: { results: [device, numbered] } }],
    ['an envelope with a data list', { code: 2000, data: [device, numbered] }],
    ['a bare results list', { results: [device, numbered] }],
    ['a bare data list', { data: [device, numbered] }],
    [
      'top-level results beside a null data',
      { code: 2000, data: null, results: [device, numbered] },
    ],
  ])('reads %s, ids as text', async (_what, body) => {
    answer = body;
    const devices = await (await repositoryOn(server.url)).listDevices();
    expect(devices.map((d) => d.id)).toEqual(['d1', '42']);
    expect(devices[1]?.tools).toEqual([]);
  });

  // An answer without a list counts as an empty list, not as an error.
  it.each([
    ['no list at all', { code: 2000, data: { count: 0 } }],
    ['a null payload', { code: 2000, data: null }],
  ])('reads %s as no devices', async (_what, body) => {
    answer = body;
    await expect((await repositoryOn(server.url)).listDevices()).resolves.toEqual([]);
  });

  // One malformed element rejects the whole call; it is not dropped while the rest is returned.
  it.each([
    ['tools that are a text', { results: [{ id: 'd', tools: 'codex' }] }],
    ['an element that is not an object', { results: ['d'] }],
  ])('fails the whole list on %s', async (_what, body) => {
    answer = body;
    await expect((await repositoryOn(server.url)).listDevices()).rejects.toBeInstanceOf(
      TypeFailure,
    );
  });

  // The envelope's own code decides here: the scripted reply sets no HTTP error status, yet 4001
  // rejects, and `msg` becomes the failure's message.
  it('fails on an envelope that reports a failure', async () => {
    answer = { code: 4001, msg: '设备服务暂不可用' };
    await expect((await repositoryOn(server.url)).listDevices()).rejects.toEqual(
      new StateFailure('设备服务暂不可用'),
    );
  });

  it.each([
    ['an envelope', { code: 2000, data: { pair_code: 'K7Q2', expires_in: '300' } }],
    ['a bare object', { pair_code: 'K7Q2', expires_in: 300 }],
  ])('reads a pairing code from %s and sends the name as given', async (_what, body) => {
    answer = body;
    // The server's request log grows across the group, so the count taken beforehand is the index
    // of the request this test is about to make.
    const before = server.requests.length;
    const code = await (await repositoryOn(server.url)).createPairCode('  ');
    expect(code).toEqual({ code: 'K7Q2', expiresIn: 300 });
    const request = server.requests[before]!;
    expect([request.method, request.url, request.json]).toEqual([
      'POST',
      '/api/relay/devices/pair-code',
      { device_name: '  ' },
    ]);
  });
});
