import type { Page } from '@playwright/test';

import type { DevRelay } from '../../dev-relay/src/server';
import { button, expectPath, onScreen, path, signIn, textbox, title } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

// Writes whose answer is lost after the relay stored them, tried again as a user would: each is
// stored once (the relay keeps the first answer per Idempotency-Key, and the app checks what is
// there before it writes again), and the screen ends where the write took it.

test.use({ behindFaultProxy: true });

const OFFICE = DEMO_SEED.devices.office;

/** Reads the relay as the demo user does, straight over its REST API. */
async function relayGet(relay: DevRelay, route: string): Promise<Record<string, unknown>> {
  const login = await fetch(`${relay.url}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: relay.demo.username, password: relay.demo.password }),
  });
  const { data } = (await login.json()) as { data: { access: string } };
  const answer = await fetch(`${relay.url}${route}`, {
    headers: { authorization: `JWT ${data.access}` },
  });
  return ((await answer.json()) as { data: Record<string, unknown> }).data;
}

type Row = Record<string, unknown>;
const rows = (data: Record<string, unknown>, key: string) => (data[key] ?? []) as Row[];

const unique = (what: string) => `${what} ${Date.now().toString(36)}`;

async function openRoomCreation(page: Page) {
  await button(page, '头脑风暴').click();
  await expectPath(page, '/brainstorm');
  await button(page, '新建').click();
  await expectPath(page, '/brainstorm/create');
  await expect(page.getByRole('radio', { name: OFFICE.name })).toBeChecked();
}

test('a task whose answer is lost lands on the task list with a note, stored once', async ({
  page,
  relay,
  faults,
  shot,
}) => {
  await signIn(page, relay);
  await page.getByRole('tab', { name: '任务' }).click();
  await button(page, '新建任务').click();
  await expectPath(page, '/tasks/new');
  const prompt = unique('只派发一次的任务');
  // The only online computer is chosen.
  await expect(page.getByRole('combobox', { name: '电脑', exact: true })).toContainText(
    OFFICE.name,
  );
  await textbox(page, '项目路径').fill('/Users/lin/work/nimbrel-mobile');
  await textbox(page, '提示词').fill(prompt);
  // Every answer is lost, the browser's own resend of the post included.
  faults.add({
    matches: (method, route) => method === 'POST' && route === '/api/relay/tasks',
    fault: 'dropAnswer',
  });
  await button(page, '发送任务').click();
  await expect(onScreen(page, '任务可能已创建，请查看任务列表')).toBeVisible();
  await expectPath(page, '/tasks');
  await expect(title(page)).toHaveText('任务');
  faults.clearRules();
  await expect(page.getByText(prompt, { exact: true })).toBeVisible({ timeout: 10_000 });
  await shot('task-list-after-lost-answer');

  const tasks = rows(await relayGet(relay, '/api/relay/tasks?page=1&page_size=100'), 'results');
  expect(tasks.filter((task) => task.prompt === prompt)).toHaveLength(1);
});

test('a room, a topic, a summary and a close, each with its answer lost, are each made once', async ({
  page,
  relay,
  faults,
  shot,
}) => {
  test.setTimeout(120_000);
  await signIn(page, relay);
  await openRoomCreation(page);
  await page.getByRole('checkbox', { name: 'Cursor' }).click();
  await page.getByRole('checkbox', { name: 'Codex' }).click();
  const roomTitle = unique('只开一次的房间');
  await textbox(page, '房间标题').fill(roomTitle);

  // The room: the answer is lost, the room list is read and the room made is opened.
  faults.add({
    matches: (method, route) => method === 'POST' && route === '/api/relay/brainstorm/rooms',
    fault: 'dropAnswer',
  });
  await button(page, '创建并开始').click();
  await expect.poll(() => path(page)).toMatch(/^\/brainstorm\/room-/);
  await expect(page.getByText('无法创建房间')).toHaveCount(0);
  await shot('room-answer-lost');
  faults.clearRules();
  const roomId = path(page).slice('/brainstorm/'.length);
  const rooms = rows(await relayGet(relay, '/api/relay/brainstorm/rooms'), 'results');
  expect(rooms.filter((room) => room.title === roomTitle)).toHaveLength(1);
  const composer = textbox(page, '讨论内容');
  await expect(composer).toBeEnabled();

  // The topic: the room is read again and shows it, so nothing is sent twice.
  const topic = unique('只问一次的话题');
  faults.add({
    matches: (method, route) => method === 'POST' && route.endsWith(`/${roomId}/messages`),
    fault: 'dropAnswer',
  });
  await composer.fill(topic);
  await button(page, '发送').click();
  await expect(composer).toHaveValue('', { timeout: 10_000 });
  await expect(page.getByText(topic, { exact: true })).toBeVisible();
  await expect(page.getByText(/发送失败/)).toHaveCount(0);
  faults.clearRules();
  await shot('topic-after-lost-answer', { settle: false });
  await expect(page.getByText(/正在思考/)).toHaveCount(0, { timeout: 30_000 });
  await expect(composer).toBeEnabled();

  // The summary: a summary round that runs after the lost answer counts as asked.
  faults.add({
    matches: (method, route) => method === 'POST' && route.endsWith(`/${roomId}/summarize`),
    fault: 'dropAnswer',
  });
  await button(page, '指定 AI 总结').click();
  await page.getByRole('button', { name: 'Codex', exact: true }).click();
  await expect(page.getByText('Codex · 总结')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/总结失败/)).toHaveCount(0);
  faults.clearRules();
  await expect(page.getByText(/正在思考/)).toHaveCount(0, { timeout: 15_000 });
  await shot('summary-after-lost-answer');

  // The close: the reloaded room is closed, which is what the user asked for.
  faults.add({
    matches: (method, route) => method === 'POST' && route.endsWith(`/${roomId}/close`),
    fault: 'dropAnswer',
  });
  await button(page, '关闭房间').click();
  // The confirmation's own button: the area around the dialog is named 关闭 too.
  await page
    .getByRole('dialog', { name: '关闭房间' })
    .getByRole('button', { name: '关闭', exact: true })
    .click();
  await expect(composer).toHaveCount(0, { timeout: 10_000 });
  await expect(button(page, '关闭房间')).toBeDisabled();
  await expect(page.getByText(/关闭失败/)).toHaveCount(0);
  faults.clearRules();
  await shot('closed-after-lost-answer');

  const room = await relayGet(relay, `/api/relay/brainstorm/rooms/${roomId}`);
  const messages = rows(room, 'messages');
  expect(messages.filter((m) => m.role === 'user' && m.content === topic)).toHaveLength(1);
  expect(messages.filter((m) => m.message_kind === 'brainstorm_summary')).toHaveLength(1);
  expect(room.status).toBe('closed');
});

// A relay that keeps the contract and nothing more stores every write it gets: only the app's
// look at what is there before it calls a write failed, or sends it again, keeps it single. The
// answers are cut halfway through their body, so the browser does not repeat the post itself.
test.describe('on a relay that ignores Idempotency-Key', () => {
  test.use({ ignoreIdempotencyKey: true });

  const cutOnce = (matches: (method: string, route: string) => boolean) => ({
    matches,
    fault: 'cutMidBody' as const,
    times: 1,
  });

  /** Closes a failure the app could not rule out and sends again, as a user would. */
  async function retryIfRefused(page: Page, refusal: RegExp, again: () => Promise<void>) {
    const shown = await page
      .getByText(refusal)
      .first()
      .isVisible()
      .catch(() => false);
    if (!shown) return;
    const close = button(page, '知道了');
    if (await close.isVisible().catch(() => false)) await close.click();
    await again();
  }

  test('a reply, a pin and an archive whose answers are cut are each made once', async ({
    page,
    relay,
    faults,
    shot,
  }) => {
    await signIn(page, relay);
    await page.getByText('Codex', { exact: true }).click();
    await page.getByText('nimbrel-mobile', { exact: true }).click();
    await page.getByText('修复 token 刷新并发问题').click();
    await expectPath(page, `/sessions/${DEMO_SEED.sessions.reply}`);

    const reply = unique('只存一次的回复');
    const composer = textbox(page, '发消息或按住说话...');
    faults.add(cutOnce((method, route) => method === 'POST' && route.endsWith('/messages')));
    await composer.fill(reply);
    await button(page, '发送').click();
    await expect(page.getByText(reply, { exact: true })).toBeVisible();
    await retryIfRefused(page, /^发送失败$/, () => button(page, '发送').click());
    await expect(composer).toHaveValue('');
    await expect(page.getByText('发送失败', { exact: true })).toHaveCount(0);
    await shot('reply-after-cut-answer');
    expect(
      relay.messages(DEMO_SEED.sessions.reply).filter((m) => m.content === reply),
    ).toHaveLength(1);

    // Pin and archive from the project's list: the state asked for is read back as done.
    await page.goto('/');
    await page.getByText('Codex', { exact: true }).click();
    await page.getByText(DEMO_SEED.slashProject.name, { exact: true }).click();
    const long = '长会话滚动性能基准（2000 条消息）';
    const row = page
      .locator('div')
      .filter({ has: page.getByText(long, { exact: true }) })
      .filter({ has: page.getByRole('button', { name: '更多操作' }) })
      .last();
    const patches = (route: string) => route === `/api/relay/sessions/${DEMO_SEED.sessions.long}`;
    for (const [entry, expected] of [
      ['置顶', { pinned: true }],
      ['归档', { status: 'closed' }],
    ] as const) {
      faults.add(cutOnce((method, route) => method === 'PATCH' && patches(route)));
      await row.getByRole('button', { name: '更多操作' }).click();
      await page.getByRole('menuitem', { name: entry, exact: true }).click();
      await expect
        .poll(async () => relayGet(relay, `/api/relay/sessions/${DEMO_SEED.sessions.long}`))
        .toMatchObject(expected);
      await page.waitForTimeout(1_000);
      await expect(page.getByText(/无法连接服务器/)).toHaveCount(0);
      await shot(`${expected.status ?? 'pinned'}-after-cut-answer`);
    }
    // Archived: the reloaded list no longer holds it.
    await expect(page.getByText(long, { exact: true })).toHaveCount(0);
    const patched = faults.seen.filter((r) => r.method === 'PATCH' && patches(r.path));
    expect(patched).toHaveLength(2);
  });

  test('a room and a summary whose answers are cut are each made once', async ({
    page,
    relay,
    faults,
    shot,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, relay);
    await openRoomCreation(page);
    await page.getByRole('checkbox', { name: 'Cursor' }).click();
    await page.getByRole('checkbox', { name: 'Codex' }).click();
    const roomTitle = unique('只开一次的房间');
    await textbox(page, '房间标题').fill(roomTitle);

    faults.add(
      cutOnce((method, route) => method === 'POST' && route === '/api/relay/brainstorm/rooms'),
    );
    await button(page, '创建并开始').click();
    await expect.poll(() => path(page)).toMatch(/^\/brainstorm\/room-/);
    await expect(page.getByText('无法创建房间')).toHaveCount(0);
    const roomId = path(page).slice('/brainstorm/'.length);
    await shot('room-after-cut-answer');
    const rooms = rows(await relayGet(relay, '/api/relay/brainstorm/rooms'), 'results');
    expect(rooms.filter((room) => room.title === roomTitle)).toHaveLength(1);

    faults.add(
      cutOnce((method, route) => method === 'POST' && route.endsWith(`/${roomId}/summarize`)),
    );
    await button(page, '指定 AI 总结').click();
    await page.getByRole('button', { name: 'Codex', exact: true }).click();
    await expect(page.getByText('Codex · 总结')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/总结失败/)).toHaveCount(0);
    await expect(page.getByText(/正在思考/)).toHaveCount(0, { timeout: 15_000 });
    await shot('summary-after-cut-answer');
    const summaries = faults.seen.filter(
      (r) => r.method === 'POST' && r.path.endsWith('/summarize'),
    );
    expect(summaries).toHaveLength(1);
    const messages = rows(
      await relayGet(relay, `/api/relay/brainstorm/rooms/${roomId}`),
      'messages',
    );
    expect(messages.filter((m) => m.message_kind === 'brainstorm_summary')).toHaveLength(1);
  });
});
