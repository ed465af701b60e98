/*
 * Drives the device list, the device page and the pairing page through the whole rendered app, and
 * checks toolSummary and validityText directly. Most screen tests run against a scripted server:
 * each sets `reply` first, then renders the app at a route, and reads the screen and the server's
 * request log. The log is emptied before each of these tests, so counts and positions in it start
 * from zero. A last walk runs on the development relay with its seeded data.
 */
import * as Clipboard from 'expo-clipboard';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '@/core/network/testing/scripted_server';
import { pressTab, renderApp } from '@/shell/testing/render_app';
import { AuthSession } from '@/features/auth/domain/auth_session';
import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '@/features/sessions/testing/signed_in_relay';
import { RelayDevice } from '../domain/relay_device';
import { toolSummary } from './device_list_page';
import { validityText } from './pair_code_countdown';
import { routes } from '@/shared/navigation/routes';
import { LIGHT_PALETTE } from '@/shared/theme/palette';

import { phraseLineOf } from '@/shared/testing/phrase_lines';

/**
 * The dots are compared with the light palette, so these tests rely on the app rendering in its
 * light theme.
 */
const PRESENCE_COLORS = LIGHT_PALETTE.presence;

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

/**
 * Goes through the real reader, so a case can give raw JSON with only the fields it is about.
 */
const device = (json: Record<string, unknown>) => RelayDevice.fromJson(json);

describe('toolSummary', () => {
  // The first case drops the running Cursor from between two ready tools and keeps the order of
  // the rest. In the second, "Available" with a capital does not count as ready. In the last, "x"
  // has neither a desktop name nor a catalogue name, so its code is shown.
  it.each([
    [
      'the desktop names of the available tools',
      [
        { code: 'codex', name: 'Codex CLI', status: 'available' },
        { code: 'cursor', name: 'Cursor', status: 'running' },
        { code: 'trae', name: 'Trae', status: 'available' },
      ],
      'Codex CLI, Trae',
    ],
    [
      '"无可用工具" when none is available',
      [
        { code: 'codex', name: 'Codex', status: 'installed' },
        { code: 'cursor', name: 'Cursor', status: 'Available' },
      ],
      '无可用工具',
    ],
    ['"无可用工具" without tools', [], '无可用工具'],
    [
      'the catalogue name, or the code, when the desktop gives no name',
      [
        { code: 'cursor', status: 'available' },
        { code: 'x', status: 'available' },
      ],
      'Cursor, x',
    ],
  ])('gives %s', (_what, tools, expected) => {
    expect(toolSummary(device({ tools }))).toBe(expected);
  });
});

/** The "发任务" button of the card of the tool `code`. */
function dispatchButtonOf(code: string) {
  // The search stays within one card because every tool card has a button of this name.
  return within(screen.getByTestId(`tool-card-${code}`)).getByRole('button', { name: '发任务' });
}

/** Whether the presence dot of the card of the tool `code` says online. */
function presenceOf(code: string): 'online' | 'offline' {
  // The state is read from the dot's colour. The style is flattened first, since it may be a
  // nested array in which a later entry overrides the colour.
  const dot = within(screen.getByTestId(`tool-card-${code}`)).getByTestId('presence-dot');
  const colour = StyleSheet.flatten(dot.props.style).backgroundColor;
  // Without this check any unexpected colour would pass as "offline" below.
  expect([PRESENCE_COLORS.online, PRESENCE_COLORS.offline]).toContain(colour);
  return colour === PRESENCE_COLORS.online ? 'online' : 'offline';
}

