/*
 * Tests keyword search over synced conversations through HTTP, plus the helpers that build the
 * match expression and the excerpt. Most cases share one relay and one demo token made in
 * `beforeAll`, and the messages one test posts stay there for the later ones. Cases that need a
 * zero time limit, a process to stop or a database file to alter start a relay of their own and
 * shut it down in `finally`. `search` insists on success and returns hits, while `post` returns
 * the raw response for refusals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { eventually, request, signIn, sleep } from '../../testing/http';
import { spawnDevRelay } from '../../testing/spawn_relay';
import { DEMO_SEED, type DevRelay, startDevRelay } from '../server';
import { excerpt, matchExpression, type MemoryHit, queryTerms } from '../store/memory_search';

/**
 * Fixed when the relay starts, so the test that registers a second account can solve its captcha.
 */
const ANSWER = 'MEMO';

let relay: DevRelay;
let token: string;

async function search(body: unknown, as = token, on = relay) {
  const response = await request(on.url, 'POST', '/api/relay/memory/search', { token: as, body });
  expect(response.status).toBe(200);
  expect(response.body.code).toBe(2000);
  return response.body.data.results as MemoryHit[];
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the delays in milliseconds are short so that the
  // simulated desktop answers quickly.
  relay = await startDevRelay({
    port: 0,
    captchaAnswer: ANSWER,
    dispatchMs: 30,
    completeMs: 60,
    answerMs: 80,
  });
  token = (await signIn(relay.url, 'demo', relay.demo.password)).access;
});
afterAll(() => relay.close());

describe('memory search', () => {
  it('needs a signed-in user', async () => {
    const response = await request(relay.url, 'POST', '/api/relay/memory/search', {
      body: { query: '刷新', limit: 10 },
    });
    expect(response.status).toBe(401);
  });

  it('finds a two-character Chinese word inside longer text, ranked with scores', async () => {
    const hits = await search({ query: '刷新', limit: 10 });
    expect(hits.length).toBeGreaterThanOrEqual(4);
    for (const hit of hits) {
      expect(hit.content).toContain('刷新');
      expect(hit.score).toBeGreaterThan(0);
      expect(Number.isInteger(hit.conversation_id) && Number.isInteger(hit.message_id)).toBe(true);
    }
    const scores = hits.map((h) => h.score);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list it is
    // compared with.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    expect(hits[0]).toMatchObject({
      session_id: DEMO_SEED.sessions.reply,
      tool: 'codex',
      title: '修复 token 刷新并发问题',
    });
    // One conversation has one id across its hits.
    const ids = new Set(
      hits.filter((h) => h.session_id === hits[0]!.session_id).map((h) => h.conversation_id),
    );
    expect(ids.size).toBe(1);
  });

  // Several blanks between words separate them just as one does, and `dockerf` must match longer
  // words that begin with it.
  it('requires every word, matches case-insensitively and by prefix', async () => {
    const both = await search({ query: 'DISTROLESS   shell', limit: 10 });
    expect(both.map((h) => h.content)).toEqual(['distroless 里没有 shell，排查问题怎么办？']);
    const prefix = await search({ query: 'dockerf', limit: 10 });
    expect(prefix.length).toBeGreaterThan(0);
    expect(prefix.every((h) => /dockerf/i.test(h.content))).toBe(true);
  });

  // Text made of digits is read as a number, so '3' gives 3. A limit of 2.5 is not a whole number
  // and falls back to 10, while 500 is valid but lowered to the cap of 50.
  it.each([
    ['a limit of 2', 2, 2],
    ['a limit given as text', '3', 3],
    ['no limit', undefined, 10],
    ['a limit that is not a whole number', 2.5, 10],
    ['a limit above the cap', 500, 50],
  ])('honours %s', async (_what, limit, expected) => {
    // "a" begins a word in far more than 50 messages of the seed.
    const hits = await search({ query: 'a', limit });
    expect(hits).toHaveLength(expected);
  });

  // `search` itself expects status 200, so a query that broke the FTS5 syntax would fail there.
  // What is found does not matter here.
  it.each([
    ['a lone quote', '"'],
    ['FTS operators', 'NEAR(token refresh) OR content:x'],
    ['a column filter and a star', 'body:* -token ^a'],
    ['punctuation only', '！？ ...'],
    ['an empty query', ''],
  ])('treats %s as plain words, never as query syntax', async (_what, query) => {
    const hits = await search({ query, limit: 10 });
    expect(Array.isArray(hits)).toBe(true);
  });

  it('searches messages added while it runs, the desktop answer included', async () => {
    const word = 'zephyrquartz';
    // Shows that the seed lacks this word, so any later hit comes from what this test adds.
    expect(await search({ query: word, limit: 10 })).toEqual([]);
    const posted = await request(
      relay.url,
      'POST',
      `/api/relay/sessions/${DEMO_SEED.sessions.reply}/messages`,
      { token, body: { content: `请记住暗号 ${word} 和 星河`, client_message_id: 'memo-1' } },
    );
    expect(posted.status).toBe(200);
    // The words are given in the reverse of their order in the message, so this also shows that
    // order does not matter.
    const hits = await search({ query: `星河 ${word}`, limit: 10 });
    expect(hits.map((h) => [h.session_id, h.message_id])).toEqual([
      [DEMO_SEED.sessions.reply, posted.body.data.id],
    ]);
    // The simulated desktop's answer, which quotes the reply, is found as soon as it lands.
    await eventually(async () =>
      relay.messages(DEMO_SEED.sessions.reply).at(-1)?.origin === 'desktop' ? true : undefined,
    );
    const answer = relay.messages(DEMO_SEED.sessions.reply).at(-1)!;
    const after = (await search({ query: word, limit: 10 })).map((h) => h.message_id);
    expect(after).toContain(posted.body.data.id);
    // The answer must be found exactly when its text holds the word, so the test does not depend
    // on how much of the reply the answer quotes.
    expect(after.includes(answer.id)).toBe(answer.content.includes(word));
  });

  it("never shows another account's conversations", async () => {
    const key = (await request(relay.url, 'GET', '/api/captcha/')).body.data.key;
    const registered = await request(relay.url, 'POST', '/api/register/', {
      body: {
        username: 'memory-other',
        password: 'long-enough-1',
        password_confirm: 'long-enough-1',
        captcha: ANSWER,
        captchaKey: key,
      },
    });
    expect(registered.status).toBe(200);
    const other = registered.body.data.access as string;
    // The demo account has hits for this same word, so an empty list here comes from the
    // separation of accounts and not from a missing word.
    expect(await search({ query: 'distroless', limit: 10 }, other)).toEqual([]);
  });
});

