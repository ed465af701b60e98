import {
  button,
  expectMarkedTab,
  expectPath,
  ScreenRecorder,
  signIn,
  textbox,
  title,
} from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

const OFFICE = DEMO_SEED.devices.office;
const HOME = DEMO_SEED.devices.home;

test('dispatch a task from a computer and watch its results arrive', async ({
  page,
  relay,
  shot,
}) => {
  await signIn(page, relay);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('桌面设备', { exact: true }).click();
  await expect(title(page)).toHaveText('设备');
  // Each phrase of a row is a text of its own, so a line wraps only between them.
  await expect(page.getByText('Codex, Cursor, Claude Code', { exact: true })).toBeVisible();
  await expect(page.getByText('Windows 11 Pro 23H2 (x64) ·', { exact: true })).toBeVisible();
  await expect(page.getByText('无可用工具', { exact: true })).toBeVisible();
  await expectMarkedTab(page, '我的');
  await shot('device-list');

  await page.getByText(OFFICE.name, { exact: true }).click();
  await expectPath(page, `/devices/${OFFICE.id}`);
  await expect(title(page)).toHaveText('电脑详情');
  await expect(page.getByText('已安装 · 已连接')).toBeVisible();
  await expect(page.getByText('仅同步 · 已连接')).toBeVisible();
  // codex, cursor and claude_code are ready; workbuddy and gemini_cli only show as connected.
  const dispatch = button(page, '发任务');
  await expect(dispatch).toHaveCount(5);
  await expect(dispatch.nth(0)).toBeEnabled();
  await expect(dispatch.nth(3)).toBeDisabled();
  await expect(dispatch.nth(4)).toBeDisabled();
  await shot('device-detail');

  await dispatch.nth(0).click();
  await expectPath(page, '/tasks/new');
  await expect(title(page)).toHaveText('新建任务');
  await expectMarkedTab(page, '任务');
  // The picker names the computer; its id is no field of its own.
  await expect(page.getByRole('combobox', { name: '电脑', exact: true })).toContainText(
    OFFICE.name,
  );
  await expect(textbox(page, '设备 ID')).toHaveCount(0);
  await expect(page.getByRole('combobox', { name: '目标工具', exact: true })).toContainText(
    'ChatGPT · Codex',
  );
  await shot('form-prefilled');

  // Nothing is sent while a field is blank.
  await button(page, '发送任务').click();
  await expect(page.getByText('请输入电脑端项目路径')).toBeVisible();
  await expect(page.getByText('请输入要分发的提示词')).toBeVisible();
  await shot('form-refused');

  await textbox(page, '项目路径').fill('  /Users/lin/work/nimbrel-mobile ');
  await textbox(page, '提示词').fill('给登录页加上记住账号\n并补充测试');
  const recorder = await ScreenRecorder.start(page, ['等待中', '执行中', '已完成']);
  await button(page, '发送任务').click();
  await expect(title(page)).toHaveText('任务详情');
  await expect(page).toHaveURL(/\/tasks\/\d+$/);
  await expect(page.getByText('等待执行结果')).toBeVisible();
  await shot('detail-waiting', { settle: false });

  await expect(page.getByText('ChatGPT · Codex 结果')).toBeVisible();
  await expect(page.getByText('状态：执行中')).toBeVisible();
  await expect(page.getByText('暂无结果')).toBeVisible();
  await shot('detail-running', { settle: false });

  await expect(page.getByText('状态：已完成')).toBeVisible();
  await expect(page.getByText(/^记忆会话 ID：\d+$/)).toBeVisible();
  await expect(page.getByText(/已在 \/Users\/lin\/work\/nimbrel-mobile 完成任务/)).toBeVisible();
  expect(await recorder.seenInOrder()).toEqual(['等待中', '执行中', '已完成']);
  await shot('detail-completed');

  await page.getByRole('tab', { name: '任务' }).click();
  await expectPath(page, '/tasks');
  await expect(page.getByText('给登录页加上记住账号')).toBeVisible();
  await expect(page.getByText(`已完成 · ChatGPT · Codex · ${OFFICE.name}`)).toBeVisible();
  // The seeded task for the offline computer is still waiting.
  await expect(page.getByText('等待中 · Trae · 家里台式机')).toBeVisible();
  await shot('task-list');
});

