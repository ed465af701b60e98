import { button, expectPath, onScreen, signIn, textbox, title } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

const COMPOSER = '发消息或按住说话...';
const NOTICE = '电脑已离线，现在发送会失败，请等它上线后再发';
const FAILED = '发送失败：桌面端连接中断，请重新发送';

test('a reply to an offline computer is warned, fails, and is sent again once it is back', async ({
  page,
  relay,
  shot,
}) => {
  const posts: { content: string; client_message_id: string }[] = [];
  page.on('request', (request) => {
    // In a browser the write's key rides in the query.
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/messages')) {
      posts.push(request.postDataJSON() as { content: string; client_message_id: string });
    }
  });

  await signIn(page, relay);
  await page.goto('/sessions');
  await page.getByText('订单导出 Excel 超时').click();
  await expectPath(page, `/sessions/${DEMO_SEED.sessions.offline}`);
  // The app bar says which conversation this is: the project, and the session under it.
  await expect(title(page)).toHaveText('shop-admin');
  await expect(page.getByRole('banner').getByText('订单导出 Excel 超时')).toBeVisible();
  // The seeded messages are from an earlier day, so their times carry the date.
  await expect(page.getByText('6月5日 20:10', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(NOTICE, { exact: true })).toBeVisible();
  await shot('offline-warned');
  const phone = page.viewportSize()!;
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(page.getByText(NOTICE, { exact: true })).toBeVisible();
  await shot('offline-warned-1024');
  await page.setViewportSize(phone);

  const reply = `导出改好了吗 ${Date.now().toString(36)}`;
  const composer = textbox(page, COMPOSER);
  await composer.fill(reply);
  // A mouse click: the pointer stays where the send button was, over the "+" it turns into.
  await button(page, '发送').click();
  await expect(composer).toHaveValue('');
  await expect(onScreen(page, FAILED, { exact: true })).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('tooltip-container')).toHaveCount(0);
  await shot('reply-failed');
  // Moved onto a control, a disabled one too, the pointer brings its tooltip; moved away, it goes.
  await button(page, '发送图片').hover({ force: true });
  await expect(page.getByTestId('tooltip-container')).toHaveText('图片占位');
  await shot('tooltip-on-hover');
  await page.mouse.move(200, 300);
  await expect(page.getByTestId('tooltip-container')).toHaveCount(0);

  // Something new was being typed when the failed reply is taken up again: both stay.
  await composer.fill('另外按月份拆分');
  relay.setDeviceStatus(DEMO_SEED.devices.home.id, 'online');
  await expect(page.getByText(NOTICE, { exact: true })).toHaveCount(0);
  // The seeded conversation holds a failed reply of its own; ours is the newest, which the
  // list (drawn from its end) holds first.
  await expect(button(page, '重新发送')).toHaveCount(2);
  await button(page, '重新发送').first().click();
  await expect(composer).toHaveValue(`${reply}\n\n另外按月份拆分`);
  await expect(composer).toBeFocused();
  await shot('resend-in-composer');

  await composer.fill(reply);
  await button(page, '发送').click();
  await expect(composer).toHaveValue('');
  // The one sent again is a new message: delivered this time, the failed one stays as it was.
  await expect(page.getByText('收到手机端的消息：').last()).toBeVisible({ timeout: 15_000 });
  await expect(onScreen(page, FAILED, { exact: true })).toHaveCount(2);
  const ours = page.getByRole('article', { name: new RegExp(`^我，[^，]+，${reply}`) });
  await expect(ours).toHaveCount(2);
  expect(posts.map((p) => p.content)).toEqual([reply, reply]);
  expect(posts[1]!.client_message_id).not.toBe(posts[0]!.client_message_id);
  await shot('resent-delivered');
});
