/*
 * Tests how a computer joins a user's account: the signed-in user asks for a code, and the desktop
 * side redeems it without a user token. All tests share one relay whose codes live for one second,
 * so a code has to be redeemed right after it is issued. Devices paired by one test remain for the
 * next, which is why counts are compared with an earlier reading and devices are found by id.
 */
import { request, signIn } from '../../testing/http';
import { type DevRelay, startDevRelay } from '../server';

let relay: DevRelay;
let token: string;
const call = (method: string, path: string, body?: unknown) =>
  request(relay.url, method, path, { token, body });
const issue = async (name: unknown) =>
  (await call('POST', '/api/relay/devices/pair-code', { device_name: name })).body.data;
const devices = async () =>
  (await call('GET', '/api/relay/devices')).body.data.results as {
    id: string;
    name: string;
    status: string;
    tools: { code: string; status: string }[];
  }[];
// The desktop side carries no user token.
const redeem = (body: unknown) => request(relay.url, 'POST', '/api/dev/desktop/pair', { body });

beforeAll(async () => {
  relay = await startDevRelay({ port: 0, pairCodeTtlSeconds: 1 });
  token = (await signIn(relay.url, 'demo', relay.demo.password)).access;
});
afterAll(() => relay.close());

describe('pairing codes', () => {
  it('issues a fresh code with its validity, and only to a signed-in user', async () => {
    const first = await issue('书房电脑');
    const second = await issue('书房电脑');
    expect(first).toMatchObject({ expires_in: 1, device_name: '书房电脑' });
    // Eight characters without I, O, 0 and 1, which are easily confused when typed by hand.
    expect(first.pair_code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(second.pair_code).not.toBe(first.pair_code);
    const anonymous = await request(relay.url, 'POST', '/api/relay/devices/pair-code', {
      body: {},
    });
    expect(anonymous.status).toBe(401);
  });

  it('lets a desktop manager redeem a code once, and the computer joins the list', async () => {
    const { pair_code: code } = await issue('  书房电脑  ');
    const before = (await devices()).length;
    // Typed on the computer with blanks and in lower case.
    const typed = `${code.slice(0, 4).toLowerCase()} ${code.slice(4)}`;
    const heard: unknown[] = [];
    // Subscribed before redeeming, because the event is expected by the time the response arrives.
    const unsubscribe = relay.events.subscribe(relay.demo.userId, (event) => heard.push(event));
    const paired = await redeem({ pair_code: typed, platform: 'Ubuntu 24.04 (x64)' });
    unsubscribe();
    expect(paired.status).toBe(200);
    expect(heard).toEqual([{ type: 'device.paired', device_id: paired.body.data.device_id }]);
    const list = await devices();
    expect(list).toHaveLength(before + 1);
    expect(list[list.length - 1]).toMatchObject({
      id: paired.body.data.device_id,
      name: '书房电脑',
      platform: 'Ubuntu 24.04 (x64)',
      status: 'online',
    });
    // The request named no tools, so the computer gets this default set, in this order.
    expect(list[list.length - 1]!.tools.map((t) => t.code)).toEqual([
      'codex',
      'claude_code',
      'cursor',
    ]);

    const again = await redeem({ pair_code: code });
    expect(again.status).toBe(400);
    expect(again.body.msg).toBe('绑定码无效或已过期');
    expect(await devices()).toHaveLength(before + 1);
  });

  it.each([
    ['an unknown code', { pair_code: 'ZZZZZZZZ' }],
    ['no code', {}],
  ])('refuses %s', async (_what, body) => {
    expect((await redeem(body)).status).toBe(400);
  });

  it('refuses an expired code', async () => {
    const { pair_code: code } = await issue('过期');
    // 100 ms longer than the code's one second of validity.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    expect((await redeem({ pair_code: code })).status).toBe(400);
    // The in-process way obeys the same expiry and reports it with `undefined`.
    expect(relay.redeemPairCode(code)).toBeUndefined();
  });

  it('redeems in-process for browser journeys, with the tools given', async () => {
    const { pair_code: code } = await issue('测试机');
    // Of the two entries for `trae` the first one wins, so the status stays available, and the
    // entry with an empty code is dropped. The display name is filled in by the relay.
    const id = relay.redeemPairCode(code, {
      tools: [
        { code: 'trae', status: 'available' },
        { code: 'trae', status: 'offline' },
        { code: '', status: 'available' },
      ],
    });
    const device = (await devices()).find((d) => d.id === id);
    expect(device?.tools).toEqual([{ code: 'trae', name: 'Trae', status: 'available' }]);
  });
});