test('a task made from the task tab on a computer chosen by name, followed to its result', async ({
  page,
  relay,
  shot,
}) => {
  // Both desktop managers run, so the form chooses no computer for the user; only the office
  // one has tools ready to take a task.
  relay.setDeviceStatus(HOME.id, 'online');
  await signIn(page, relay);
  await page.getByRole('tab', { name: '任务' }).click();
  await expectPath(page, '/tasks');
  await button(page, '新建任务').click();
  await expectPath(page, '/tasks/new');
  await expect(title(page)).toHaveText('新建任务');
  const computer = page.getByRole('combobox', { name: '电脑', exact: true });
  const tool = page.getByRole('combobox', { name: '目标工具', exact: true });
  await expect(computer).toBeVisible();
  await expect(textbox(page, '设备 ID')).toHaveCount(0);
  await shot('form-no-computer');

  await computer.click();
  await expect(page.getByRole('menuitem')).toHaveText([
    `${OFFICE.name} · 在线`,
    `${HOME.name} · 在线`,
  ]);
  await shot('computer-menu');
  await page.getByRole('menuitem', { name: `${OFFICE.name} · 在线`, exact: true }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(computer).toContainText(OFFICE.name);

  // Only the tools ready on that computer: not its installed WorkBuddy nor its sync-only Gemini.
  await tool.click();
  // Each entry is the tool's badge, then its name.
  await expect(page.getByRole('menuitem')).toHaveText([
    /ChatGPT · Codex$/,
    /Cursor$/,
    /Claude Code$/,
  ]);
  await shot('tool-menu-narrowed');
  await page.getByRole('menuitem', { name: 'Claude Code' }).click();
  await expect(tool).toContainText('Claude Code');

  await textbox(page, '项目路径').fill('~/work/relay-gateway');
  await textbox(page, '提示词').fill('检查网关的限流配置\n给出调整建议');
  await shot('form-filled');
  const recorder = await ScreenRecorder.start(page, ['等待中', '执行中', '已完成']);
  await button(page, '发送任务').click();
  await expect(page).toHaveURL(/\/tasks\/\d+$/);
  await expect(title(page)).toHaveText('任务详情');
  await expect(page.getByText('检查网关的限流配置 给出调整建议', { exact: true })).toBeVisible();
  await expect(page.getByText(`电脑：${OFFICE.name}`, { exact: true })).toBeVisible();
  await expect(page.getByText(/^创建于 /)).toBeVisible();
  await expect(page.getByTestId('task-progress')).toBeVisible();
  await shot('detail-in-progress', { settle: false });

  await expect(page.getByText('Claude Code 结果', { exact: true })).toBeVisible();
  await expect(page.getByText('状态：已完成')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/^Claude Code 已在 ~\/work\/relay-gateway 完成任务/)).toBeVisible();
  await expect(page.getByTestId('task-progress')).toHaveCount(0);
  // The prompt and the computer stay once the task is done.
  await expect(page.getByText('检查网关的限流配置 给出调整建议', { exact: true })).toBeVisible();
  await expect(page.getByText(`电脑：${OFFICE.name}`, { exact: true })).toBeVisible();
  expect(await recorder.seenInOrder()).toEqual(['等待中', '执行中', '已完成']);
  await shot('detail-completed');

  // With the other manager gone, the form picks the only online computer and marks the other.
  relay.setDeviceStatus(HOME.id, 'offline');
  await page.getByRole('tab', { name: '任务' }).click();
  await expect(page.getByText('检查网关的限流配置', { exact: true })).toBeVisible();
  await button(page, '新建任务').click();
  await expect(computer).toContainText(`${OFFICE.name} · 在线`);
  await computer.click();
  await expect(page.getByRole('menuitem')).toHaveText([
    `${OFFICE.name} · 在线`,
    `${HOME.name} · 离线`,
  ]);
  await shot('computer-menu-one-offline');
});

