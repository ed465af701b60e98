import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { button, expectPath, signIn, title } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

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
  const results = await new AxeBuilder({ page })
    .options({
      rules: {
        // Off by default in axe: the touch-target and spoken-name checks.
        'target-size': { enabled: true },
        'label-content-name-mismatch': { enabled: true },
      },
    })
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
    }));
}

test('every screen passes the accessibility audit', async ({ page, relay, shot }) => {
  test.setTimeout(180_000);
  const findings: Finding[] = [];
  const check = async (screen: string, ready: () => Promise<void>) => {
    await ready();
    await shot(screen);
    const found = await audit(page, screen);
    // Each screen's findings as they come, so one run shows them all.
    for (const finding of found) console.log(JSON.stringify(finding));
    findings.push(...found);
  };

  await page.goto('/login');
  await check('login', () => expect(button(page, '登录')).toBeVisible());
  await page.goto('/register');
  await check('register', () => expect(title(page)).toHaveText('注册账号'));

  await signIn(page, relay);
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
      () => expect(page.getByRole('radio', { name: DEMO_SEED.devices.office.name })).toBeChecked(),
    ],
    [
      'room',
      `/brainstorm/${DEMO_SEED.brainstormRoom}`,
      () => expect(page.getByText('Codex · 总结')).toBeVisible(),
    ],
  ];
  for (const [screen, path, ready] of screens) {
    await page.goto(path);
    await expectPath(page, path.split('?')[0]!);
    await check(screen, ready);
  }

  expect(findings).toEqual([]);
});
