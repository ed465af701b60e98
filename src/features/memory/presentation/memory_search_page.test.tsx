/*
 * Drives the memory search screen inside the whole app, typing into its field and submitting by
 * magnifier or keyboard, then reads what is on screen and what the server was asked. The first
 * suite shares one scripted server: a test sets `answer` before it renders, and the request log is
 * emptied between tests so that counts start from zero. The second suite searches the seeded
 * conversations of a development relay. Node text is compared through `flatText`, because an
 * excerpt is made of nested runs.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '@/core/network/testing/scripted_server';
import { pressTab, renderApp } from '@/shell/testing/render_app';
import { phraseLineOf } from '@/shared/testing/phrase_lines';
import { signOut } from '@/features/auth/application/auth_controller';
import { AuthSession } from '@/features/auth/domain/auth_session';
import {
  startSignedInRelay,
  type SignedInRelay,
} from '@/features/sessions/testing/signed_in_relay';

/**
 * The title shown while the submitted text is blank; the tests also wait for it as the sign that
 * the screen is up.
 */
const INVITATION = '搜索你的 AI 记忆';
const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

/** The text a node shows, its nested runs included. */
function flatText(node: { props: { children?: unknown } }): string {
  // An excerpt's children mix plain strings with nested Text elements, so elements are read
  // recursively: '把' followed by an element holding '刷新' gives '把刷新'. Other children, such as null
  // or false, add nothing.
  const { children } = node.props;
  const parts = Array.isArray(children) ? children : [children];
  return parts
    .map((part) =>
      typeof part === 'string' || typeof part === 'number'
        ? String(part)
        : part && typeof part === 'object' && 'props' in part
          ? flatText(part as { props: { children?: unknown } })
          : '',
    )
    .join('');
}

function field() {
  return screen.getByLabelText('搜索记忆');
}

/** Types a text and presses the magnifier. */
async function searchFor(text: string) {
  await fireEvent.changeText(field(), text);
  // The magnifier submits the text the page holds in state, so the change event has to come first.
  // A string label is matched whole, which keeps '搜索' from also finding the field labelled '搜索记忆'.
  await fireEvent.press(screen.getByLabelText('搜索'));
}

/** Types a text and submits it from the keyboard. */
async function submitFromKeyboard(text: string) {
  await fireEvent.changeText(field(), text);
  // The page prefers the text carried by the submit event over its own state, so the event has to
  // carry it as a device would.
  await fireEvent(field(), 'submitEditing', { nativeEvent: { text } });
}

