/*
 * Drives the task list, the form and the detail through the whole rendered app, router included.
 * Most cases talk to one scripted server: a test assigns `reply` before rendering, acts on the
 * screen, and then reads from the recorded requests what the app sent. Because that server is
 * shared, its record is emptied before each test. The last group sends a task through the
 * development relay and waits for real results to arrive. The helpers at the top find fields and
 * drop-downs by their accessible names.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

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
import { NO_READY_TOOLS } from './create_task_page';
import { resultLines } from './task_detail_page';
import { routes } from '@/shared/navigation/routes';

/**
 * Passed to renderApp ready-made, so the scripted cases begin signed in and no login request shows
 * up in the record.
 */
const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

/** A menu entry: under Jest a menu is never measured, so its entries stay hidden to queries. */
function findMenuEntry(text: string) {
  // The same text can match in the closed field as well as in the menu, which is why callers press
  // the last match.
  return screen.findAllByText(text, { includeHiddenElements: true });
}

/** The name the tool drop-down shows as chosen, or null. */
/** What the computer drop-down shows as chosen, or null. */
function chosenComputer(): string | null {
  // The pattern matches any text that is not empty, so a drop-down without a choice gives no match
  // and thus null. The label of a computer is one text holding name and state, so the first match
  // is the whole of it.
  const texts = within(screen.getByRole('combobox', { name: '电脑' })).queryAllByText(/./);
  return texts.length === 0 ? null : String(texts[0]!.props.children);
}

/**
 * Gives null when the current code has no item in the drop-down, as with a route tool that is not
 * offered.
 */
function chosenTool(): string | null {
  const field = screen.getByRole('combobox', { name: '目标工具' });
  // The badge's glyph comes first, the name last.
  const texts = within(field).queryAllByText(/./);
  return texts.length === 0 ? null : String(texts[texts.length - 1]!.props.children);
}

/**
 * An undefined field is skipped, while an empty string is typed in and so clears the field.
 * Passing `device` needs the id field on the screen; when the drop-down has taken its place,
 * getByLabelText throws.
 */
async function fillForm(fields: { device?: string; path?: string; prompt?: string }) {
  if (fields.device !== undefined)
    await fireEvent.changeText(screen.getByLabelText('设备 ID'), fields.device);
  if (fields.path !== undefined)
    await fireEvent.changeText(screen.getByLabelText('项目路径'), fields.path);
  if (fields.prompt !== undefined)
    await fireEvent.changeText(screen.getByLabelText('提示词'), fields.prompt);
}

describe('resultLines', () => {
  // The case with conversation 0 holds resultLines to its comparison with null: a test for
  // truthiness would drop that line. The same case has an empty status, which leaves nothing after
  // the colon.
  it.each([
    [
      'a final text and a memory conversation',
      { tool: 'codex', status: 'completed', finalText: '完成', conversationId: 42 },
      ['状态：已完成', '记忆会话 ID：42', '完成'],
    ],
    [
      'neither',
      { tool: 'codex', status: 'running', finalText: '', conversationId: null },
      ['状态：执行中', '暂无结果'],
    ],
    [
      'conversation 0',
      { tool: 'cursor', status: '', finalText: 'x', conversationId: 0 },
      ['状态：', '记忆会话 ID：0', 'x'],
    ],
  ])('gives a result with %s its lines', (_what, result, lines) => {
    expect(resultLines(result)).toEqual(lines);
  });
});

