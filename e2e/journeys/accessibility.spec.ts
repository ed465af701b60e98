/*
 * Drives the app in a browser through its screens, dialogs and menus, and fails when axe reports
 * an accessibility problem there. A test gets its own auditor, brings the page to a state, and
 * hands the auditor a name and a condition to wait for; screenshot and axe run follow. Problems
 * pile up in one array that is compared with an empty one at the end, so a bad screen does not
 * hide those after it. Steps within a test build on each other: signing in comes before the
 * screens that need it, and an open menu or dialog is closed before the next one.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  button,
  expectPath,
  fillLogin,
  onScreen,
  path,
  signIn,
  textbox,
  title,
} from '../support/app';
import { appRelayOrigin, DEMO_SEED, expect, test } from '../support/fixtures';

/**
 * One broken rule on one screen, with all the elements that break it in `nodes`. Two rules broken
 * on the same screen give two findings.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * The findings that fail a screen: every critical or serious one, and missing landmarks, which
 * axe only calls moderate but which leave a screen reader nothing to jump between.
 */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // No `runOnly` is set, so the two rules are added to axe's default ones instead of replacing
  // them.
  const results = await new AxeBuilder({ page })
    .options({
      rules: {
        // Off by default in axe: the touch-target and spoken-name checks.
        'target-size': { enabled: true },
        'label-content-name-mismatch': { enabled: true },
      },
    })
    .analyze();
  // Landmarks are picked by rule id because their impact would not pass the first two tests; a
  // moderate violation of another rule is dropped. Results axe could not decide are kept apart
  // from `violations` and do not count.
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
    }));
}

/**
 * An auditor that takes each screen's screenshot and findings once `ready` holds; `findings`
 * gathers them all, so one run shows every screen's.
 */
function auditor(page: Page, shot: (name: string) => Promise<void>) {
  // Callers take this array out before the first check has run, so it has to be filled in place.
  // Assigning a new array would leave them comparing the old, empty one.
  const findings: Finding[] = [];
  // `ready` comes first so that a half-loaded screen is neither pictured nor audited. If it
  // rejects, the test stops there, whereas findings are just collected. The screenshot precedes
  // the audit, so it exists even when axe itself throws.
  const check = async (screen: string, ready: () => Promise<void>) => {
    await ready();
    await shot(screen);
    const found = await audit(page, screen);
    // Printed at once, so the findings so far can still be read when a later step throws before
    // the final comparison.
    for (const finding of found) console.log(JSON.stringify(finding));
    findings.push(...found);
  };
  return { findings, check };
}

const PROJECT = DEMO_SEED.slashProject;
/**
 * Encoding keeps the id within one path segment: a slash in it becomes %2F instead of starting a
 * new segment.
 */
const PROJECT_SESSIONS = `/ai/${PROJECT.tool}/projects/${encodeURIComponent(PROJECT.id)}/sessions`;