describe('the memory search screen on scripted answers', () => {
  let server: ScriptedServer;
  // The server calls this through a closure at the time of a request, so assigning a new function
  // changes the replies without a restart.
  let answer: (request: RecordedRequest) => ScriptedReply;
  beforeAll(async () => {
    server = await startScriptedServer((request) => answer(request));
  });
  // `splice(0)` empties the server's own array in place; otherwise the requests of earlier tests
  // would be counted in later ones.
  beforeEach(() => server.requests.splice(0));
  afterAll(() => server.close());

  // The JSON bodies sent to the search endpoint, leaving aside whatever else the app requests.
  const searches = () => server.requestsTo('/api/relay/memory/search').map((r) => r.json);
  // Opens the screen directly and waits for the invitation, so the first typed text meets a
  // mounted field. The result is returned for the test that needs the router and the scope.
  const open = async () => {
    const rendered = await renderApp({
      baseUrl: server.url,
      session,
      initialUrl: '/memory/search',
    });
    await screen.findByText(INVITATION);
    return rendered;
  };

  it('opens from the tab bar with the invitation and without a request', async () => {
    answer = () => ({ json: { results: [] } });
    await renderApp({ baseUrl: server.url, session, initialUrl: '/me' });
    await pressTab('memory');
    expect(await screen.findByText(INVITATION)).toBeOnTheScreen();
    expect(
      screen.getByText('输入关键词后，可跨 Codex、Trae、Cursor 等工具搜索历史对话。'),
    ).toBeOnTheScreen();
    expect(screen.getByText('记忆搜索')).toBeOnTheScreen();
    // This looks at the full request log, not just the searches: opening the screen must cause no
    // traffic of any kind.
    expect(server.requests).toEqual([]);
  });

  it('answers only spaces with the invitation, without a request', async () => {
    answer = () => ({ json: { results: [] } });
    await open();
    await searchFor('   ');
    expect(screen.getByText(INVITATION)).toBeOnTheScreen();
    // Tabs and spaces make a different cache key from the one before, but it trims to nothing as
    // well. Its value is the empty list, so the page has to test for a blank text before it tests
    // for no hits, or '没有找到相关记忆' would show here.
    await submitFromKeyboard(' \t ');
    expect(screen.getByText(INVITATION)).toBeOnTheScreen();
    expect(server.requests).toEqual([]);
  });

  it('sends the keyword trimmed and shows it as submitted when nothing matches', async () => {
    answer = () => ({ json: { code: 2000, data: { results: [], count: 0 } } });
    await open();
    await searchFor('  刷新 token ');
    expect(await screen.findByText('没有找到相关记忆')).toBeOnTheScreen();
    expect(screen.getByText('关键词：  刷新 token ')).toBeOnTheScreen();
    // The request carries the trimmed text, while the message above is built from the text as
    // submitted.
    expect(searches()).toEqual([{ query: '刷新 token', limit: 10 }]);
  });

  it('writes each conversation as a card in the service order', async () => {
    // The hits come as a bare list under `data`, with fields that are null, missing or of another
    // type. They carry no conversation id, so they are grouped by tool and title, and four
    // different pairs make four cards.
    answer = () => ({
      json: {
        data: [
          { title: '修复 token 刷新并发问题', tool: 'codex', score: 0.8765, content: '排队的请求' },
          { title: null, tool: 'claude_code', score: '0.5', content: '' },
          { title: '', tool: 'trae_work_cn', content: 'a\nb\nc\nd\ne' },
          { title: '整数分数', tool: 'cursor', score: 3, content: 'x' },
        ],
      },
    });
    await open();
    await submitFromKeyboard('刷新');
    expect(await screen.findByText('修复 token 刷新并发问题')).toBeOnTheScreen();
    // The tool line also contains ' · ' but stands outside the `memory-hit` view, so looking
    // within a hit finds just its score line.
    const cards = screen.getAllByTestId('memory-hit').map((hit) => ({
      lines: within(hit)
        .getAllByText(/ · |相关度/)
        .map((line) => line.props.children as string),
    }));
    // 0.8765 is rounded to 0.88, the string '0.5' is read as a number, and a missing score counts
    // as 0.
    expect(cards.map((card) => card.lines)).toEqual([
      ['相关度 0.88'],
      ['相关度 0.50'],
      ['相关度 0.00'],
      ['相关度 3.00'],
    ]);
    for (const name of ['ChatGPT · Codex', 'Claude Code', 'TRAE Work CN', 'Cursor']) {
      expect(screen.getByText(name)).toBeOnTheScreen();
    }
    // The null title and the empty one both get the placeholder, hence two.
    expect(screen.getAllByText('未命名对话')).toHaveLength(2);
    expect(screen.getByText('无内容预览')).toBeOnTheScreen();
    // Single line breaks in Markdown read as blanks, so five source lines become one line of text;
    // the limit of three applies to the lines it wraps to on screen.
    const preview = screen.getByText('a b c d e');
    expect(preview.props).toMatchObject({ numberOfLines: 3, ellipsizeMode: 'tail' });
  });

  it('shows each excerpt as plain text with every searched word marked', async () => {
    answer = () => ({
      json: {
        results: [
          {
            conversation_id: 1,
            title: '刷新',
            tool: 'codex',
            content:
              '## 结论\n\n把**刷新**放进 `sharedRefresh()`，见 [说明](https://x.y)：\n\n```ts\nawait Refresh();\n```',
          },
          {
            conversation_id: 2,
            title: '正则',
            tool: 'codex',
            content: '匹配 a.b 而不是 axb，(c 也一样',
          },
        ],
      },
    });
    await open();
    await searchFor('刷新 refresh a.b (c');
    const excerpts = await screen.findAllByTestId('memory-excerpt');
    const texts = excerpts.map((excerpt) => flatText(excerpt));
    // The link keeps its text and loses its address, and the fence goes while its code stays.
    expect(texts).toEqual([
      '结论 把刷新放进 sharedRefresh()，见 说明： await Refresh();',
      '匹配 a.b 而不是 axb，(c 也一样',
    ]);
    const marks = screen.getAllByTestId('memory-search-word').map((word) => flatText(word));
    // Marks are listed in reading order over both cards. 'Refresh' is marked inside
    // 'sharedRefresh' too, the title '刷新' is not marked since highlighting covers excerpts alone,
    // and 'axb' is left out because the dot in 'a.b' stands for itself.
    expect(marks).toEqual(['刷新', 'Refresh', 'Refresh', 'a.b', '(c']);
  });

  it('gathers the hits of one conversation under one header, where its best hit stood', async () => {
    const hit = (conversation: number, title: string, content: string, score: number) => ({
      conversation_id: conversation,
      message_id: score * 100,
      tool: 'claude_code',
      title,
      content,
      score,
    });
    // Conversation 7 holds ranks one, three and four, with conversation 8 between them, so
    // grouping has to reach across another conversation's hit.
    answer = () => ({
      json: {
        results: [
          hit(7, '镜像体积优化', '第一处 docker', 0.9),
          hit(8, '别的对话', '另一处 docker', 0.8),
          hit(7, '镜像体积优化', '第二处 docker', 0.7),
          hit(7, '镜像体积优化', '第三处 docker', 0.6),
          // Without ids, hits are told apart by tool and title.
          { title: '无编号', tool: 'codex', content: '甲 docker', score: 0.5 },
          { title: '无编号', tool: 'codex', content: '乙 docker', score: 0.4 },
        ],
      },
    });
    await open();
    await searchFor('docker');
    expect(await screen.findAllByText('镜像体积优化')).toHaveLength(1);
    // The count is one phrase of the line, so the whole line is read back through it. A
    // conversation with a single hit gets no count.
    expect(phraseLineOf('3 条相关消息')).toBe('Claude Code · 3 条相关消息');
    expect(phraseLineOf('2 条相关消息')).toBe('ChatGPT · Codex · 2 条相关消息');
    const titles = screen.getAllByText(/^(镜像体积优化|别的对话|无编号)$/);
    expect(titles.map((title) => title.props.children)).toEqual([
      '镜像体积优化',
      '别的对话',
      '无编号',
    ]);
    const excerpts = screen.getAllByTestId('memory-excerpt').map((excerpt) => flatText(excerpt));
    // '第三处' ranks fourth and '另一处' second, yet '第三处' comes first: a later hit moves up to its
    // conversation's card, and within the card the service's order is kept.
    expect(excerpts).toEqual([
      '第一处 docker',
      '第二处 docker',
      '第三处 docker',
      '另一处 docker',
      '甲 docker',
      '乙 docker',
    ]);
  });

  it('shows the hits of a conversation that read the same once, with how many more there are', async () => {
    const hit = (message: number, content: string, score: number) => ({
      conversation_id: 3,
      message_id: message,
      tool: 'codex',
      title: '刷新逻辑',
      content,
      score,
    });
    // Ten hits read the same: the first, eight copies, and one that differs only in its bold
    // marks. One is shown and nine are counted as repeats.
    answer = () => ({
      json: {
        results: [
          hit(1, '…果：刷新只做一次', 0.9),
          // What the card shows is what is compared: the marks of Markdown read the same.
          ...Array.from({ length: 8 }, (_, i) => hit(2 + i, '…果：刷新只做一次', 0.8 - i / 100)),
          hit(10, '…果：**刷新**只做一次', 0.7),
          hit(11, '另一段 刷新', 0.6),
        ],
      },
    });
    await open();
    await searchFor('刷新');
    await screen.findByText('刷新逻辑');
    const excerpts = screen.getAllByTestId('memory-excerpt').map((excerpt) => flatText(excerpt));
    // The excerpt the service cut inside a word begins at the clause after it.
    expect(excerpts).toEqual(['…刷新只做一次', '另一段 刷新']);
    const [first, second] = screen.getAllByTestId('memory-hit');
    expect(within(first!).getByText('另有 9 条相同内容')).toBeOnTheScreen();
    // The hit that stands for the others is the first one, so its score of 0.90 is shown and not
    // that of a copy.
    expect(within(first!).getByText(/0\.90/)).toBeOnTheScreen();
    // A hit without copies has zero repeats and gets no line about them.
    expect(within(second!).queryByText(/另有/)).toBeNull();
  });

  it('keeps the hits of a text, compares texts as submitted, and ignores unsent typing', async () => {
    answer = (request) => ({
      json: {
        results: [{ title: `命中 ${(request.json as { query: string }).query}`, tool: 'codex' }],
      },
    });
    await open();
    await searchFor('docker');
    expect(await screen.findByText('命中 docker')).toBeOnTheScreen();

    // Typing alone changes nothing below the field.
    await fireEvent.changeText(field(), 'distroless');
    expect(screen.getByText('命中 docker')).toBeOnTheScreen();
    expect(searches()).toHaveLength(1);

    // The same words with a trailing space are another entry, sent trimmed once.
    await searchFor('docker ');
    await waitFor(() => expect(searches()).toHaveLength(2));
    // Submitting the text already shown, and then going back to 'docker', must both be answered
    // from the cache: the list below still has two entries.
    await searchFor('docker ');
    await searchFor('docker');
    expect(screen.getByText('命中 docker')).toBeOnTheScreen();
    // Both requests look alike because the trailing space is part of the cache key but is trimmed
    // before sending.
    expect(searches()).toEqual([
      { query: 'docker', limit: 10 },
      { query: 'docker', limit: 10 },
    ]);
  });

  it('searches a failed text again when it is submitted again, and keeps its hits then', async () => {
    let failing = true;
    // The flag is read at the time of the request, so clearing it later turns the next reply into
    // a success.
    answer = () =>
      failing
        ? { status: 502 }
        : { json: { results: [{ title: '镜像体积优化', tool: 'claude_code', score: 1.25 }] } };
    await open();
    await searchFor('镜像');
    expect(await screen.findByText('搜索失败')).toBeOnTheScreen();
    expect(screen.getByText('服务器暂时不可用，请稍后重试')).toBeOnTheScreen();

    failing = false;
    // The page already holds this text, so setting it again changes nothing by itself. The new
    // request comes from `forgetFailedSearch`, which resets the failed entry while the page is
    // watching it.
    await searchFor('镜像');
    expect(await screen.findByText('镜像体积优化')).toBeOnTheScreen();
    expect(screen.queryByText('搜索失败')).toBeNull();

    // Hits stay: another text and back shows them without asking again.
    await searchFor('其他');
    await searchFor('镜像');
    expect(await screen.findByText('镜像体积优化')).toBeOnTheScreen();
    // '镜像' was sent twice, once failing and once succeeding. The return to it after '其他' adds no
    // third request.
    expect(searches().map((q) => (q as { query: string }).query)).toEqual(['镜像', '镜像', '其他']);
  });

  it('shows the envelope failure in the failure view', async () => {
    // The reply sets no failing status: the `code` in its body is what makes it a failure, and
    // `msg` becomes the explanation shown.
    answer = () => ({ json: { code: 4001, msg: '检索服务维护中' } });
    await open();
    await searchFor('任意');
    expect(await screen.findByText('搜索失败')).toBeOnTheScreen();
    expect(screen.getByText('检索服务维护中')).toBeOnTheScreen();
  });

  it('shows the spinner while a search runs and only the outcome of the last submitted text', async () => {
    // The promise constructor runs its function at once, so `release` is the real resolver before
    // a request can be held; the empty function just gives the variable a first value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The reply to '慢' is held until `release` is called, which lets the later search '快' finish
    // first.
    answer = (request) =>
      (request.json as { query: string }).query === '慢'
        ? { json: { results: [{ title: '慢的结果' }] }, delay: held }
        : { json: { results: [{ title: '快的结果' }] } };
    await open();
    await searchFor('慢');
    expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
    await searchFor('快');
    expect(await screen.findByText('快的结果')).toBeOnTheScreen();
    release();
    await waitFor(() => expect(searches()).toHaveLength(2));
    // An absence cannot be waited for, so the late answer gets a short real delay in which it
    // could wrongly appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('慢的结果')).toBeNull();
    // The slower answer went into its own entry.
    await searchFor('慢');
    expect(await screen.findByText('慢的结果')).toBeOnTheScreen();
    // '慢' is now shown from the entry its late answer filled, without a third request.
    expect(searches()).toHaveLength(2);
  });

  it('forgets every search on sign-out', async () => {
    answer = () => ({ json: { results: [{ title: '旧账号的记忆', tool: 'codex' }] } });
    const { router, scope } = await open();
    await searchFor('记忆');
    expect(await screen.findByText('旧账号的记忆')).toBeOnTheScreen();
    // The key is matched by its first part, so this counts the entries of whatever text was
    // submitted, the blank one included.
    const cached = () =>
      scope.queryClient.getQueryCache().findAll({ queryKey: ['memorySearch'] }).length;
    expect(cached()).toBeGreaterThan(0);
    // Sign-out changes state the mounted app depends on, so it runs inside `act` to let React
    // finish those updates.
    await act(() => signOut(scope));
    // Search entries have an infinite `gcTime` and do not expire by themselves, so an empty cache
    // has to come from the sign-out.
    expect(cached()).toBe(0);
    // Signed out, the app moves to the sign-in screen.
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
  });
});