describe('the task screens on scripted answers', () => {
  let server: ScriptedServer;
  // A test may assign this again while the app is running, to change what the next request gets.
  let reply: (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;
  beforeAll(async () => {
    // The arrow looks up `reply` at each request. Passing `reply` itself would hand over
    // undefined, as no test has assigned it yet.
    server = await startScriptedServer((request) => reply(request));
  });
  beforeEach(() => {
    // Empties the array in place, so the counts and positions checked below refer to the current
    // test's requests.
    server.requests.splice(0);
  });
  afterAll(() => server.close());

  // Filtering by method leaves the reloads of lists and details out of the count, so the number of
  // sent tasks can be checked exactly.
  const creations = () => server.requests.filter((r) => r.method === 'POST');
  // Gives the same JSON to every request, whatever its URL. In the form tests the device list
  // therefore gets an answer without computers in it too.
  const answer = (json: unknown) => () => ({ json });

  describe('the list', () => {
    it('shows each task with its badge, title, subtitle and in-progress ring', async () => {
      // The four tasks differ in what they lack: the second has no targets, the third an empty
      // title and an empty target code, the fourth an empty status.
      reply = answer({
        code: 2000,
        data: {
          results: [
            {
              id: 1,
              status: 'running',
              prompt: '跑测试',
              targets: ['codex', 'cursor'],
              device_name: '办公室',
            },
            { id: 2, status: 'completed', prompt: '提示词二', title: '有标题', targets: [] },
            {
              id: 3,
              status: 'pending',
              prompt: '\n  提示词三  \n第二行',
              title: '',
              targets: [''],
            },
            { id: 4, status: '', prompt: '无状态', targets: ['trae'] },
          ],
        },
      });
      await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks' });
      expect(await screen.findByText('跑测试')).toBeOnTheScreen();
      // Tool codes appear under their display names, joined by a comma, between the status and the
      // computer.
      expect(screen.getByText('执行中 · ChatGPT · Codex, Cursor · 办公室')).toBeOnTheScreen();
      // A title wins over the prompt; an empty one gives way to the prompt's first line.
      expect(screen.getByText('有标题')).toBeOnTheScreen();
      expect(screen.queryByText('提示词二')).toBeNull();
      // This prompt starts with a line break and blanks. The title shown is its first line that
      // has text, trimmed, and not the empty line before it.
      expect(screen.getByText('提示词三')).toBeOnTheScreen();
      // The separators stay when targets and computer are absent, so just the status stands before
      // them. The next check expects the same for the target list [''], which counts as no target.
      expect(screen.getByText('已完成 ·  · ')).toBeOnTheScreen();
      expect(screen.getByText('等待中 ·  · ')).toBeOnTheScreen();
      // The codex badge of the first task and the plain task icon of the two without a target.
      expect(screen.getAllByRole('img', { name: 'ChatGPT · Codex' })).toHaveLength(1);
      expect(screen.getAllByTestId('task-icon')).toHaveLength(2);
      // Only "running" and "pending" turn.
      expect(screen.getAllByTestId('spinning-ring')).toHaveLength(2);
      // Comparing the whole list of URLs fixes the page and its size, and also shows that no
      // second request has gone out by then.
      expect(server.requests.map((r) => r.url)).toEqual(['/api/relay/tasks?page=1&page_size=20']);
    });

    it('offers "新建任务" right under the empty list text', async () => {
      reply = answer({ results: [] });
      const { router } = await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks' });
      const text = await screen.findByText('选择一台电脑并发送提示词任务。');
      // The search is confined to the parent of the empty-list text, so a control of the same name
      // elsewhere on the screen would not satisfy it.
      await fireEvent.press(within(text.parent!).getByRole('button', { name: '新建任务' }));
      await waitFor(() => expect(router.getPathname()).toBe('/tasks/new'));
    });

    it('shows the empty list, refreshes, and opens the form', async () => {
      reply = answer({ results: [] });
      const { router } = await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks' });
      expect(await screen.findByText('还没有任务')).toBeOnTheScreen();
      expect(screen.getByText('选择一台电脑并发送提示词任务。')).toBeOnTheScreen();
      await fireEvent.press(screen.getByLabelText('刷新'));
      // The first load and the refresh make two.
      await waitFor(() => expect(server.requests).toHaveLength(2));
      await fireEvent.press(screen.getByLabelText('新建任务'));
      await waitFor(() => expect(router.getPathname()).toBe('/tasks/new'));
      expect(await screen.findByText('发送任务')).toBeOnTheScreen();
    });

    it.each([
      ['a slash, a blank and a percent sign', 'team/50% done'],
      ['characters of a query and a fragment', 'x?y=1#z'],
      ['an escape look-alike', 'a%2Fb'],
    ])('opens the task whose id holds %s, and no other', async (_what, id) => {
      // The question mark tells the two requests apart: the list is asked for with a query, a
      // single task by its path. An id cut off at its own question mark or slash would show in the
      // URL checked below.
      reply = (request) =>
        request.url.startsWith('/api/relay/tasks?')
          ? {
              json: {
                results: [{ id, status: 'completed', prompt: '那个任务', targets: ['codex'] }],
              },
            }
          : { json: { id, status: 'completed', results: [] } };
      await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks' });
      await fireEvent.press(await screen.findByText('那个任务'));
      expect(await screen.findByText(`${id} · 已完成`)).toBeOnTheScreen();
      // Position 1 is the request after the list. The id must be encoded exactly once: 'a%2Fb'
      // goes out as 'a%252Fb', whereas an extra decoding on the way would ask for the task 'a/b'.
      expect(server.requests.map((r) => r.url)[1]).toBe(
        `/api/relay/tasks/${encodeURIComponent(id)}`,
      );
    });
  });

  describe('the form', () => {
    it('starts empty with codex when opened without a query', async () => {
      // An answer without computers leaves nothing to preselect, so the id field is shown and
      // stays empty.
      reply = answer({});
      await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks/new' });
      expect(await screen.findByText('新建任务')).toBeOnTheScreen();
      expect(screen.getByLabelText('设备 ID').props.value).toBe('');
      expect(chosenTool()).toBe('ChatGPT · Codex');
    });

    it.each([
      ['a plain id and cursor', 'dev-office', 'cursor', 'Cursor'],
      ['an id with a slash, query, fragment, percent and blank', 'a/b?c=1&d#e%f g', 'trae', 'Trae'],
      ['an escape look-alike and an empty tool', 'a%2Fb', '', 'ChatGPT · Codex'],
    ])(
      'takes the computer and the tool from the route: %s',
      async (_what, deviceId, tool, shown) => {
        reply = answer({});
        await renderApp({
          baseUrl: server.url,
          session,
          initialUrl: routes.taskForm(deviceId, tool),
        });
        // Finding the id as it was given means that writing it into the URL and reading it back
        // cancel out, so 'a%2Fb' must not turn into 'a/b'.
        expect(await screen.findByDisplayValue(deviceId)).toBeOnTheScreen();
        // The empty tool of the last case falls back to the default, codex.
        expect(chosenTool()).toBe(shown);
      },
    );

    it('refuses blank fields on submit, each with its message, and sends nothing', async () => {
      reply = answer({});
      await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks/new' });
      await screen.findByText('发送任务');
      // Three kinds of blank: spaces, nothing at all, and a line break between spaces.
      await fillForm({ device: '   ', path: '', prompt: ' \n ' });
      // Nothing is checked before the user submits.
      expect(screen.queryByText('请选择或输入设备 ID')).toBeNull();
      await fireEvent.press(await screen.findByText('发送任务'));
      expect(await screen.findByText('请选择或输入设备 ID')).toBeOnTheScreen();
      expect(screen.getByText('请输入电脑端项目路径')).toBeOnTheScreen();
      expect(screen.getByText('请输入要分发的提示词')).toBeOnTheScreen();
      // Just one field is put right, so the second submit has to drop that message, keep the
      // others and still send nothing.
      await fillForm({ device: 'dev-1' });
      await fireEvent.press(screen.getByText('发送任务'));
      await waitFor(() => expect(screen.queryByText('请选择或输入设备 ID')).toBeNull());
      expect(screen.getByText('请输入电脑端项目路径')).toBeOnTheScreen();
      expect(creations()).toEqual([]);
    });

    it('sends the trimmed texts once, shows "发送中...", then opens the new task', async () => {
      let release!: () => void;
      // The reply to the post waits for this promise, which keeps the creation pending until
      // release() is called. Without the hold, the sending label could be gone before the test
      // looks for it.
      const held = new Promise<void>((resolve) => (release = resolve));
      reply = (request) =>
        request.method === 'POST'
          ? { json: { code: 2000, data: { task_id: 'a/b 1' } }, delay: held }
          : { json: { code: 2000, data: { id: 'a/b 1', status: 'pending' } } };
      const { router } = await renderApp({
        baseUrl: server.url,
        session,
        initialUrl: routes.taskForm(' dev-1 ', 'cursor'),
      });
      await screen.findByDisplayValue(' dev-1 ');
      await fillForm({ path: '  ~/work/app ', prompt: '  第一行\n第二行  ' });
      await fireEvent.press(screen.getByText('发送任务'));
      expect(await screen.findByText('发送中...')).toBeOnTheScreen();
      // Neither the disabled button nor a second tap sends again.
      await fireEvent.press(screen.getByText('发送中...'));
      // The count is taken while the first post is still held back, which is when a second tap
      // could have sent another.
      await waitFor(() => expect(creations()).toHaveLength(1));
      release();
      expect(await screen.findByText('a/b 1 · 等待中')).toBeOnTheScreen();
      // The id from the answer contains a slash and a blank, both of which must be escaped in the
      // path of the detail request.
      expect(server.requests.map((r) => r.url)).toContain('/api/relay/tasks/a%2Fb%201');
      // The blanks at the ends are gone while the line break inside the prompt remains.
      // memory_search comes from taskInputOf; metadata is not part of what the form passes on and
      // is added further down.
      expect(creations()[0]!.json).toEqual({
        device_id: 'dev-1',
        targets: ['cursor'],
        prompt: '第一行\n第二行',
        workspace_path: '~/work/app',
        memory_search: true,
        metadata: { source: 'mobile_app' },
      });
      // The detail replaced the stack: its back arrow leads to the list above it.
      await fireEvent.press(screen.getByLabelText('返回'));
      await waitFor(() => expect(router.getPathname()).toBe('/tasks'));
    });

    it('keeps a route tool that is not offered, and sends it unless another is picked', async () => {
      reply = answer({ code: 2000, data: { task_id: 9 } });
      await renderApp({
        baseUrl: server.url,
        session,
        initialUrl: routes.taskForm('dev-1', 'deepseek'),
      });
      // 'deepseek' is not in TASK_TOOLS. The form keeps the code in its state although the
      // drop-down has no item for it, so what is shown and what is sent differ here.
      await screen.findByDisplayValue('dev-1');
      // No item of the drop-down is shown as chosen.
      expect(chosenTool()).toBeNull();
      await fillForm({ path: '/w', prompt: 'p' });
      await fireEvent.press(screen.getByText('发送任务'));
      await waitFor(() => expect(creations()).toHaveLength(1));
      // toMatchObject compares just the named keys, so the rest of the request body is left to the
      // test of the trimmed texts.
      expect(creations()[0]!.json).toMatchObject({ targets: ['deepseek'] });
    });

    it('sends the tool picked from the drop-down', async () => {
      reply = answer({ code: 2000, data: { task_id: 9 } });
      await renderApp({ baseUrl: server.url, session, initialUrl: routes.taskForm('dev-1', '') });
      await screen.findByDisplayValue('dev-1');
      await fireEvent.press(screen.getByRole('combobox', { name: '目标工具' }));
      // The entries are looked for after the press on the field, and the last match is the one in
      // the menu.
      const entries = await findMenuEntry('Claude Code');
      await fireEvent.press(entries[entries.length - 1]!);
      await fillForm({ path: '/w', prompt: 'p' });
      await fireEvent.press(screen.getByText('发送任务'));
      await waitFor(() => expect(creations()).toHaveLength(1));
      // The request carries the code of the tool, not the name that was pressed.
      expect(creations()[0]!.json).toMatchObject({ targets: ['claude_code'] });
    });

    it('chooses a computer by name, the only online one first, and offers only its ready tools', async () => {
      // One computer is online with one tool 'available' and one merely 'installed', one is
      // offline with a ready tool, and one reports no tools at all.
      const computers = [
        {
          id: 'dev-office',
          name: '办公室',
          status: 'online',
          tools: [
            { code: 'cursor', status: 'available' },
            { code: 'codex', status: 'installed' },
          ],
        },
        {
          id: 'dev-home',
          name: '家里',
          status: 'offline',
          tools: [{ code: 'trae', status: 'available' }],
        },
        { id: 'dev-bare', name: '旧笔记本', status: 'offline', tools: [] },
      ];
      // Everything but the device list gets the creation answer, including the project lists the
      // form asks for once a computer is chosen.
      reply = (request) =>
        request.method === 'GET' && request.url === '/api/relay/devices'
          ? { json: { code: 2000, data: { results: computers } } }
          : { json: { code: 2000, data: { task_id: 9 } } };
      await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks/new' });
      // The only online computer is chosen, and the tool follows what it has ready.
      await waitFor(() => expect(chosenComputer()).toBe('办公室 · 在线'));
      // The picker names it: its id is not a field of its own.
      expect(screen.queryByLabelText('设备 ID')).toBeNull();
      await fireEvent.press(screen.getByRole('combobox', { name: '目标工具' }));
      expect(await findMenuEntry('Cursor')).not.toHaveLength(0);
      // Claude Code is among TASK_TOOLS, but this computer does not report it. Hidden elements are
      // included because menu entries count as hidden; without that option the check would pass
      // even if the entry were there.
      expect(screen.queryAllByText('Claude Code', { includeHiddenElements: true })).toHaveLength(0);
      const cursor = await findMenuEntry('Cursor');
      await fireEvent.press(cursor[cursor.length - 1]!);

      // The note must be absent first, so that its appearance below can be put down to the change
      // of computer.
      expect(screen.queryByText(NO_READY_TOOLS)).toBeNull();

      // A computer that reports no ready tool still takes any, but the form says so.
      await fireEvent.press(screen.getByRole('combobox', { name: '电脑' }));
      // Entries are found by name and state together, the way DeviceItem writes them.
      const bare = await findMenuEntry('旧笔记本 · 离线');
      await fireEvent.press(bare[bare.length - 1]!);
      expect(await screen.findByText(NO_READY_TOOLS)).toBeOnTheScreen();

      // Choosing the offline computer by its marked name swaps the tool to one it has ready.
      await fireEvent.press(screen.getByRole('combobox', { name: '电脑' }));
      const home = await findMenuEntry('家里 · 离线');
      await fireEvent.press(home[home.length - 1]!);
      await waitFor(() => expect(chosenComputer()).toBe('家里 · 离线'));
      // This computer has trae alone, so chooseDevice must have replaced the former tool without a
      // further pick.
      expect(chosenTool()).toBe('Trae');
      expect(screen.queryByText(NO_READY_TOOLS)).toBeNull();
      await fillForm({ path: '/w', prompt: 'p' });
      await fireEvent.press(screen.getByText('发送任务'));
      await waitFor(() => expect(creations()).toHaveLength(1));
      // Being offline does not keep a computer from being chosen and sent to.
      expect(creations()[0]!.json).toMatchObject({ device_id: 'dev-home', targets: ['trae'] });
    });

    it('chooses the only online computer from a fresh list, not from the one kept since', async () => {
      // Name and id are the same, so the label in the drop-down begins with the id.
      const computer = (id: string, status: string) => ({
        id,
        name: id,
        status,
        tools: [{ code: 'codex', status: 'available' }],
      });
      // Two computers online means there is no single one to choose. The variable is replaced
      // further down, and the reply reads it at each request.
      let computers = [computer('dev-office', 'online'), computer('dev-home', 'online')];
      reply = (request) =>
        request.url === '/api/relay/devices'
          ? { json: { code: 2000, data: { results: computers } } }
          : { json: { code: 2000, data: { results: [] } } };
      // Starting on the device page fills the cache with the list that is about to become
      // outdated.
      await renderApp({ baseUrl: server.url, session, initialUrl: '/devices' });
      expect(await screen.findByText('dev-home')).toBeOnTheScreen();

      // The home computer's manager stops; the kept list still says it is online.
      computers = [computer('dev-office', 'online'), computer('dev-home', 'offline')];
      // A push stays within the running app and its cached list, whereas rendering the app again
      // would not bring about the situation under test.
      await act(() => router.push('/tasks/new'));
      // The form makes one attempt at choosing. Had it used the kept list with two computers
      // online, that attempt would be spent and no computer would be shown, so this passes only if
      // the form waited for the refetch.
      await waitFor(() => expect(chosenComputer()).toMatch(/^dev-office · /));
    });

    it("offers the chosen computer's known directories for the path, and the path stays typed", async () => {
      const computers = [
        {
          id: 'dev-a',
          name: '办公室',
          status: 'online',
          tools: [
            { code: 'codex', status: 'available' },
            { code: 'cursor', status: 'available' },
          ],
        },
        {
          id: 'dev-b',
          name: '家里',
          status: 'offline',
          tools: [{ code: 'codex', status: 'available' }],
        },
      ];
      // `devices` holds the names of computers, not their ids: '办公室' stands for 'dev-a'.
      const project = (path: string, devices: string[]) => ({
        id: path,
        name: path,
        workspace_path: path,
        devices,
      });
      // '~/work/app' occurs under both tools to check that it is offered once, and '~/home/notes'
      // belongs to the other computer alone. For the office the lists run app, then app again and
      // site, which leaves app and site.
      const projects: Record<string, unknown[]> = {
        codex: [project('~/work/app', ['办公室']), project('~/home/notes', ['家里'])],
        cursor: [project('~/work/app', ['办公室', '家里']), project('~/work/site', ['办公室'])],
      };
      reply = (request) => {
        // Takes the tool code out of the path: '/api/relay/tools/cursor/projects' gives 'cursor',
        // and other URLs give undefined and go on to the checks below.
        const tool = /^\/api\/relay\/tools\/([^/]+)\/projects$/.exec(request.url)?.[1];
        if (tool !== undefined)
          return { json: { code: 2000, data: { results: projects[tool] ?? [] } } };
        if (request.url === '/api/relay/devices')
          return { json: { code: 2000, data: { results: computers } } };
        return { json: { code: 2000, data: { task_id: 9 } } };
      };
      await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks/new' });
      await waitFor(() => expect(chosenComputer()).toBe('办公室 · 在线'));
      // Collects the labels of the chips in the order they stand on the screen, so the comparison
      // covers the order as well as the content.
      const choices = async () =>
        (await screen.findAllByRole('button', { name: /^使用目录 / })).map((chip) =>
          String(chip.props.accessibilityLabel),
        );
      // Each directory of its tools once, in their order; not the other computer's.
      await waitFor(async () =>
        expect(await choices()).toEqual(['使用目录 ~/work/app', '使用目录 ~/work/site']),
      );
      // Pressing a chip just fills in the path field. The edit that follows shows that the field
      // still takes any text afterwards.
      await fireEvent.press(screen.getByRole('button', { name: '使用目录 ~/work/site' }));
      expect(screen.getByLabelText('项目路径').props.value).toBe('~/work/site');
      await fireEvent.changeText(screen.getByLabelText('项目路径'), '~/work/site/sub');
      expect(screen.getByLabelText('项目路径').props.value).toBe('~/work/site/sub');
    });

    it('keeps an id typed for a computer the list does not know', async () => {
      // The list holds exactly one online computer, which the form would preselect if the route
      // had not named another.
      reply = (request) =>
        request.url === '/api/relay/devices'
          ? { json: { results: [{ id: 'dev-office', name: '办公室', status: 'online' }] } }
          : { json: { code: 2000, data: { task_id: 9 } } };
      await renderApp({
        baseUrl: server.url,
        session,
        initialUrl: routes.taskForm('elsewhere', ''),
      });
      expect(await screen.findByDisplayValue('elsewhere')).toBeOnTheScreen();
      // Waits until the list has arrived. Checked earlier, the id would still be unchanged simply
      // because there was nothing yet to replace it with.
      await screen.findByRole('combobox', { name: '电脑' });
      // A computer from the route is not replaced by the only online one.
      expect(screen.getByLabelText('设备 ID').props.value).toBe('elsewhere');
      expect(chosenTool()).toBe('ChatGPT · Codex');
    });

    it('stays with everything entered and says why in red when the service refuses', async () => {
      // The HTTP status is 200 and the refusal sits in the body's code, so the app cannot go by
      // the status alone. The device list gets the same answer, which is why the id field is used
      // here.
      reply = () => ({ status: 200, json: { code: 4002, msg: '设备不在线，无法下发任务' } });
      const { router } = await renderApp({
        baseUrl: server.url,
        session,
        initialUrl: routes.taskForm('dev-1', 'codex'),
      });
      await screen.findByDisplayValue('dev-1');
      await fillForm({ path: '/w', prompt: '提示' });
      await fireEvent.press(screen.getByText('发送任务'));
      expect(await screen.findByText('设备不在线，无法下发任务')).toBeOnTheScreen();
      expect(screen.getByText('发送任务')).toBeOnTheScreen();
      // Neither the page nor the entered prompt may be lost, so the user can send again after the
      // cause is gone.
      expect(router.getPathname()).toBe('/tasks/new');
      expect(screen.getByDisplayValue('提示')).toBeOnTheScreen();
    });

    it('goes to the task list with a note when the answer names no task', async () => {
      // The post succeeds with empty data, so onCreated gets an empty id and there is no detail
      // page to open.
      reply = (request) =>
        request.method === 'POST'
          ? { json: { code: 2000, data: {} } }
          : { json: { results: [{ id: 5, status: 'pending', prompt: '刚创建的', targets: [] }] } };
      const { router } = await renderApp({
        baseUrl: server.url,
        session,
        initialUrl: routes.taskForm('dev-1', 'codex'),
      });
      await screen.findByDisplayValue('dev-1');
      await fillForm({ path: '/w', prompt: 'p' });
      await fireEvent.press(screen.getByText('发送任务'));
      expect(await screen.findByText('任务已创建')).toBeOnTheScreen();
      await waitFor(() => expect(router.getPathname()).toBe('/tasks'));
      // The list is loaded from the server after the change of page, so the new task is seen there
      // even though its id was not in the answer.
      expect(await screen.findByText('刚创建的')).toBeOnTheScreen();
    });
    it.each<[string, ScriptedReply]>([
      ['the connection dropped', { drop: true }],
      ['a 502', { status: 502, text: '<html>Bad Gateway</html>' }],
    ])(
      'sends the user to the task list, not back to the form, when %s after the post',
      async (_what, lost) => {
        // Neither reply tells whether the service carried out the post before the answer was lost,
        // so the form has to take the "maybe created" way instead of reporting a refusal.
        reply = (request) =>
          request.method === 'POST'
            ? lost
            : {
                json: { results: [{ id: 9, status: 'pending', prompt: '可能已建', targets: [] }] },
              };
        const { router } = await renderApp({
          baseUrl: server.url,
          session,
          initialUrl: routes.taskForm('dev-1', 'codex'),
        });
        await screen.findByDisplayValue('dev-1');
        await fillForm({ path: '/w', prompt: '可能已建' });
        await fireEvent.press(screen.getByText('发送任务'));
        expect(await screen.findByText('任务可能已创建，请查看任务列表')).toBeOnTheScreen();
        expect(router.getPathname()).toBe('/tasks');
        expect(await screen.findByText('可能已建')).toBeOnTheScreen();
        // One post exactly: repeating it automatically after a lost answer could create the task
        // twice.
        expect(creations()).toHaveLength(1);
      },
    );
  });

  describe('the detail', () => {
    it('shows each result and waits for results with a note', async () => {
      // The reply reads this variable at each request, so the assignment further down changes what
      // the next reload brings.
      let results: unknown[] = [];
      reply = () => ({ json: { code: 2000, data: { id: 7, status: 'running', results } } });
      await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks/7' });
      expect(await screen.findByText('7 · 执行中')).toBeOnTheScreen();
      expect(screen.getByText('等待执行结果')).toBeOnTheScreen();
      expect(
        screen.getByText('电脑端管理器收到并执行任务后，结果会显示在这里。'),
      ).toBeOnTheScreen();

      // The first result has its conversation id as a string. The second has neither text nor id,
      // so its card shows the substitute line and no id line.
      results = [
        { tool: 'codex', status: 'completed', final_text: '全部通过', conversation_id: '42' },
        { tool: 'cursor', status: 'running' },
      ];
      // Pressing refresh saves waiting for the periodic reload.
      await fireEvent.press(screen.getByLabelText('刷新'));
      expect(await screen.findByText('ChatGPT · Codex 结果')).toBeOnTheScreen();
      expect(screen.getByText('记忆会话 ID：42')).toBeOnTheScreen();
      expect(screen.getByText('全部通过')).toBeOnTheScreen();
      expect(screen.getByText('Cursor 结果')).toBeOnTheScreen();
      expect(screen.getByText('状态：执行中')).toBeOnTheScreen();
      expect(screen.getByText('暂无结果')).toBeOnTheScreen();
      // The waiting note goes as soon as there is a result, even though the task and one of its
      // tools are still running.
      expect(screen.queryByText('等待执行结果')).toBeNull();
    });

    it('says what the task is, with a progress bar only while it runs', async () => {
      // Months count from 0, so the 4 in second place is May. The date is built in local time, to
      // agree with the local time expected on the screen whatever zone the machine is in.
      const created = new Date(2026, 4, 4, 9, 7, 0);
      let task: Record<string, unknown> = {
        id: 7,
        status: 'running',
        prompt: '跑一遍测试\n并修复失败的用例',
        device_name: '办公室 MacBook',
        created_at: created.toISOString(),
        results: [],
      };
      reply = () => ({ json: task });
      await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks/7' });
      expect(await screen.findByText('跑一遍测试\n并修复失败的用例')).toBeOnTheScreen();
      expect(screen.getByText('电脑：办公室 MacBook')).toBeOnTheScreen();
      expect(screen.getByText('创建于 2026-05-04 09:07')).toBeOnTheScreen();
      // Only the beginning is compared, because the duration depends on when the test runs.
      expect(screen.getByText(/^已运行 /)).toBeOnTheScreen();
      expect(screen.getByTestId('task-progress')).toBeOnTheScreen();

      // 185 000 ms are 3 minutes and 5 seconds, and the seconds are padded to two digits: '3 分 05
      // 秒'. With the task completed, the duration ends at updated_at and no longer grows with the
      // clock.
      task = {
        ...task,
        status: 'completed',
        updated_at: new Date(created.getTime() + 185_000).toISOString(),
      };
      await fireEvent.press(screen.getByLabelText('刷新'));
      expect(await screen.findByText('用时 3 分 05 秒')).toBeOnTheScreen();
      expect(screen.queryByTestId('task-progress')).toBeNull();
      expect(screen.queryByText(/^已运行 /)).toBeNull();
    });

    it('reloads every 3 seconds', async () => {
      // The task is already completed, so the test also shows that reloading does not stop at the
      // end of a task.
      reply = () => ({ json: { id: 7, status: 'completed' } });
      await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks/7' });
      expect(await screen.findByText('7 · 已完成')).toBeOnTheScreen();
      const shownAt = Date.now();
      // Waited for with room for a loaded machine's late timer; not sooner than the period.
      await waitFor(() => expect(server.requests).toHaveLength(2), { timeout: 8_000 });
      // The measurement starts when the task is displayed, which is a little after the period
      // began, so the lower bound is set below the full 3 seconds.
      expect(Date.now() - shownAt).toBeGreaterThan(2_000);
    });

    it('shows the failure view when the task cannot be loaded', async () => {
      // The first load fails, so there is no earlier task to go on showing and the failure view
      // takes the page.
      reply = () => ({ status: 404, json: { code: 4040, msg: '任务不存在或已被删除' } });
      await renderApp({ baseUrl: server.url, session, initialUrl: '/tasks/99' });
      expect(await screen.findByText('加载失败')).toBeOnTheScreen();
    });
  });
});

describe('dispatching on the development relay', () => {
  let relay: SignedInRelay;
  beforeAll(async () => {
    // One relay serves the whole group; afterAll stops it so that it does not outlive the tests.
    relay = await startSignedInRelay();
  });
  afterAll(() => relay.relay.stop());

  it('sends a prompt to a tool of the office computer and the results arrive', async () => {
    const { router } = await renderApp({
      baseUrl: relay.relay.url,
      session: await relay.signIn(),
      initialUrl: routes.taskForm(DEMO_SEED.devices.office.id, 'codex'),
    });
    // Waits for the device list before the form is filled in. Given a string, toMatch looks for it
    // anywhere in the text, so the state after the name does not matter.
    await waitFor(() => expect(chosenComputer()).toMatch(DEMO_SEED.devices.office.name));
    await fillForm({ path: '/Users/lin/work/nimbrel-mobile', prompt: '整理 README' });
    await fireEvent.press(screen.getByText('发送任务'));
    // The relay assigns the id, so the test can expect no more than a path ending in digits.
    await waitFor(() => expect(router.getPathname()).toMatch(/^\/tasks\/\d+$/));
    // The page reloads every 3 seconds, so a result can take longer to show up than the default
    // waiting time allows; 5 seconds leave room for one full period.
    expect(
      await screen.findByText('ChatGPT · Codex 结果', {}, { timeout: 5_000 }),
    ).toBeOnTheScreen();
    expect(await screen.findByText('状态：已完成', {}, { timeout: 5_000 })).toBeOnTheScreen();

    await pressTab('tasks');
    expect(await screen.findByText('整理 README')).toBeOnTheScreen();
    // This task was not created by the test. It comes with the relay's own data and shows that the
    // new one joins those already there.
    expect(screen.getByText('检查登录页的无障碍标签')).toBeOnTheScreen();
  });
});