test('a task the service refuses keeps the form and says why', async ({ page, relay, shot }) => {
  await signIn(page, relay);
  // A link from an old task names a computer the list does not know: its id shows as a field.
  await page.goto('/tasks/new?device_id=no-such-computer');
  await expect(textbox(page, '设备 ID')).toHaveValue('no-such-computer');
  await textbox(page, '项目路径').fill('~/app');
  await textbox(page, '提示词').fill('试一下');
  await page.getByRole('combobox', { name: '目标工具', exact: true }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(8);
  await shot('tool-menu');
  await page.getByRole('menuitem', { name: 'Claude Code' }).click();
  await expect(page.getByRole('combobox', { name: '目标工具', exact: true })).toContainText(
    'Claude Code',
  );
  await button(page, '发送任务').click();
  await expect(page.getByText('设备不存在或未绑定到当前账号')).toBeVisible();
  await expect(textbox(page, '提示词')).toHaveValue('试一下');
  await expect(button(page, '发送任务')).toBeEnabled();
  await shot('form-error');
});

test('pair a computer and see it join the list', async ({ page, relay, shot }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The page's clock runs as usual until the journey moves it on to the code's end.
  await page.clock.install();
  await signIn(page, relay);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('生成绑定码，在电脑端管理器中输入')).toBeVisible();
  await page.getByText('桌面设备', { exact: true }).click();
  await expect(page.getByText(OFFICE.name, { exact: true })).toBeVisible();
  await expect(page.getByText('书房电脑', { exact: true })).toHaveCount(0);

  await button(page, '添加设备').click();
  await expectPath(page, '/devices/pair');
  await expect(title(page)).toHaveText('绑定电脑');
  await expect(textbox(page, '设备名称')).toHaveValue('我的电脑');
  await shot('pair-form');

  await textbox(page, '设备名称').fill(' 书房电脑 ');
  await button(page, '生成绑定码').click();
  const code = page.getByText(/^[A-HJ-NP-Z2-9]{8}$/);
  await expect(code).toBeVisible();
  await expect(page.getByText('在电脑端管理器中输入这个绑定码')).toBeVisible();
  // The validity counts down from the relay's five minutes.
  const validity = page.getByText(/^有效期 \d+:\d\d$/);
  await expect(validity).toHaveText(/^有效期 (5:00|4:5\d)$/);
  const first = await validity.innerText();
  await expect(validity).not.toHaveText(first, { timeout: 3_000 });
  await expect(validity).toHaveText(/^有效期 4:5\d$/);

  // Copied as shown; the button says so, then reads as before.
  const copy = (await button(page, '复制').elementHandle())!;
  await copy.click();
  await expect.poll(() => copy.getAttribute('aria-label')).toBe('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await code.innerText());
  await shot('pair-code', { settle: false });
  await expect.poll(() => copy.getAttribute('aria-label'), { timeout: 4_000 }).toBe('复制');

  // At its end the code says it lapsed and a new one is a tap away.
  const lapsed = await code.innerText();
  await page.clock.fastForward('04:59');
  await expect(page.getByText('绑定码已过期')).toBeVisible();
  await expect(code).toHaveCount(0);
  await shot('pair-code-expired');
  await button(page, '重新获取').click();
  await expect(code).toBeVisible();
  await expect(code).not.toHaveText(lapsed);
  await expect(validity).toHaveText(/^有效期 (5:00|4:5\d)$/);

  // The desktop manager on the new computer redeems the code.
  const deviceId = relay.redeemPairCode((await code.textContent()) ?? '', {
    platform: 'Ubuntu 24.04 (x64)',
  });
  expect(deviceId).toBeDefined();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('桌面设备', { exact: true }).click();
  await expect(page.getByText('书房电脑', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Ubuntu 24.04 (x64) ·', { exact: true })).toBeVisible();
  await expect(page.getByText('Codex, Claude Code', { exact: true })).toBeVisible();
  await shot('paired-list');

  await page.getByText('书房电脑', { exact: true }).click();
  await expectPath(page, `/devices/${deviceId}`);
  await expect(page.getByText('已安装 · 已连接')).toBeVisible();
  await shot('paired-detail');

  // A deep link to a computer id holding a slash names that id, not another path.
  await page.goto(`/devices/${encodeURIComponent(encodeURIComponent('lab/old mac'))}`);
  await expect(page.getByText('设备不存在')).toBeVisible();
  await expect(page.getByText('设备 ID: lab/old mac')).toBeVisible();
  await shot('unknown-device');
});