describe('the memory search screen on the development relay', () => {
  let relay: SignedInRelay;
  beforeAll(async () => {
    // One relay serves the suite; the test signs in for a session of its own and passes it to the
    // app.
    relay = await startSignedInRelay();
  });
  afterAll(() => relay.relay.stop());

  it('finds the seeded conversations by a Chinese keyword, best first', async () => {
    await renderApp({
      baseUrl: relay.relay.url,
      session: await relay.signIn(),
      initialUrl: '/memory/search',
    });
    await screen.findByText(INVITATION);
    await searchFor('刷新');
    await screen.findAllByText(/^相关度 /);
    // Conversations stand by their best hit, best first.
    const best = screen
      .getAllByTestId('memory-conversation')
      .map((card) =>
        Number(String(within(card).getAllByText(/^相关度 /)[0]!.props.children).slice(4)),
      );
    // A card's number is its first score line without the four characters of '相关度 ', so '相关度 0.88'
    // gives 0.88. At least two cards are needed, or the order check below would hold for whatever
    // came back.
    expect(best.length).toBeGreaterThan(1);
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    expect([...best].sort((a, b) => b - a)).toEqual(best);
    expect(screen.getAllByText('修复 token 刷新并发问题')).toHaveLength(1);
    // The seeded Markdown reads as text: no fence, no code marks, the word marked.
    const excerpts = screen.getAllByTestId('memory-excerpt').map((excerpt) => flatText(excerpt));
    expect(excerpts.some((text) => text.includes('refreshAccessToken'))).toBe(true);
    // Joining with line breaks puts the start of an excerpt at the start of a line, where the `m`
    // flag lets `^#` catch a heading mark left in.
    expect(excerpts.join('\n')).not.toMatch(/```|`|\*\*|^#/m);
    const marks = screen.getAllByTestId('memory-search-word').map((word) => flatText(word));
    // The set ignores how often the word is marked, but it fails if nothing is marked or if
    // something else is.
    expect(new Set(marks)).toEqual(new Set(['刷新']));
    expect(within(screen.getAllByTestId('memory-hit')[0]!).queryByText('无内容预览')).toBeNull();
  });
});
