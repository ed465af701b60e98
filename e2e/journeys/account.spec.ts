import {
  button,
  expectMarkedTab,
  expectPath,
  fillLogin,
  LOGIN_LEAD,
  path,
  signIn,
  textbox,
  title,
} from '../support/app';
import { CAPTCHA_ANSWER, expect, test } from '../support/fixtures';

test('sign in with the captcha, keep the session over a reload, sign out', async ({
  page,
  relay,
  shot,
}) => {
  // Signed out, any location leads to the login screen.
  await page.goto('/');
  await expectPath(page, '/login');
  await expect(page.getByText('Nimbrel', { exact: true })).toBeVisible();
  await expect(page.getByText(LOGIN_LEAD)).toBeVisible();
  const captcha = page.getByRole('button', { name: '刷新验证码' }).locator('img');
  // The image is inlined as a data URL, so a new picture means a new src. The later comparison
  // with the first captcha rests on that.
  await expect(captcha).toHaveAttribute('src', /^data:image\/png;base64,/);
  await shot('login');

  // A wrong password: the dialog, then a new captcha and an empty answer field.
  const firstCaptcha = await captcha.getAttribute('src');
  await fillLogin(page, relay.demo.username, 'not-the-password');
  await button(page, '登录').click();
  await expect(page.getByRole('heading', { name: '登录失败' })).toBeVisible();
  await expect(page.getByText('账号或密码错误，请重新输入')).toBeVisible();
  await shot('wrong-password');
  await button(page, '知道了').click();
  await expect(page.getByRole('heading', { name: '登录失败' })).toBeHidden();
  // The fallback to an empty string is there for the type, as getAttribute may return null; the
  // src was matched against a PNG data URL before it was read.
  await expect(captcha).not.toHaveAttribute('src', firstCaptcha ?? '');
  await expect(textbox(page, '验证码')).toHaveValue('');
  await expect(button(page, '登录')).toBeEnabled();
  await shot('captcha-renewed');

  // The refusal emptied the captcha answer, so the whole form is filled in again and not just the
  // password.
  await fillLogin(page, relay.demo.username, relay.demo.password);
  await button(page, '登录').click();
  await expectPath(page, '/');
  await expect(title(page)).toHaveText('AI');
  await expectMarkedTab(page, 'AI');
  await shot('home');

  // The session survives a reload of the tab.
  await page.reload();
  await expect(title(page)).toHaveText('AI');
  // A plain expect reads the path once and does not retry, so it has to come after the awaited
  // title, when the reloaded app has settled on a screen.
  expect(path(page)).toBe('/');

  await page.getByRole('tab', { name: '我的' }).click();
  await expectPath(page, '/me');
  await expect(title(page)).toHaveText('我的');
  // The name may appear more than once on the page, and a visibility check on several matches is
  // an error in Playwright, hence the first match.
  await expect(page.getByText(relay.demo.username, { exact: true }).first()).toBeVisible();
  await expectMarkedTab(page, '我的');
  await shot('me');

  // Cancelling keeps the user signed in.
  await page.getByText('退出登录', { exact: true }).click();
  await expect(page.getByText('确定要退出当前账号吗？')).toBeVisible();
  await button(page, '取消').click();
  // Wait for the dialog to go before the path is read, as that read happens once and would
  // otherwise say nothing about the effect of cancelling.
  await expect(page.getByText('确定要退出当前账号吗？')).toBeHidden();
  expect(path(page)).toBe('/me');

  await page.getByText('退出登录', { exact: true }).click();
  await expect(page.getByText('确定要退出当前账号吗？')).toBeVisible();
  await shot('sign-out-dialog');
  await button(page, '退出').click();
  await expectPath(page, '/login');
  await expect(page.getByText(LOGIN_LEAD)).toBeVisible();
  await shot('signed-out');

  // Signed out for good: a deep link, even after a reload, leads back to the login screen.
  await page.goto('/sessions');
  await expectPath(page, '/login');
  await expect(page.getByText(LOGIN_LEAD)).toBeVisible();
});

test('register a new account after signing out, and see only its own data', async ({
  page,
  relay,
  shot,
}) => {
  const username = `e2e_${Date.now().toString(36)}`;
  const password = 'correct horse 42';

  // The demo account's tools are on screen before it signs out.
  await signIn(page, relay);
  await expect(page.getByText('Claude Code', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('退出登录', { exact: true }).click();
  await button(page, '退出').click();
  await expectPath(page, '/login');

  await button(page, '注册新账号').click();
  await expectPath(page, '/register');
  await expect(title(page)).toHaveText('注册账号');
  const captcha = page.getByRole('button', { name: '刷新验证码' }).locator('img');
  await expect(captcha).toHaveAttribute('src', /^data:image\/png;base64,/);
  await shot('register');

  // The form itself says a confirmation differs, under its field, and sends nothing.
  await textbox(page, '用户名').fill(username);
  await textbox(page, '密码（至少 8 位）').fill(password);
  await textbox(page, '确认密码').fill(`${password}!`);
  await textbox(page, '验证码').fill(CAPTCHA_ANSWER);
  await button(page, '注册并登录').click();
  await expect(page.getByRole('main').getByText('两次输入的密码不一致')).toBeVisible();
  await expect(page.getByRole('heading', { name: '注册失败' })).toHaveCount(0);
  await shot('register-faults');
  await textbox(page, '确认密码').fill(password);
  await expect(page.getByRole('main').getByText('两次输入的密码不一致')).toHaveCount(0);

  // The relay refuses a wrong answer in the dialog; the captcha is renewed and its field cleared.
  const firstCaptcha = await captcha.getAttribute('src');
  await textbox(page, '验证码').fill('WRONG');
  await button(page, '注册并登录').click();
  await expect(page.getByRole('heading', { name: '注册失败' })).toBeVisible();
  await shot('register-refused');
  await button(page, '知道了').click();
  await expect(captcha).not.toHaveAttribute('src', firstCaptcha ?? '');
  await expect(textbox(page, '验证码')).toHaveValue('');

  await textbox(page, '验证码').fill(CAPTCHA_ANSWER);
  await button(page, '注册并登录').click();
  await expectPath(page, '/');
  await expect(title(page)).toHaveText('AI');
  // A new account starts with one computer carrying two tools; nothing of the demo account.
  await expect(page.getByText('Codex', { exact: true })).toBeVisible();
  await expect(page.getByText('Cursor', { exact: true })).toBeVisible();
  await expect(page.getByText('Claude Code', { exact: true })).toHaveCount(0);
  await shot('registered-home');

  await page.getByRole('tab', { name: '我的' }).click();
  await expectPath(page, '/me');
  await expect(page.getByText(username, { exact: true }).first()).toBeVisible();
  await shot('registered-me');
});
