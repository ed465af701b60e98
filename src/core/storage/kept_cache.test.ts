/*
 * Runs KeptCache against in-memory storages and plays app launches on them. A launch pairs a new
 * query client with a KeptCache and waits for the restore; the tests then put data into the
 * client, flush it, and look at the raw storage maps or launch again over the same storages. The
 * flush has to finish before the next launch, since the stored text is what passes between the
 * two. Failing copies, forgetting and detaching are played through the same helpers.
 */
import { toByteArray } from 'base64-js';

import { createQueryClient } from '../scope/app_scope';
import { CACHE_KEY_ITEM, CacheCipher } from './cache_cipher';
import { MemoryKeyValueStorage } from './key_value_storage';
import {
  KEPT_CACHE_ITEM,
  KEPT_CACHE_MAX_STORED,
  KEPT_CACHE_VERSION,
  KeptCache,
  type KeptRoots,
} from './kept_cache';

/**
 * Two contrasting roots: `tools` has neither a count limit nor a trim, `conversation` has both. A
 * root missing here, such as `search`, must not be kept.
 */
const ROOTS: KeptRoots = {
  tools: {},
  conversation: {
    most: 3,
    // Runs when a copy is bounded for writing and again when it is restored, so it must leave
    // already trimmed data alone: the last two of two messages are the same two.
    trim: (data) => {
      const { messages } = data as { messages: string[] };
      return { messages: messages.slice(-2) };
    },
  },
};

/** A phone's two storages, and a cache kept in them as the app keeps it. */
function phone() {
  const storage = new MemoryKeyValueStorage();
  const secrets = new MemoryKeyValueStorage();
  // Each call builds a new KeptCache over the same two maps, so nothing held in memory crosses a
  // launch. The 10 ms delay lets a 30 ms wait outlast a pending save.
  const make = () => new KeptCache({ storage, secrets, roots: ROOTS, saveDelayMs: 10 });
  return { storage, secrets, make };
}

/** A launch of `account`: a fresh cache filled from what was kept. */
async function launch(kept: KeptCache, account = 'a') {
  const client = createQueryClient();
  const attached = kept.attach(client, account);
  // Restoring ends by invalidating what the client holds, so a test fills the client after this
  // and its own entries are not marked by it.
  await attached.restored;
  return { client, attached };
}

/** Fills `client` with entries one millisecond apart, oldest first. */
function fill(client: ReturnType<typeof createQueryClient>, entries: [unknown[], unknown][]) {
  // Bounding sorts by update time, so the times must differ. Five entries get now - 5 up to now -
  // 1, and the last one listed is the newest.
  const start = Date.now() - entries.length;
  entries.forEach(([key, data], index) =>
    client.setQueryData(key, data, { updatedAt: start + index }),
  );
}

function bytesOf(text: string): string {
  return Buffer.from(text, 'utf8').toString('hex');
}

