/*
 * Tests what becomes of a draft and the kept cache when a session ends. The scripted relay can
 * refuse every token, which signs the user out without their choice, or hold its answers, which
 * leaves the kept copy as the only source of content. Each test starts from the same written draft
 * and flushed cache, then takes one of three ways on: the same account again, another account, or
 * a chosen sign-out. The stores are inspected directly as well as the screen.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { startScriptedServer, type ScriptedServer } from '../core/network/testing/scripted_server';
import { CACHE_KEY_ITEM } from '../core/storage/cache_cipher';
import { DraftStore } from '../core/storage/draft_store';
import { MemoryKeyValueStorage } from '../core/storage/key_value_storage';
import { KEPT_CACHE_ITEM } from '../core/storage/kept_cache';
import { signIn } from '../features/auth/application/auth_controller';
import { AuthSession } from '../features/auth/domain/auth_session';
import { DRAFT_WRITE_DELAY_MS } from '../features/sessions/presentation/use_composer_draft';
import { renderApp } from './testing/render_app';

const account = new AuthSession('acc', 'ref', 7, 'demo', '演示用户');
const COMPOSER = '发消息或按住说话...';
const LOGIN_FIELD = '用户名 / 手机号 / 邮箱';
const DRAFT = '重启前没写完的回复';

/** Whether the relay refuses every token (it restarted with a new key), and holds its answers. */
let relay: { refusing: boolean; held: Promise<void> | null };
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(async (request) => {
    // Answered ahead of the refusal and the hold, so signing in works while every other answer is
    // held back.
    if (request.url.startsWith('/api/login/')) {
      const { username } = request.json as { username: string };
      // Id 7 is the id of `account`, so signing in as 'demo' returns to the same account, and any
      // other name becomes user 8.
      const userId = username === 'demo' ? 7 : 8;
      return {
        body: { code: 2000, data: { access: `acc-${username}`, refresh: 'ref', userId, username } },
      };
    }
    // Covers every address outside the login, a token refresh included, so the app cannot renew
    // its way out of the refusal.
    if (relay.refusing) return { status: 401, json: { detail: 'token not valid' } };
    await relay.held;
    if (request.url.startsWith('/api/relay/sessions/s-1')) {
      return {
        body: {
          code: 2000,
          data: {
            session_id: 's-1',
            tool: 'codex',
            can_reply: true,
            messages: [{ id: 1, role: 'assistant', content: '要改哪里？' }],
          },
        },
      };
    }
    if (request.url.startsWith('/api/relay/tools')) {
      return { json: { results: [{ code: 'cursor', name: '第一位的工具', device_count: 1 }] } };
    }
    return { json: { results: [] } };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  relay = { refusing: false, held: null };
});

/** Holds every answer from now on; the function returned lets them go. */
function holdAnswers(): () => void {
  let release = () => {};
  relay.held = new Promise((resolve) => (release = resolve));
  return release;
}

/** The account reads its tools, starts a reply, and has both kept. */
async function startReply() {
  // Three separate stores, handed back to the tests so that each can be checked on its own after
  // the sign-out.
  const phone = {
    storage: new MemoryKeyValueStorage(),
    kept: new MemoryKeyValueStorage(),
    drafts: new MemoryKeyValueStorage(),
  };
  const { scope } = await renderApp({ baseUrl: server.url, session: account, ...phone });
  await screen.findByText('第一位的工具');
  await act(() => router.push('/sessions/s-1'));
  await screen.findByText('要改哪里？');
  await fireEvent.changeText(screen.getByLabelText(COMPOSER), DRAFT);
  // The draft is written only after a delay following the typing; the extra 100 ms lets that write
  // finish before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, DRAFT_WRITE_DELAY_MS + 100)));
  // The cache has its own save delay, so it is flushed explicitly; the draft wait above does not
  // cover it.
  await act(() => scope.keptCache!.flush());
  return { scope, ...phone };
}

/**
 * Reads through a new DraftStore over the same storage, so the answer reflects what was stored and
 * not what the running app holds in memory.
 */
const draftOf = (drafts: MemoryKeyValueStorage) =>
  new DraftStore(drafts).read(account.userId, 's-1');

/** The relay restarts with a new key: the conversation's next poll ends the session. */
async function relayRestarts() {
  // Refusing lasts until the login field shows and is then lifted, or the first requests after the
  // next sign-in would end that session too. The generous timeout leaves room for the
  // conversation's next poll, which is what meets the refusal.
  relay.refusing = true;
  await screen.findByLabelText(LOGIN_FIELD, {}, { timeout: 8_000 });
  relay.refusing = false;
}

describe('a sign-out the user did not choose', () => {
  it('keeps the draft and the cache for the same account signing in again', async () => {
    const { scope, storage, kept, drafts } = await startReply();
    await relayRestarts();
    // The sealed cache and its key sit in different stores and both must survive, as one is of no
    // use without the other.
    expect(kept.values.has(KEPT_CACHE_ITEM)).toBe(true);
    expect(storage.values.has(CACHE_KEY_ITEM)).toBe(true);
    expect(await draftOf(drafts)).toBe(DRAFT);

    // Held before signing in, so the renewed session cannot get the tool list from the relay.
    const release = holdAnswers();
    await act(() => signIn(scope, 'demo', null, '', 'secret'));
    // Shown from the kept cache: the relay has not answered yet.
    expect(await screen.findByText('第一位的工具')).toBeOnTheScreen();
    await act(() => router.push('/sessions/s-1'));
    expect(await screen.findByText('要改哪里？')).toBeOnTheScreen();
    expect(await screen.findByDisplayValue(DRAFT)).toBeOnTheScreen();
    release();
    await screen.unmount();
  });

  it('shows another account nothing of it, and deletes it', async () => {
    const { scope, kept, drafts } = await startReply();
    await relayRestarts();

    const release = holdAnswers();
    await act(() => signIn(scope, 'other', null, '', 'secret'));
    // Nothing visible marks the end of the deletion, so a fixed 200 ms passes first. It also gives
    // the first account's tools time to appear, if they were going to.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.queryByText('第一位的工具')).toBeNull();
    expect(kept.values.has(KEPT_CACHE_ITEM)).toBe(false);
    // Looked up under the first account's id, 7, although user 8 is now signed in: the draft
    // itself must be gone, not just hidden from the other account.
    expect(await draftOf(drafts)).toBe('');
    release();
    await screen.unmount();
  });
});

it('a sign-out the user chooses deletes the drafts, the cache and its key', async () => {
  const { storage, kept, drafts } = await startReply();
  await act(() => router.navigate('/me'));
  await fireEvent.press(await screen.findByText('退出登录'));
  // The first press only asks; this second one, on the shorter label, confirms the sign-out.
  await fireEvent.press(await screen.findByText('退出'));
  await screen.findByLabelText(LOGIN_FIELD);
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  // Whole stores are compared with zero instead of single keys, so any leftover entry fails the
  // test, the session in the secure storage included.
  expect(kept.values.size).toBe(0);
  expect(storage.values.size).toBe(0);
  expect(drafts.values.size).toBe(0);
  await screen.unmount();
});