describe('bounds', () => {
  const post = (query: unknown, on = relay, as = token) =>
    request(on.url, 'POST', '/api/relay/memory/search', { token: as, body: { query, limit: 10 } });
  // `words(3)` gives "w0 w1 w2", all distinct, so none is dropped as a repeat.
  const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(' ');

  // The 20,000 words make 39,999 characters, so the length check answers before any words are
  // counted. The 33 words take only 121 characters and therefore reach the word limit.
  it.each([
    ['501 characters', 'a'.repeat(501), '搜索内容不能超过 500 个字符'],
    ['20,000 words', Array(20_000).fill('a').join(' '), '搜索内容不能超过 500 个字符'],
    ['33 distinct words', words(33), '搜索关键词不能超过 32 个'],
    ['a number', 42, '搜索内容必须是文本'],
    ['a NUL character', 'token\u0000refresh', '搜索内容包含无效字符'],
  ])('refuses a query of %s with 400 at once', async (_what, query, msg) => {
    const started = Date.now();
    const response = await post(query);
    expect([response.status, response.body]).toEqual([400, { code: 4000, msg }]);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // 250 times "a" with 249 blanks is 499 characters; the padding adds one more "a", so the last
  // word is "aa" and the length is exactly 500, which is still allowed.
  it.each([
    ['500 characters of one word repeated', Array(250).fill('a').join(' ').padEnd(500, 'a')],
    ['32 distinct words', words(32)],
    ['one word in every case', 'Shell SHELL shell sHeLl distroless'],
  ])('searches %s', async (_what, query) => {
    const response = await post(query);
    expect(response.status).toBe(200);
  });

  it('counts a word once however often it is repeated', async () => {
    // Whole hits are compared, scores included, so a repeated word must not raise a score either.
    expect(await search({ query: 'DISTROLESS shell distroless Shell', limit: 10 })).toEqual(
      await search({ query: 'distroless shell', limit: 10 }),
    );
  });

  it('stops on SIGTERM while the heaviest searches it takes keep arriving', async () => {
    // The heaviest query taken, and one that stalled the relay for minutes before it had bounds.
    const heavy = Array.from({ length: 32 }, (_, i) => '的'.repeat(12) + String(i)).join(' ');
    expect(heavy.length).toBeLessThanOrEqual(500);
    const stalling = Array(20_000).fill('a').join(' ');
    const spawned = await spawnDevRelay();
    let elapsed = Infinity;
    try {
      const access = (await signIn(spawned.url, 'demo', 'nimbrel-demo')).access;
      // Even requests carry the heavy query and odd ones the overlong query, ten of each. A
      // request cut off by the stop resolves to 0 instead of rejecting, so `Promise.all` below
      // still settles.
      const storm = Array.from({ length: 20 }, (_, i) =>
        fetch(`${spawned.url}/api/relay/memory/search`, {
          method: 'POST',
          headers: { Authorization: `JWT ${access}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ query: i % 2 === 0 ? heavy : stalling }),
        }).then(
          (response) => response.status,
          () => 0,
        ),
      );
      // Gives the requests time to reach the relay, so that the stop comes while they are being
      // handled.
      await sleep(200);
      const started = Date.now();
      await spawned.stop();
      elapsed = Date.now() - started;
      await Promise.all(storm);
    } finally {
      // Ends the child even when a step above throws. On the normal path this is the second call,
      // so `stop` has to accept being called again.
      await spawned.stop();
    }
    // The harness kills the child after 5 s; a relay stuck in a search would reach that.
    expect(elapsed).toBeLessThan(3000);
  });

  it('ends a search that runs past its time with 503 and goes on serving', async () => {
    // With no time allowed, the first row visited is already too late, which makes the timeout
    // certain without a slow query.
    const hurried = await startDevRelay({ port: 0, searchTimeoutMs: 0 });
    try {
      const access = (await signIn(hurried.url, 'demo', hurried.demo.password)).access;
      const response = await post('a', hurried, access);
      expect([response.status, response.body.code]).toEqual([503, 5030]);
      expect(response.body.msg).toBe('搜索耗时过长，请换用更具体的关键词后重试');
      // A search that visits no row has nothing to run past.
      expect((await post('zzzznothing', hurried, access)).status).toBe(200);
    } finally {
      await hurried.close();
    }
  });
});

describe('the search index', () => {
  it('is built again for a database file whose index does not cover its messages', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-memory-'));
    const dbPath = join(dir, 'relay.sqlite');
    try {
      const first = await startDevRelay({ port: 0, dbPath });
      await first.close();
      // The relay is closed first, then only the index table is dropped. The messages stay in the
      // file, so the second start has something to index.
      const db = new Database(dbPath);
      db.exec('DROP TABLE message_search');
      db.close();

      const second = await startDevRelay({ port: 0, dbPath });
      try {
        const access = (await signIn(second.url, 'demo', second.demo.password)).access;
        const hits = await search({ query: '镜像', limit: 10 }, access, second);
        expect(hits.length).toBeGreaterThan(0);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second relay, so the directory is not
      // removed under an open database.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Chinese characters become a phrase of single characters, so 刷新 turns into "刷 新". Each word
  // ends in a star for prefix matching, and a query without words gives null instead of an empty
  // expression.
  it.each([
    ['Chinese set apart, quotes doubled', '刷新 a"b', '"刷 新"* "a""b"*'],
    ['no words', '  !!  ', null],
  ])('builds the match expression: %s', (_what, query, expected) => {
    expect(matchExpression(queryTerms(query))).toBe(expected);
  });

  it('cuts a long message around the first word found, keeping its lines', () => {
    // The line breaks between the two parts shrink to one blank line and the three blanks after
    // the word to a single one, as the expected text below shows.
    const long = `${'前'.repeat(100)}  \r\n\n \n\t关键词   ${'后'.repeat(300)}`;
    const cut = excerpt(long, ['关键词']);
    expect(cut.startsWith('…')).toBe(true);
    expect(cut.endsWith('…')).toBe(true);
    expect(cut).toContain('前\n\n关键词 后');
    expect(excerpt('短消息', ['不在'])).toBe('短消息');
  });
});
