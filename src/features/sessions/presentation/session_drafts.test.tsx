/*
 * Checks how unsent composer text is kept, first through the whole app and then on `DraftStore`
 * alone. The scripted server answers a POST with an empty success and anything else with a
 * conversation that takes its id from the URL, so every session id opens on the same message.
 * `open` starts on the account screen, which leaves a screen to go back to; going back is what
 * closes the conversation and writes its draft. Handing the returned storage to a second `open`
 * plays a restart of the app.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { startScriptedServer } from '@/core/network/testing/scripted_server';
import { DraftStore } from '@/core/storage/draft_store';
import { MemoryKeyValueStorage } from '@/core/storage/key_value_storage';
import { renderApp } from '@/shell/testing/render_app';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { DRAFT_WRITE_DELAY_MS } from './use_composer_draft';

const COMPOSER = '发消息或按住说话...';
/**
 * The user id, 7, is half of what a draft is filed under; `stored` reads with the same one.
 */
const account = new AuthSession('acc', 'ref', 7, 'demo', '演示用户');

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  // A request for `/api/relay/sessions/s-2` is answered with the id `s-2`. `can_reply` has to be
  // true, or the page shows a read-only note in place of the composer.
  server = await startScriptedServer((request) =>
    request.method === 'POST'
      ? { body: { code: 2000, data: {} } }
      : {
          body: {
            code: 2000,
            data: {
              session_id: decodeURIComponent(request.url.split('/').pop() ?? ''),
              tool: 'codex',
              project_name: '草稿测试',
              can_reply: true,
              messages: [{ id: 1, role: 'assistant', content: '有什么要改的？' }],
            },
          },
        },
  );
});
afterAll(() => server.close());

/** The account screen with a conversation pushed over it, as a list would open it. */
async function open(sessionId: string, drafts?: MemoryKeyValueStorage) {
  const rendered = await renderApp({
    baseUrl: server.url,
    session: account,
    initialUrl: '/me',
    drafts,
  });
  await screen.findByText('退出登录');
  await act(() => router.push(`/sessions/${sessionId}`));
  await screen.findByText('有什么要改的？');
  return rendered;
}

const composer = () => screen.getByLabelText(COMPOSER);
/**
 * Reads through a new store, so the result comes from the storage itself and not from anything the
 * screen's store may hold. It looks at `s-1` only.
 */
const stored = (drafts: MemoryKeyValueStorage) =>
  new DraftStore(drafts).read(account.userId, 's-1');

describe('composer drafts', () => {
  it('survive leaving the conversation and a restart of the app', async () => {
    const { drafts } = await open('s-1');
    await fireEvent.changeText(composer(), '还没写完的回复');
    // Leaving at once still keeps the last key typed.
    await act(() => router.back());
    await screen.findByText('退出登录');
    expect(await stored(drafts)).toBe('还没写完的回复');

    await act(() => router.push('/sessions/s-1'));
    // The stored draft is read asynchronously and arrives after the first render, hence the wait.
    await waitFor(() => expect(composer()).toHaveDisplayValue('还没写完的回复'));
    // Another conversation has its own draft.
    await act(() => router.back());
    await act(() => router.push('/sessions/s-2'));
    await screen.findByText('有什么要改的？');
    expect(composer()).toHaveDisplayValue('');
    await screen.unmount();

    // A new scope over the same storage: the app started again.
    await open('s-1', drafts);
    await waitFor(() => expect(composer()).toHaveDisplayValue('还没写完的回复'));
    await screen.unmount();
  });

  it('are written shortly after typing stops', async () => {
    const { drafts } = await open('s-1');
    await fireEvent.changeText(composer(), '第一');
    await fireEvent.changeText(composer(), '第一句');
    // The second edit restarted the delay, so neither text has been written yet.
    expect(drafts.values.size).toBe(0);
    // 400 ms of delay plus 100 ms of slack, counted from the last edit.
    await act(() => new Promise((resolve) => setTimeout(resolve, DRAFT_WRITE_DELAY_MS + 100)));
    expect(await stored(drafts)).toBe('第一句');
    await screen.unmount();
  });

  it('are gone after a send', async () => {
    const { drafts } = await open('s-1');
    await fireEvent.changeText(composer(), '发出去的回复');
    // Lets the draft reach the storage first, so that the send has a stored draft to remove and
    // not just a pending write.
    await act(() => new Promise((resolve) => setTimeout(resolve, DRAFT_WRITE_DELAY_MS + 100)));
    expect(await stored(drafts)).toBe('发出去的回复');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(composer()).toHaveDisplayValue(''));
    // An empty string is how the store reports that there is no draft.
    expect(await stored(drafts)).toBe('');
    await act(() => router.back());
    await act(() => router.push('/sessions/s-1'));
    await screen.findByText('有什么要改的？');
    expect(composer()).toHaveDisplayValue('');
    await screen.unmount();
  });

  it('are all gone after signing out', async () => {
    const { drafts } = await open('s-1');
    await fireEvent.changeText(composer(), '草稿一');
    await act(() => router.back());
    await act(() => router.push('/sessions/s-2'));
    await screen.findByText('有什么要改的？');
    await fireEvent.changeText(composer(), '草稿二');
    await act(() => router.back());
    // The drafts share one storage entry, so two conversations still count as one value; signing
    // out has to remove the entry itself.
    await waitFor(() => expect(drafts.values.size).toBe(1));

    await fireEvent.press(await screen.findByText('退出登录'));
    // The confirm button of the dialog. A string is matched in full, so this does not find 退出登录
    // again.
    await fireEvent.press(await screen.findByText('退出'));
    await screen.findByLabelText('用户名 / 手机号 / 邮箱');
    await waitFor(() => expect(drafts.values.size).toBe(0));
    await screen.unmount();
  });
});

describe('DraftStore', () => {
  it('keeps drafts apart by account and conversation', async () => {
    const storage = new MemoryKeyValueStorage();
    const store = new DraftStore(storage);
    await store.write(1, 'a', '一 a');
    await store.write(2, 'a', '二 a');
    await store.write(1, 'b', '一 b');
    // A second store over the same storage shows that the drafts were really written and not just
    // remembered.
    const reopened = new DraftStore(storage);
    expect(await reopened.read(1, 'a')).toBe('一 a');
    expect(await reopened.read(2, 'a')).toBe('二 a');
    // Account 2 and conversation `b` both have drafts, but not together: it is the pair that
    // counts.
    expect(await reopened.read(2, 'b')).toBe('');
    // Writing an empty text removes this one draft and, as the last check shows, leaves the
    // account's other one in place.
    await reopened.write(1, 'a', '');
    expect(await new DraftStore(storage).read(1, 'a')).toBe('');
    expect(await new DraftStore(storage).read(1, 'b')).toBe('一 b');
  });

  it.each(['{', '[1,2]', 'null', '{"1/a": 3}'])('reads a stored %j as no draft', async (raw) => {
    const storage = new MemoryKeyValueStorage();
    // The rows cover text that does not parse, an array, a null, and an object holding a number
    // where a draft's text belongs. Each must read as empty and not throw.
    await storage.setItem('nimbrel_drafts', raw);
    expect(await new DraftStore(storage).read(1, 'a')).toBe('');
  });
});
