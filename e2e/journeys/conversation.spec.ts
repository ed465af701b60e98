import {
  button,
  expectPath,
  onScreen,
  ScreenRecorder,
  signIn,
  textbox,
  title,
  watchMessageListFrames,
} from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

const COMPOSER = '发消息或按住说话...';
const PENDING = '等待桌面端接收';
const DISPATCHED = '桌面端处理中';
const FAILED = '发送失败';

test('reply from home through the slash project and watch it be delivered', async ({
  page,
  relay,
  shot,
}) => {
  await signIn(page, relay);
  await shot('home');

  await page.getByText('Codex', { exact: true }).click();
  await expectPath(page, `/ai/${DEMO_SEED.slashProject.tool}/projects`);
  await expect(title(page)).toHaveText('ChatGPT · Codex');
  await expect(page.getByText('/Users/lin/work/team/mobile app')).toBeVisible();
  await shot('codex-projects');

  // The sessions of "team/mobile app" only load when the id reaches the relay in one piece.
  await page.getByText(DEMO_SEED.slashProject.name, { exact: true }).click();
  await expect(title(page)).toHaveText('会话');
  await expect(page.getByText('会话列表支持置顶和归档')).toBeVisible();
  await expect(page.getByText('Draft release notes for 1.4.0')).toBeVisible();
  await expect(page.getByText('长会话滚动性能基准（2000 条消息）')).toBeVisible();
  await shot('project-sessions');

  await page.getByText('会话列表支持置顶和归档').click();
  await expectPath(page, '/sessions/codex-pin-archive');
  await expect(title(page)).toHaveText(DEMO_SEED.slashProject.name);
  const lastSeeded = page.getByText('归档以后还能打开吗？');
  await expect(lastSeeded).toBeInViewport();
  // Nothing typed: the send button is the disabled placeholder.
  await expect(button(page, '更多功能')).toBeDisabled();
  await expect(button(page, '发送')).toHaveCount(0);
  await shot('conversation');

  const reply = `手机端回复 ${Date.now().toString(36)}`;
  const composer = textbox(page, COMPOSER);
  await composer.fill(`  ${reply}  `);
  await expect(button(page, '发送')).toBeEnabled();
  await shot('reply-typed');

  const recorder = await ScreenRecorder.start(page, [PENDING, DISPATCHED, FAILED]);
  await button(page, '发送').click();
  await expect(composer).toHaveValue('');
  await expect(page.getByText(reply, { exact: true })).toBeVisible();
  await expect(page.getByText(PENDING, { exact: true })).toBeVisible();
  await shot('reply-pending', { settle: false });
  await expect(page.getByText(DISPATCHED, { exact: true })).toBeVisible();
  await shot('reply-dispatched', { settle: false });

  // Delivered: no status line; the answer comes with a later poll and is followed into view.
  const answer = page.getByTestId('message-list').getByText('收到手机端的消息：');
  await expect(answer).toBeInViewport();
  await expect(
    page.getByTestId('message-list').getByText('Codex 已在电脑端处理完毕：'),
  ).toBeVisible();
  await expect(page.getByText(PENDING, { exact: true })).toHaveCount(0);
  await expect(page.getByText(DISPATCHED, { exact: true })).toHaveCount(0);
  expect(await recorder.seenInOrder()).toEqual([PENDING, DISPATCHED]);
  await shot('answer');
});

test('a reply to a session whose computer is offline ends failed with advice', async ({
  page,
  relay,
  shot,
}) => {
  await signIn(page, relay);
  await page.goto('/sessions');
  await expect(title(page)).toHaveText('会话');
  const row = page.getByText('订单导出 Excel 超时');
  await expect(row).toBeVisible();
  await shot('all-sessions');

  await row.click();
  await expectPath(page, `/sessions/${DEMO_SEED.sessions.offline}`);
  await expect(title(page)).toHaveText('shop-admin');
  await shot('conversation');

  const reply = `离线也试试 ${Date.now().toString(36)}`;
  await textbox(page, COMPOSER).fill(reply);
  const recorder = await ScreenRecorder.start(page, [PENDING, DISPATCHED, FAILED]);
  await button(page, '发送').click();
  await expect(page.getByText(reply, { exact: true })).toBeVisible();
  await expect(
    onScreen(page, '发送失败：桌面端连接中断，请重新发送', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(PENDING, { exact: true })).toHaveCount(0);
  // The relay fails it as it dispatches: a reload that comes after that shows the failure
  // without the waiting state before it. Either way nothing follows the failure.
  expect([[PENDING, FAILED], [FAILED]]).toContainEqual(await recorder.seenInOrder());
  await shot('reply-failed');
});

test('a read-only session shows the note and no composer', async ({ page, relay, shot }) => {
  await signIn(page, relay);
  await page.getByText('Gemini CLI', { exact: true }).click();
  await expect(title(page)).toHaveText('Gemini CLI');
  await page.getByText('data-pipeline', { exact: true }).click();
  await expect(title(page)).toHaveText('会话');
  await page.getByText("Summarise last night's ETL failures").click();
  await expectPath(page, `/sessions/${DEMO_SEED.sessions.readOnly}`);
  await expect(title(page)).toHaveText('data-pipeline');
  await expect(
    page.getByText('Gemini CLI 会话由电脑端同步，手机端暂不支持回复。', { exact: true }),
  ).toBeVisible();
  // Looked for after the note is visible, as an unloaded page has no composer either.
  await expect(textbox(page, COMPOSER)).toHaveCount(0);
  await shot('read-only-by-tool');

  // A session of a tool that takes replies can still be closed to them by the relay.
  await page.goto(`/sessions/${DEMO_SEED.sessions.replyRefused}`);
  await expect(
    page.getByText('ChatGPT · Codex 会话由电脑端同步，手机端暂不支持回复。', { exact: true }),
  ).toBeVisible();
  await expect(textbox(page, COMPOSER)).toHaveCount(0);
  await shot('read-only-by-session');
});

test('a conversation opens on a full screen of its newest messages, the older ones after', async ({
  page,
  relay,
}) => {
  await signIn(page, relay);
  // Installed before the first conversation is opened, since the frames of interest are drawn
  // during the page load and could not be caught afterwards.
  const frames = await watchMessageListFrames(page);
  // Six messages, long answers with code among them; and two thousand.
  for (const id of [DEMO_SEED.sessions.reply, DEMO_SEED.sessions.long]) {
    await page.goto(`/sessions/${id}`);
    // The recording may still be empty when the navigation returns, so wait for one frame before
    // taking the first.
    await expect.poll(async () => (await frames()).length).toBeGreaterThan(0);
    const [first] = await frames();
    // The first frame with a message in it reaches the top of the list: no gap above.
    expect(first, id).toBeDefined();
    // Both are distances from the top. With the list starting at 56, an oldest message at -300
    // runs past the edge and passes, while one at 200 would leave a gap of 144. The id given as
    // the message tells which of the two conversations failed.
    expect(first!.oldestTop, id).toBeLessThanOrEqual(first!.listTop);
  }
  // The older messages are drawn after the first screen, ready for a reader who scrolls up.
  await page.goto(`/sessions/${DEMO_SEED.sessions.reply}`);
  // Asks only that the message is in the document, since it belongs to the part above the first
  // screen.
  await expect(page.getByText('三个请求同时收到 401 的时候', { exact: false })).toBeAttached();
});