// Both schemes on every screen and dialog: the browser's dark preference is the phone's.
for (const colorScheme of ['light', 'dark'] as const) {
  // The scheme is part of the group's title because Playwright rejects two tests with the same
  // full title in a file. Inside the group, `test.use` affects this scheme's tests alone.
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('every screen passes the accessibility audit', async ({ page, context, relay, shot }) => {
      test.setTimeout(180_000);
      const { findings, check } = auditor(page, shot);

      // The signed-out screens are taken before `signIn`, which changes the state for the rest of
      // the test.
      await page.goto('/login');
      await check('login', () => expect(button(page, '登录')).toBeVisible());
      await page.goto('/register');
      await check('register', () => expect(title(page)).toHaveText('注册账号'));

      await signIn(page, relay);
      // Each entry holds the name for the screenshot and findings, the address to open, and what
      // must be visible before the audit.
      const screens: [string, string, () => Promise<void>][] = [
        ['home', '/', () => expect(page.getByText('Codex', { exact: true })).toBeVisible()],
        ['tasks', '/tasks', () => expect(title(page)).toHaveText('任务')],
        ['memory', '/memory/search', () => expect(title(page)).toHaveText('记忆搜索')],
        [
          'account',
          '/me',
          () => expect(page.getByText(relay.demo.username, { exact: true }).first()).toBeVisible(),
        ],
        [
          'conversation',
          `/sessions/${DEMO_SEED.sessions.reply}`,
          () => expect(page.getByRole('article').first()).toBeVisible(),
        ],
        [
          'failed-replies',
          `/sessions/${DEMO_SEED.sessions.offline}`,
          () => expect(page.getByRole('article').first()).toBeVisible(),
        ],
        [
          'task-form',
          `/tasks/new?device_id=${DEMO_SEED.devices.office.id}&tool=codex`,
          () => expect(title(page)).toHaveText('新建任务'),
        ],
        [
          'devices',
          '/devices',
          () => expect(page.getByText(DEMO_SEED.devices.office.name).first()).toBeVisible(),
        ],
        ['rooms', '/brainstorm', () => expect(page.getByText('会话列表缓存方案')).toBeVisible()],
        [
          'room-creation',
          '/brainstorm/create',
          () =>
            expect(page.getByRole('radio', { name: DEMO_SEED.devices.office.name })).toBeChecked(),
        ],
        [
          'room',
          `/brainstorm/${DEMO_SEED.brainstormRoom}`,
          () => expect(page.getByText('Codex · 总结')).toBeVisible(),
        ],
        [
          'device-detail',
          `/devices/${DEMO_SEED.devices.office.id}`,
          () => expect(page.getByText('仅同步 · 已连接')).toBeVisible(),
        ],
        ['pairing', '/devices/pair', () => expect(button(page, '生成绑定码')).toBeVisible()],
        [
          'project-sessions',
          PROJECT_SESSIONS,
          () => expect(page.getByText('会话列表支持置顶和归档')).toBeVisible(),
        ],
      ];
      for (const [screen, target, ready] of screens) {
        await page.goto(target);
        // Checked before `ready`, so a redirect is not audited under the wrong name. The query is
        // cut off first: the task form's target is compared as /tasks/new.
        await expectPath(page, target.split('?')[0]!);
        await check(screen, ready);
      }

      // The screens that need a step first: a task's detail from its row, a pairing code issued,
      // a search with hits.
      await page.goto('/tasks');
      await page.getByText('等待中 · Trae · 家里台式机').click();
      // The task's id is not known beforehand, so any numeric one will do; polling gives the
      // navigation after the click time to happen.
      await expect.poll(() => path(page)).toMatch(/^\/tasks\/\d+$/);
      await check('task-detail', () => expect(page.getByText(/^电脑：/)).toBeVisible());

      await page.goto('/devices/pair');
      await button(page, '生成绑定码').click();
      // Eight characters from 24 letters and 8 digits: I, O, 0 and 1 are left out. The anchors
      // require the element's whole text to be the code.
      await check('pairing-code', () =>
        expect(page.getByText(/^[A-HJ-NP-Z2-9]{8}$/)).toBeVisible(),
      );

      await page.goto('/memory/search');
      await textbox(page, '搜索记忆').fill('刷新');
      await textbox(page, '搜索记忆').press('Enter');
      await check('memory-hits', () =>
        expect(page.getByText('如果刷新失败了，正在等待的那些请求会怎样？')).toBeVisible(),
      );

      // A reply written without a network, waiting in the conversation with its buttons.
      await page.goto(`/sessions/${DEMO_SEED.sessions.reply}`);
      await expect(page.getByRole('article').first()).toBeVisible();
      // The conversation must be on screen before the network goes, since loading it needs the
      // relay.
      await context.setOffline(true);
      await textbox(page, '发消息或按住说话...').fill('等网络回来再发');
      await button(page, '发送').click();
      await check('queued-reply', () => expect(button(page, '取消发送')).toBeVisible());
      // Restored after the audit: with the network back, the waiting reply could go out and take
      // its cancel button away.
      await context.setOffline(false);

      expect(findings).toEqual([]);
    });

    test('every dialog and menu passes the accessibility audit', async ({ page, relay, shot }) => {
      test.setTimeout(180_000);
      const { findings, check } = auditor(page, shot);

      // Signed out: the refused sign-in's dialog.
      await page.goto('/login');
      await fillLogin(page, relay.demo.username, 'not-the-password');
      await button(page, '登录').click();
      await check('sign-in-refused', () => expect(button(page, '知道了')).toBeVisible());
      await button(page, '知道了').click();

      await signIn(page, relay);
      await page.goto('/me');
      await page.getByText('退出登录', { exact: true }).click();
      await check('sign-out-confirm', () =>
        expect(page.getByText('确定要退出当前账号吗？')).toBeVisible(),
      );
      // Focus goes into the dialog, to its title, and back to the row that opened it.
      await expect(page.getByRole('heading', { name: '退出登录', level: 2 })).toBeFocused();
      // Cancelling keeps the session, which the remaining steps need.
      await button(page, '取消').click();
      await expect(page.getByText('确定要退出当前账号吗？')).toHaveCount(0);
      // Polled because focus may move a moment after the dialog is gone. The pattern is tied to
      // the end only, so the row may have other text before its label.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
        .toMatch(/退出登录$/);

      await page.goto(PROJECT_SESSIONS);
      await expect(page.getByText('会话列表支持置顶和归档')).toBeVisible();
      await page.getByRole('button', { name: '更多操作' }).first().click();
      await check('session-menu', () =>
        expect(page.getByRole('menuitem', { name: '归档' })).toBeVisible(),
      );
      // The area around an open menu is pressed at its corner: the menu may sit over its middle.
      await button(page, '关闭菜单').click({ position: { x: 4, y: 4 } });
      await expect(page.getByRole('menuitem')).toHaveCount(0);

      await page.goto('/tasks/new');
      await page.getByRole('combobox', { name: '电脑', exact: true }).click();
      // Waiting for both entries keeps a partly filled menu from being audited.
      await check('computer-menu', () => expect(page.getByRole('menuitem')).toHaveCount(2));
      await button(page, '关闭菜单').click({ position: { x: 4, y: 4 } });
      await expect(page.getByRole('menuitem')).toHaveCount(0);

      // A message's own menu, and the sheet of a link in a message.
      await page.goto(`/sessions/${DEMO_SEED.sessions.reply}`);
      await page.getByText('如果刷新失败了，正在等待的那些请求会怎样？').click({ button: 'right' });
      await check('message-menu', () =>
        expect(page.getByRole('menuitem', { name: '复制' })).toBeVisible(),
      );
      await button(page, '关闭菜单').click({ position: { x: 4, y: 4 } });
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      const address = 'https://docs.nimbrel.test/guide';
      await textbox(page, '发消息或按住说话...').fill(`文档见 ${address}`);
      await button(page, '发送').click();
      // The link's name is the address without the words before it, and `last()` picks the newest
      // match if the conversation already shows the same link.
      await page.getByRole('link', { name: address }).last().click();
      await check('link-sheet', () =>
        expect(
          page.getByTestId('link-sheet').getByRole('button', { name: '复制链接' }),
        ).toBeVisible(),
      );
      // Scoped to the dialog because a role's name matches by substring, so 关闭 alone could also
      // hit other buttons on the page.
      await page
        .getByRole('dialog', { name: '链接' })
        .getByRole('button', { name: '关闭' })
        .click();

      // A room of its own, for the summariser's choice and the close confirmation.
      await page.goto('/brainstorm/create');
      await page.getByRole('checkbox', { name: 'Cursor' }).click();
      await page.getByRole('checkbox', { name: 'Codex' }).click();
      // The conversations to bind arrive after the ticks and push the field down: open it after.
      await expect(page.getByRole('combobox', { name: 'Codex 会话', exact: true })).toBeVisible();
      await page.getByRole('combobox', { name: '总结者', exact: true }).click();
      await check('room-summariser-menu', () =>
        expect(page.getByRole('menuitem', { name: 'Codex' })).toBeVisible(),
      );
      await button(page, '关闭菜单').click({ position: { x: 4, y: 4 } });
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await button(page, '创建并开始').click();
      await textbox(page, '讨论内容').fill('先做哪一块？');
      await button(page, '发送').click();
      // Seeing the thinking notice first matters: a count of zero would hold at once if no answer
      // had started yet. Then all notices must go before a summary is asked for.
      await expect(onScreen(page, 'Codex 正在思考…')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByText(/正在思考/)).toHaveCount(0, { timeout: 10_000 });
      await button(page, '指定 AI 总结').click();
      await check('choose-summariser', () => expect(page.getByText('选择总结 AI')).toBeVisible());
      await page.getByRole('button', { name: 'Codex', exact: true }).click();
      await expect(page.getByText('Codex · 总结')).toBeVisible({ timeout: 10_000 });
      // The summary has to be finished too before the room's close button is pressed.
      await expect(page.getByText(/正在思考/)).toHaveCount(0, { timeout: 10_000 });
      await button(page, '关闭房间').click();
      await check('room-close-confirm', () =>
        expect(page.getByText('关闭后将归档讨论记录。建议先让指定 AI 完成总结。')).toBeVisible(),
      );
      await button(page, '取消').click();

      expect(findings).toEqual([]);
    });
  });
}

