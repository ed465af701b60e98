/*
 * Signs in on a desktop-sized viewport and compares the left edges of the title and the readable
 * column on two screens.
 */
import { expect, test } from '../support/fixtures';
import { signIn, title } from '../support/app';

// Replaces the phone viewport and touch input that the Playwright config sets for every journey.
test.use({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false });

test("on a wide screen the app bar's content lines up with the column", async ({
  page,
  relay,
  shot,
}) => {
  await signIn(page, relay);
  for (const [path, name] of [
    ['/me', 'account'],
    ['/devices', 'devices'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByTestId('readable-column').last()).toBeVisible();
    await shot(name);
    const column = await page.getByTestId('readable-column').last().boundingBox();
    const bar = await title(page).boundingBox();
    // `boundingBox` gives null for an element that is not visible, so this guards the assertions
    // below. With a column at 212, the title must start from 212 up to just under 312.
    expect(column && bar).toBeTruthy();
    // The column is narrower than the screen, and the bar's first item starts inside it.
    expect(column!.x).toBeGreaterThan(100);
    expect(bar!.x).toBeGreaterThanOrEqual(column!.x);
    expect(bar!.x).toBeLessThan(column!.x + 100);
  }
});