describe('KeptCache', () => {
  it('opens the next launch on what the account saw, marked for a reload', async () => {
    const { make } = phone();
    const first = await launch(make());
    fill(first.client, [
      [['tools'], ['cursor']],
      [['conversation', 's1'], { messages: ['一', '二', '三'] }],
    ]);
    // Resolves after the sealed copy has been stored, so the next launch finds it.
    await first.attached.flush();
    first.attached.detach();

    const next = await launch(make());
    expect(next.client.getQueryData(['tools'])).toEqual(['cursor']);
    expect(next.client.getQueryData(['conversation', 's1'])).toEqual({ messages: ['二', '三'] });
    // The restored data can be shown at once, yet counts as stale: attach invalidates it without
    // starting a fetch.
    expect(next.client.getQueryState(['tools'])?.isInvalidated).toBe(true);
  });

  it('writes no text of a conversation in the clear, and its key only to the secure storage', async () => {
    const { storage, secrets, make } = phone();
    const text = '这是一条不能明文保存的消息 secret-words';
    const { client, attached } = await launch(make());
    fill(client, [[['conversation', 'session-7f3a'], { messages: [text, text] }]]);
    await attached.flush();

    const stored = storage.values.get(KEPT_CACHE_ITEM)!;
    // Base64 would hide readable text from a plain search, so the decoded bytes are searched too,
    // with both sides as hex.
    const storedBytes = Buffer.from(toByteArray(stored)).toString('hex');
    for (const needle of [text, 'secret-words', '不能明文', 'session-7f3a', 'conversation']) {
      expect(stored).not.toContain(needle);
      expect(storedBytes).not.toContain(bytesOf(needle));
    }
    // Comparing the full key lists also catches an extra item, such as the sealing key landing in
    // the ordinary storage.
    expect([...storage.values.keys()]).toEqual([KEPT_CACHE_ITEM]);
    expect([...secrets.values.keys()]).toEqual([CACHE_KEY_ITEM]);
  });

  it('keeps the latest entries of a bounded root, and nothing of roots it does not keep', async () => {
    const { make } = phone();
    const first = await launch(make());
    // With `most` at 3, the newest three of s1 to s5 stay, which are s3, s4 and s5. The search
    // entry is newer than all of them and is still left out, because its root is not listed.
    fill(first.client, [
      ...[1, 2, 3, 4, 5].map((n): [unknown[], unknown] => [
        ['conversation', `s${n}`],
        { messages: [] },
      ]),
      [['search', '关键词'], ['命中']],
    ]);
    await first.attached.flush();

    const next = await launch(make());
    const keys = next.client
      .getQueryCache()
      .getAll()
      .map((query) => query.queryKey);
    expect(keys).toEqual(
      expect.arrayContaining([
        ['conversation', 's3'],
        ['conversation', 's4'],
        ['conversation', 's5'],
      ]),
    );
    expect(keys).toHaveLength(3);
  });

  it('writes again only when a record has changed, not for every reload', async () => {
    const { storage, make } = phone();
    const writes: string[] = [];
    // Bound before the method is replaced, since the replacement calls it. Only the ordinary
    // storage is counted, so storing the key does not add to `writes`.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => (writes.push(key), setItem(key, value));
    const { client, attached } = await launch(make());
    const tools = ['cursor'];
    fill(client, [[['tools'], tools]]);
    await attached.flush();
    // A reload that brought the same answer: the cache hands back the same record.
    client.setQueryData(['tools'], ['cursor']);
    // The query client keeps the old array when new data is deeply equal. KeptCache compares
    // records by identity, so the next flush rests on this being the same object.
    expect(client.getQueryData(['tools'])).toBe(tools);
    await attached.flush();
    expect(writes).toHaveLength(1);
    client.setQueryData(['tools'], ['cursor', 'codex']);
    await attached.flush();
    expect(writes).toHaveLength(2);
  });

  it('still keeps a conversation the cache has let go of', async () => {
    const { make } = phone();
    const first = await launch(make());
    fill(first.client, [[['conversation', 's1'], { messages: ['旧的'] }]]);
    await first.attached.flush();
    // The attachment remembers what it last kept and merges the cache's queries over that. Both
    // steps therefore use one attachment, and the second write holds s1 as well as tools.
    first.client.removeQueries({ queryKey: ['conversation', 's1'] });
    fill(first.client, [[['tools'], []]]);
    await first.attached.flush();

    const next = await launch(make());
    expect(next.client.getQueryData(['conversation', 's1'])).toEqual({ messages: ['旧的'] });
  });

  it('stores at most 2 MB, dropping the oldest entries first', async () => {
    const storage = new MemoryKeyValueStorage();
    const secrets = new MemoryKeyValueStorage();
    // No count limit and no trim, so the stored size alone decides what is dropped.
    const roots: KeptRoots = { page: {} };
    const make = () => new KeptCache({ storage, secrets, roots, saveDelayMs: 10 });
    const first = await launch(make());
    // 40 entries of about 100 kB each, in three-byte characters: twice what may be kept.
    const page = '汉'.repeat(33_000);
    fill(
      first.client,
      Array.from({ length: 40 }, (_, n): [unknown[], unknown] => [['page', n], `${n}:${page}`]),
    );
    await first.attached.flush();
    // Filled up to the bound: one more entry (about 133 kB sealed) would not have fitted.
    const stored = storage.values.get(KEPT_CACHE_ITEM)!.length;
    expect(stored).toBeLessThanOrEqual(KEPT_CACHE_MAX_STORED);
    expect(stored).toBeGreaterThan(KEPT_CACHE_MAX_STORED - 140_000);

    const next = await launch(make());
    const kept = next.client
      .getQueryCache()
      .getAll()
      .map((query) => query.queryKey[1] as number)
      .sort((a, b) => a - b);
    // The budget before sealing is 2097152 / 4 * 3 - 284 = 1572580 bytes. A page takes a little
    // over 99000, so 15 fit, and the list expected below is then 25 to 39.
    expect(kept.length).toBeLessThan(40);
    // What is kept is the newest run, up to the last entry written.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 40 - kept.length + i));
  });

  describe('drops a copy it cannot use, whole, and starts as on a first launch', () => {
    // Seals with the secrets given, so a copy made from the phone's own secrets can be opened
    // there and must be turned down for its content.
    async function sealedRecord(secrets: MemoryKeyValueStorage, record: unknown) {
      return new CacheCipher(secrets).seal(JSON.stringify(record));
    }
    // Well formed though empty, so the records using it pass the shape check and are dropped for
    // their buster or their age.
    const goodState = { queries: [], mutations: [] };

    // The first four cases fail inside the persister, on opening, parsing or checking the copy.
    // The last three open properly and are refused by the query library: a version one lower,
    // account b instead of a, and an age of 90 days against the 30 allowed.
    it.each<[string, (secrets: MemoryKeyValueStorage) => Promise<string>]>([
      ['not sealed at all', async () => '{"buster":"1:a"}'],
      [
        'altered after sealing',
        async (secrets) => {
          const sealed = await sealedRecord(secrets, { buster: `${KEPT_CACHE_VERSION}:a` });
          // Swaps the character at index 20 for a different one, whatever it was: A becomes B,
          // anything else becomes A. The length stays the same.
          return sealed.slice(0, 20) + (sealed[20] === 'A' ? 'B' : 'A') + sealed.slice(21);
        },
      ],
      [
        'sealed under a key that is gone',
        async () =>
          sealedRecord(new MemoryKeyValueStorage(), { buster: `${KEPT_CACHE_VERSION}:a` }),
      ],
      ['sealed, but not a record', async (secrets) => new CacheCipher(secrets).seal('[1, 2')],
      [
        "written by another build's shapes",
        async (secrets) =>
          sealedRecord(secrets, {
            buster: `${KEPT_CACHE_VERSION - 1}:a`,
            timestamp: Date.now(),
            clientState: goodState,
          }),
      ],
      [
        'kept for another account',
        async (secrets) =>
          sealedRecord(secrets, {
            buster: `${KEPT_CACHE_VERSION}:b`,
            timestamp: Date.now(),
            clientState: goodState,
          }),
      ],
      [
        'months old',
        async (secrets) =>
          sealedRecord(secrets, {
            buster: `${KEPT_CACHE_VERSION}:a`,
            timestamp: Date.now() - 90 * 24 * 3_600_000,
            clientState: goodState,
          }),
      ],
    ])('%s', async (_case, stored) => {
      const { storage, secrets, make } = phone();
      storage.values.set(KEPT_CACHE_ITEM, await stored(secrets));
      const { client, attached } = await launch(make());
      expect(client.getQueryCache().getAll()).toHaveLength(0);
      expect(storage.values.has(KEPT_CACHE_ITEM)).toBe(false);

      // And it keeps working from there.
      fill(client, [[['tools'], ['codex']]]);
      await attached.flush();
      // Shows that dropping the bad copy left the storage and the key usable for a new one.
      const next = await launch(make());
      expect(next.client.getQueryData(['tools'])).toEqual(['codex']);
    });
  });

  it('forgets the copy and its key, and a write under way cannot bring either back', async () => {
    const { storage, secrets, make } = phone();
    const kept = make();
    const { client, attached } = await launch(kept);
    fill(client, [[['tools'], ['cursor']]]);
    await attached.flush();
    fill(client, [[['tools'], ['cursor', 'codex']]]);
    // Not awaited, so that forgetting overlaps it. `forget` raises the generation at once, and a
    // write that takes its turn afterwards sees it is outdated and does nothing.
    const late = attached.flush();
    await kept.forget();
    await late;
    // Longer than the 10 ms save delay, so a save still waiting on its timer would have run before
    // the storages are checked.
    await new Promise((done) => setTimeout(done, 30));
    expect(storage.values.size).toBe(0);
    expect(secrets.values.size).toBe(0);
  });

  it('leaves the copy as it was once the account has left', async () => {
    const { storage, make } = phone();
    const { client, attached } = await launch(make());
    fill(client, [[['tools'], ['cursor']]]);
    await attached.flush();
    const before = storage.values.get(KEPT_CACHE_ITEM);
    attached.detach();
    // Detaching has unsubscribed from the cache and cleared the timer, so this change must not
    // reach the storage even after the delay.
    fill(client, [[['tools'], []]]);
    await new Promise((done) => setTimeout(done, 30));
    expect(storage.values.get(KEPT_CACHE_ITEM)).toBe(before);
  });
});