// Outside the colour scheme loop, so it runs once, and the offered version is set for this group
// alone.
test.describe('the update notice', () => {
  test.use({
    version: {
      build: 2,
      name: '1.1.0',
      url: `${appRelayOrigin()}/downloads/nimbrel-1.1.0.apk`,
      notes: '新增记忆搜索，修复了若干问题。',
    },
  });

  test('passes the accessibility audit before and after sign-in', async ({ page, relay, shot }) => {
    const { findings, check } = auditor(page, shot);
    // A locator looks the element up anew at each use, so this one also works after the reload.
    const notice = page.getByText('发现新版本 1.1.0', { exact: true });
    await page.goto('/login');
    await check('update-notice-sign-in', () => expect(notice).toBeVisible());
    await button(page, '稍后').click();
    // Signed in within the same launch, which asks no more.
    await fillLogin(page, relay.demo.username, relay.demo.password);
    await button(page, '登录').click();
    // Reloading before the sign-in has landed on the home path could cut it off and leave the page
    // signed out.
    await expectPath(page, '/');
    // A new launch signed in asks again, over the home tab.
    await page.reload();
    await expect(title(page)).toHaveText('AI');
    await check('update-notice-home', () => expect(notice).toBeVisible());
    expect(findings).toEqual([]);
  });
});
