import type { Locator, Page } from '@playwright/test';

import { signIn, textbox, title } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

// A reader who doubles the browser's text size (its default font size, as its settings set
// it), as one who sets Android's largest text.
test.beforeEach(async ({ page }) => {
  const browser = await page.context().newCDPSession(page);
  await browser.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
});

const fontSize = (locator: Locator) =>
  locator.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));

/** The box of `locator` on the page. */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** The drop-down named `label`: its field, and the label set in its top border. */
function dropdown(page: Page, label: string) {
  const field = page.getByRole('combobox', { name: label, exact: true });
  return { field, label: field.locator('xpath=..').getByText(label, { exact: true }) };
}

test('everything a user reads grows with the text size', async ({ page, relay, shot }) => {
  await signIn(page, relay);

  await page.goto(`/sessions/${DEMO_SEED.sessions.reply}`);
  const code = page.getByText('await tokenStore.clear();', { exact: false }).first();
  await expect(code).toBeVisible();
  await shot('conversation');
  // Code is drawn at 13 of the body's 14: doubled, 26.
  expect(await fontSize(code)).toBeCloseTo(26, 0);

  await page.goto(`/tasks/new?device_id=${DEMO_SEED.devices.office.id}&tool=codex`);
  await expect(title(page)).toHaveText('新建任务');
  const path = textbox(page, '项目路径');
  await path.fill('~/work/app');
  await shot('task-form');
  // What is typed: the kit's 16, doubled.
  expect(await fontSize(path)).toBeCloseTo(32, 0);
  // The tool's name beside its badge in the drop-down.
  expect(await fontSize(page.getByText('ChatGPT · Codex', { exact: true }).first())).toBeCloseTo(
    26,
    0,
  );
  // The drop-down's label sits across its top border, not inside the field or over its value.
  const computer = dropdown(page, '电脑');
  const [field, label] = await Promise.all([box(computer.field), box(computer.label)]);
  expect(await fontSize(computer.label)).toBeCloseTo(24, 0);
  expect(label.y).toBeLessThan(field.y);
  expect(label.y + label.height).toBeGreaterThan(field.y);
  expect(label.y + label.height / 2).toBeCloseTo(field.y, -1);
  const value = await box(
    computer.field.getByText(DEMO_SEED.devices.office.name, { exact: false }),
  );
  expect(label.y + label.height).toBeLessThanOrEqual(value.y + 1);
});
