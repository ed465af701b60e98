import type { Response } from '@playwright/test';

import { expectPath, signIn, textbox } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

interface Poll {
  status: number;
  ifNoneMatch: string | undefined;
  etag: string | undefined;
}

// The socket is kept down: while it answers, the conversation polls only every 30 s.
test.use({ behindFaultProxy: true });

// The small conversation's answer comes in one piece; the long one's (2,000 messages) in many,
// so a page that let go of an answer midway would keep it out of the browser's cache.
for (const [what, sessionId] of [
  ['an unchanged conversation', DEMO_SEED.sessions.reply],
  ['an unchanged conversation of 2,000 messages', DEMO_SEED.sessions.long],
] as const) {
  test(`with the socket down, ${what} is asked for again under its tag on every 2-second reload`, async ({
    page,
    relay,
    faults,
    shot,
  }) => {
    faults.refuseSockets();
    const path = `/api/relay/sessions/${sessionId}`;
    const polls: Poll[] = [];
    const recorded: Promise<void>[] = [];
    page.on('response', (response: Response) => {
      const request = response.request();
      if (request.method() !== 'GET' || new URL(response.url()).pathname !== path) return;
      recorded.push(
        (async () => {
          const sent = await request.allHeaders();
          polls.push({
            status: response.status(),
            ifNoneMatch: sent['if-none-match'],
            etag: await response.headerValue('etag').then((v) => v ?? undefined),
          });
        })(),
      );
    });
    const watch = async () => {
      await expect(textbox(page, '发消息或按住说话...')).toBeVisible();
      await expect.poll(() => polls.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
      await Promise.all(recorded);
      const seen = polls.splice(0);
      recorded.splice(0);
      return seen;
    };
    // The first load is a plain GET answered in full. The browser's cache then keeps the answer
    // and asks the relay for it again on every reload, naming its tag (a request naming a tag of
    // the page's own would be preflighted each time); the page gets the same answer back. The
    // second load may still find the cache empty.
    const expectConfirmed = ([first, second, ...reloads]: Poll[]) => {
      expect(first?.status).toBe(200);
      expect(first?.ifNoneMatch).toBeUndefined();
      expect(first?.etag).toMatch(/^"/);
      expect(second).toMatchObject({ status: 200, etag: first?.etag });
      for (const reload of reloads) {
        expect(reload).toMatchObject({ status: 200, ifNoneMatch: first?.etag, etag: first?.etag });
      }
    };

    await signIn(page, relay);
    await page.goto(`/sessions/${sessionId}`);
    await expectPath(page, `/sessions/${sessionId}`);
    expectConfirmed(await watch());
    await expect(textbox(page, '发消息或按住说话...')).toBeVisible();
    await expect(page.getByText('加载失败')).toHaveCount(0);
    await shot('conversation-unchanged');

    // A fresh start remembers no tag: its first load is asked for in full again, clear of the
    // browser's cache.
    await page.reload();
    expectConfirmed(await watch());
    await expect(textbox(page, '发消息或按住说话...')).toBeVisible();
    await shot('after-reload');
  });
}