describe('the device screens on scripted answers', () => {
  let server: ScriptedServer;
  // Set by each test before it renders. The server gets a closure that looks `reply` up on each
  // request; handing over the variable itself in beforeAll would pass undefined, as no test has
  // set it yet.
  let reply: (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;
  beforeAll(async () => {
    server = await startScriptedServer((request) => reply(request));
  });
  // Empties the log in place, so `server.requests` stays the same array.
  beforeEach(() => server.requests.splice(0));
  afterAll(() => server.close());

  // Wraps a device list in the service's envelope and returns the function that `reply` needs, not
  // the answer itself.
  const devices = (list: unknown[]) => () => ({ json: { code: 2000, data: { results: list } } });

  // The four tools differ in what they allow: codex is connected and takes tasks, cursor and
  // my_tool are connected only, and trae, with neither name nor status, is not connected.
  const office = {
    id: 'dev-1',
    name: '办公室',
    platform: 'macOS 14',
    status: 'online',
    tools: [
      { code: 'codex', name: 'Codex CLI', status: 'available' },
      { code: 'cursor', name: 'Cursor', status: 'running' },
      { code: 'trae', name: '', status: '' },
      { code: 'my_tool', name: '自研工具', status: 'installed' },
    ],
  };

  it('lists each computer with its state and ready tools', async () => {
    // The second computer has a numeric id, a capitalised status and no tools field, to show that
    // such an entry is still listed.
    reply = devices([office, { id: 2, name: '家里', platform: 'Windows', status: 'Online' }]);
    await renderApp({ baseUrl: server.url, session, initialUrl: '/devices' });
    expect(await screen.findByText('办公室')).toBeOnTheScreen();
    expect(phraseLineOf('Codex CLI')).toBe('macOS 14 · 在线 · Codex CLI');
    // "Online" is not a key of the label map, so it appears untranslated.
    expect(phraseLineOf('Online ·')).toBe('Windows · Online · 无可用工具');
    // One request brings both computers; the list asks nothing per device.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/relay/devices']);
  });

  it('shows the empty list and leads to pairing', async () => {
    reply = devices([]);
    const { router } = await renderApp({ baseUrl: server.url, session, initialUrl: '/devices' });
    expect(await screen.findByText('还没有设备')).toBeOnTheScreen();
    expect(
      screen.getByText('在设置中生成绑定码，然后打开电脑端管理器完成绑定。'),
    ).toBeOnTheScreen();
    // Opening the page made the first request, so the refresh has to bring the count to two.
    await fireEvent.press(screen.getByLabelText('刷新'));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await fireEvent.press(screen.getByLabelText('添加设备'));
    await waitFor(() => expect(router.getPathname()).toBe('/devices/pair'));
    expect(await screen.findByText('绑定电脑')).toBeOnTheScreen();
  });

  it('shows a computer with its tools, their dots, states and the buttons that fit', async () => {
    reply = devices([office]);
    await renderApp({ baseUrl: server.url, session, initialUrl: routes.device('dev-1') });
    expect(await screen.findByText('电脑详情')).toBeOnTheScreen();
    expect(await screen.findByText('macOS 14 · 在线 · dev-1')).toBeOnTheScreen();
    // The desktop side's name wins; without one the catalogue names the tool.
    expect(screen.getByText('Codex CLI')).toBeOnTheScreen();
    expect(screen.getByText('Trae')).toBeOnTheScreen();
    expect(screen.getByText('自研工具')).toBeOnTheScreen();
    expect(screen.getByText('可用 · 已连接')).toBeOnTheScreen();
    expect(screen.getByText('运行中 · 已连接')).toBeOnTheScreen();
    // An empty status gives an empty label, which leaves the separator at the start of the line.
    expect(screen.getByText(' · 未连接')).toBeOnTheScreen();
    expect(screen.getByText('已安装 · 已连接')).toBeOnTheScreen();
    expect(dispatchButtonOf('codex')).toBeEnabled();
    // Running and installed tools are connected, yet only "available" enables the button.
    expect(dispatchButtonOf('cursor')).toBeDisabled();
    expect(dispatchButtonOf('trae')).toBeDisabled();
    expect(dispatchButtonOf('my_tool')).toBeDisabled();
    // One dot per tool: three connected, one not.
    expect(screen.getAllByTestId('presence-dot')).toHaveLength(4);
    expect(['codex', 'cursor', 'trae', 'my_tool'].map(presenceOf)).toEqual([
      'online',
      'online',
      'offline',
      'online',
    ]);
  });

  it('shows only its own card for a computer without tools', async () => {
    // The tools field is missing altogether, and the page must treat that as an empty list.
    reply = devices([{ id: 'bare', name: '空机器', platform: 'Linux', status: 'offline' }]);
    await renderApp({ baseUrl: server.url, session, initialUrl: routes.device('bare') });
    expect(await screen.findByText('Linux · 离线 · bare')).toBeOnTheScreen();
    // Checked only after the computer's own card has appeared; during loading the button would be
    // missing anyway.
    expect(screen.queryByText('发任务')).toBeNull();
  });

  it('says when the loaded list has no computer with that id', async () => {
    reply = devices([office]);
    // The slash belongs to the id. The whole id must come back out of the route, as the text below
    // shows.
    await renderApp({ baseUrl: server.url, session, initialUrl: routes.device('gone/1') });
    expect(await screen.findByText('设备不存在')).toBeOnTheScreen();
    expect(screen.getByText('设备 ID: gone/1')).toBeOnTheScreen();
  });

  // Unescaped, "x?y=1#z" would be cut to "x" in a route, and "a%2Fb" decoded once too often would
  // turn into "a/b".
  it.each([
    ['a slash, a blank and a percent sign', 'lab/50% mac'],
    ['characters of a query and a fragment', 'x?y=1#z'],
    ['an escape look-alike', 'a%2Fb'],
  ])('opens the computer whose id holds %s, and no other', async (_what, id) => {
    // An id that only begins like it stands first, so a cut id would open the wrong one.
    reply = devices([
      { id: `${id}x`, name: '别的电脑', platform: 'P', status: 'online' },
      { id, name: '那台电脑', platform: 'P', status: 'online', tools: office.tools },
    ]);
    // Starts at the list so that the route is built by the card's own press handler.
    await renderApp({ baseUrl: server.url, session, initialUrl: '/devices' });
    await fireEvent.press(await screen.findByText('那台电脑'));
    expect(await screen.findByText(`P · 在线 · ${id}`)).toBeOnTheScreen();
  });

  it('opens the task form filled in with the computer and the tool', async () => {
    // Mixes a slash, a blank, a percent sign, a question mark and a hash, since the id has to
    // survive the device route and then the way into the task form.
    const id = 'lab/50% mac?x#y';
    reply = devices([{ ...office, id }]);
    const { router } = await renderApp({
      baseUrl: server.url,
      session,
      initialUrl: routes.device(id),
    });
    await screen.findByText(`macOS 14 · 在线 · ${id}`);
    await fireEvent.press(dispatchButtonOf('codex'));
    await waitFor(() => expect(router.getPathname()).toBe('/tasks/new'));
    // The picker names the computer; its id is no field of its own.
    const computer = await screen.findByRole('combobox', { name: '电脑' });
    // The field can be on screen before its value is filled in, hence the wait. The pattern fixes
    // only the beginning, so text after the name is accepted.
    await waitFor(() => expect(within(computer).getByText(/^办公室/)).toBeOnTheScreen());
    expect(screen.queryByLabelText('设备 ID')).toBeNull();
    const toolField = screen.getByRole('combobox', { name: '目标工具' });
    // The form writes its own label for codex here, not the "Codex CLI" that the desktop reported.
    expect(within(toolField).getByText('ChatGPT · Codex')).toBeOnTheScreen();
  });

  describe('pairing', () => {
    it('issues a code for the trimmed name and shows it with its validity', async () => {
      // The validity comes as the text '300' and must still count as the number 300, shown as
      // 5:00.
      reply = () => ({ json: { code: 2000, data: { pair_code: 'K7Q2ABCD', expires_in: '300' } } });
      await renderApp({ baseUrl: server.url, session, initialUrl: '/devices/pair' });
      expect(await screen.findByDisplayValue('我的电脑')).toBeOnTheScreen();
      await fireEvent.changeText(screen.getByLabelText('设备名称'), '  书房电脑 ');
      await fireEvent.press(screen.getByRole('button', { name: /生成绑定码/ }));
      expect(await screen.findByText('K7Q2ABCD')).toBeOnTheScreen();
      expect(screen.getByText('在电脑端管理器中输入这个绑定码')).toBeOnTheScreen();
      expect(screen.getByText('有效期 5:00')).toBeOnTheScreen();
      // The page trims the name; the repository sends what it is given. Entry 0 is the pairing
      // request because this page loads no device list first.
      expect(server.requests[0]!.json).toEqual({ device_name: '书房电脑' });
    });

    it('copies the code as shown and says so for two seconds', async () => {
      // This answer has no envelope, unlike the one in the test before; the code must be found in
      // both shapes.
      reply = () => ({ json: { pair_code: 'K7Q2ABCD', expires_in: 300 } });
      // Cleared first, so that the code read back later can only come from this press.
      await Clipboard.setStringAsync('');
      await renderApp({ baseUrl: server.url, session, initialUrl: '/devices/pair' });
      await fireEvent.press(await screen.findByRole('button', { name: /生成绑定码/ }));
      await screen.findByText('K7Q2ABCD');
      await fireEvent.press(screen.getByRole('button', { name: '复制' }));
      expect(await screen.findByRole('button', { name: '已复制' })).toBeOnTheScreen();
      expect(await Clipboard.getStringAsync()).toBe('K7Q2ABCD');
      // The longer timeout is needed because the label changes back after two seconds, later than
      // the default wait of one second.
      expect(
        await screen.findByRole('button', { name: '复制' }, { timeout: 3000 }),
      ).toBeOnTheScreen();
    });

    // Minutes do not roll over into hours, so 3600 gives 60:00. For 299, the whole minutes are 4
    // and the remainder is 59.
    it.each([
      [0, '有效期 0:00'],
      [9, '有效期 0:09'],
      [60, '有效期 1:00'],
      [299, '有效期 4:59'],
      [3600, '有效期 60:00'],
    ])('writes %i seconds left as %s', (seconds, text) => {
      expect(validityText(seconds)).toBe(text);
    });

    it('removes the shown code while asking again, and shows only the error if that fails', async () => {
      let release!: () => void;
      let attempt = 0;
      reply = () => {
        attempt += 1;
        if (attempt === 1) return { json: { pair_code: 'FIRST123', expires_in: 60 } };
        // The second answer is held until `release` is called, which keeps the request pending
        // while the busy state is examined.
        const held = new Promise<void>((resolve) => (release = resolve));
        return { status: 500, json: { code: 5000, msg: '服务器内部错误' }, delay: held };
      };
      await renderApp({ baseUrl: server.url, session, initialUrl: '/devices/pair' });
      await screen.findByDisplayValue('我的电脑');
      // Looked up anew on each use, as the label switches between "生成绑定码" and "生成中..."; the
      // pattern matches both.
      const button = () => screen.getByRole('button', { name: /生成/ });
      await fireEvent.press(button());
      expect(await screen.findByText('FIRST123')).toBeOnTheScreen();

      await fireEvent.changeText(screen.getByLabelText('设备名称'), '   ');
      await fireEvent.press(button());
      expect(await screen.findByText('生成中...')).toBeOnTheScreen();
      expect(screen.queryByText('FIRST123')).toBeNull();
      expect(button()).toBeDisabled();
      // The keyboard's submit asks nothing more while a request runs.
      await fireEvent(screen.getByLabelText('设备名称'), 'submitEditing');
      // Must come before `release()`, which is assigned only once the server handles the second
      // request.
      await waitFor(() => expect(server.requests).toHaveLength(2));
      release();
      expect(await screen.findByText('服务器内部错误')).toBeOnTheScreen();
      expect(screen.queryByText('有效期 1:00')).toBeNull();
      // A failure has to leave the button usable for another try.
      expect(button()).toBeEnabled();
      // A name of blanks is sent empty; the request is made all the same.
      expect(server.requests.map((r) => r.json)).toEqual([
        { device_name: '我的电脑' },
        { device_name: '' },
      ]);
    });
  });
});

// Here the answers come from a running relay instead of a script, so expected names and ids are
// taken from its seed where possible.
describe('pairing on the development relay', () => {
  let relay: SignedInRelay;
  beforeAll(async () => {
    relay = await startSignedInRelay();
  });
  afterAll(() => relay.relay.stop());

  it('walks from 我的 to the computers, one computer, and a fresh code', async () => {
    const { router } = await renderApp({
      baseUrl: relay.relay.url,
      session: await relay.signIn(),
      initialUrl: '/',
    });
    await pressTab('me');
    await fireEvent.press(await screen.findByText('桌面设备'));
    expect(await screen.findByText(DEMO_SEED.devices.office.name)).toBeOnTheScreen();
    expect(phraseLineOf('Windows 11 Pro 23H2 (x64) ·')).toBe(
      'Windows 11 Pro 23H2 (x64) · 离线 · 无可用工具',
    );
    await fireEvent.press(screen.getByText(DEMO_SEED.devices.office.name));
    await waitFor(() =>
      expect(router.getPathname()).toBe(`/devices/${DEMO_SEED.devices.office.id}`),
    );
    expect(await screen.findByText('Claude Code')).toBeOnTheScreen();
    expect(screen.getByText('仅同步 · 已连接')).toBeOnTheScreen();

    // Several mounted screens may carry the same label, so the last match is pressed; the add
    // button below is picked the same way.
    const backs = screen.getAllByLabelText('返回');
    await fireEvent.press(backs[backs.length - 1]!);
    await waitFor(() => expect(router.getPathname()).toBe('/devices'));
    const adds = await screen.findAllByLabelText('添加设备');
    await fireEvent.press(adds[adds.length - 1]!);
    await fireEvent.press(await screen.findByRole('button', { name: /生成绑定码/ }));
    // The code differs from run to run, so only its form is checked: eight characters from
    // capitals and digits without I, O, 0 and 1.
    expect(await screen.findByText(/^[A-HJ-NP-Z2-9]{8}$/)).toBeOnTheScreen();
    expect(screen.getByText('有效期 5:00')).toBeOnTheScreen();
  });
});
