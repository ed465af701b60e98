/*
 * Opens the login page and checks the eye icon in three steps: its font face has loaded, its glyph
 * sits centred in a square box, and pressing it swaps the icon.
 */
import { LOGIN_LEAD } from '../support/app';
import { expect, test } from '../support/fixtures';

test('icons draw from the subset font, each centred in its square box', async ({ page, shot }) => {
  await page.goto('/login');
  await expect(page.getByText(LOGIN_LEAD)).toBeVisible();
  const eye = page.getByTestId('icon-eye');
  await expect(eye).toBeVisible();

  // The browser's font sanitizer accepted the font and it covers the icon's code point.
  const font = await page.evaluate(async () => {
    await document.fonts.ready;
    const faces = [...document.fonts].filter(
      (face) => face.family.replace(/"/g, '') === 'nimbrel-icons',
    );
    return {
      statuses: faces.map((face) => face.status),
      coversEye: document.fonts.check('24px nimbrel-icons', String.fromCodePoint(0xf0208)),
    };
  });
  // The exact array demands a single registered face that has loaded: no face, or a second one,
  // fails as well.
  expect(font).toEqual({ statuses: ['loaded'], coversEye: true });

  const box = await eye.boundingBox();
  const glyph = await eye.locator('div, span').first().boundingBox();
  expect(box && glyph).toBeTruthy();
  expect(box!.width).toBe(box!.height);
  // Precision 0 allows a difference below 0.5 px: a 24 px box at x = 100 has its centre at 112, so
  // the glyph's centre must fall between 111.5 and 112.5.
  expect(glyph!.x + glyph!.width / 2).toBeCloseTo(box!.x + box!.width / 2, 0);
  expect(glyph!.y + glyph!.height / 2).toBeCloseTo(box!.y + box!.height / 2, 0);
  await expect(eye).toHaveAttribute('aria-hidden', 'true');

  // Pressing the eye shows the password and swaps the icon.
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(page.getByTestId('icon-eye-off')).toBeVisible();
  await shot('login-icons');
});
