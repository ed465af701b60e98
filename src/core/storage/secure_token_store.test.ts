/*
 * Exercises `SecureTokenStore` over an in-memory storage whose map a test can seed with raw keys
 * and inspect afterwards. The earlier tests cover the single record, the older five-key form,
 * unusable data and failing writes; the nested group records storage calls and listener calls to
 * show when memory answers instead. Stores over the same storage object share one session, queue
 * and listener set, so a fresh storage for each test keeps state from leaking into the next.
 */
import { AuthSession } from '@/features/auth/domain/auth_session';
import { MemoryKeyValueStorage } from './key_value_storage';
import { SecureTokenStore } from './secure_token_store';

/**
 * Fills the map directly, not through a store, so the session is still unknown and the first read
 * has to go to the storage.
 */
function storeWith(values: Record<string, string>) {
  const storage = new MemoryKeyValueStorage();
  for (const [key, value] of Object.entries(values)) storage.values.set(key, value);
  return { storage, store: new SecureTokenStore(storage) };
}

describe('SecureTokenStore', () => {
  it('writes a session and reads back equal fields', async () => {
    const { store } = storeWith({});
    const session = new AuthSession('acc', 'ref', 42, 'demo', '演示用户');
    await store.writeSession(session);
    // The write has already made the session known, so this read is answered from memory.
    expect(await store.readSession()).toEqual(session);
  });

  it.each([
    ['no refresh token', { nimbrel_access_token: 'acc' }],
    ['no access token', { nimbrel_refresh_token: 'ref' }],
    ['an empty refresh token', { nimbrel_access_token: 'acc', nimbrel_refresh_token: '' }],
  ])('gives no session with %s and deletes nothing', async (_case, values) => {
    const { store, storage } = storeWith(values);
    expect(await store.readSession()).toBeNull();
    // `readLegacy` returns null before any clean-up when either token is missing or empty, so
    // incomplete keys stay exactly as seeded.
    expect(Object.fromEntries(storage.values)).toEqual(values);
  });

  it('empties the store when the access token carries the old prefix', async () => {
    const { store, storage } = storeWith({
      nimbrel_access_token: 'nimbrel_legacy',
      nimbrel_refresh_token: 'ref',
      nimbrel_username: 'demo',
    });
    expect(await store.readSession()).toBeNull();
    // A prefixed token takes the `remove` path, which deletes the record key as well as the five
    // old keys, including the refresh token that was fine by itself.
    expect(storage.values.size).toBe(0);
    // After the first read null is a known answer, so this one does not touch the emptied storage.
    expect(await store.readSession()).toBeNull();
  });

  it('reads a non-numeric user id as 0 and missing names as empty', async () => {
    const { store } = storeWith({
      nimbrel_access_token: 'acc',
      nimbrel_refresh_token: 'ref',
      nimbrel_user_id: 'x12',
    });
    expect(await store.readSession()).toEqual(new AuthSession('acc', 'ref', 0, '', ''));
  });

  it('stores the session as one record in one write, and drops the old five keys', async () => {
    const { store, storage } = storeWith({
      nimbrel_access_token: 'old',
      nimbrel_refresh_token: 'old-ref',
      nimbrel_user_id: '3',
    });
    const writes: string[] = [];
    // Bound before it is replaced: the wrapper below must reach the real method, and looking it up
    // on `storage` later would make the wrapper call itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = async (key, value) => {
      writes.push(key);
      return setItem(key, value);
    };
    const session = new AuthSession('acc', 'ref', 42, 'demo', '演示用户', 1_700_000_000_000);
    await store.writeSession(session);
    expect(writes).toEqual(['nimbrel_session']);
    // The write log holds `setItem` calls only; the removal of the old keys goes through
    // `deleteItem` and shows in the keys that are left.
    expect([...storage.values.keys()]).toEqual(['nimbrel_session']);
    expect(await store.readSession()).toEqual(session);
  });

  it('still reads a session stored in five keys by an earlier build', async () => {
    const { store } = storeWith({
      nimbrel_access_token: 'acc',
      nimbrel_refresh_token: 'ref',
      nimbrel_user_id: '42',
      nimbrel_username: 'demo',
      nimbrel_name: '演示用户',
    });
    expect(await store.readSession()).toEqual(
      new AuthSession('acc', 'ref', 42, 'demo', '演示用户'),
    );
  });

  it('cannot leave a new access token beside an old refresh token when storage fails', async () => {
    const { store, storage } = storeWith({});
    await store.writeSession(new AuthSession('a1', 'r1', 1, 'u', 'n'));
    // The rejection comes before `remember` runs, so both the stored record and the session in
    // memory stay at a1/r1.
    storage.setItem = () => Promise.reject(new Error('keystore locked'));
    await expect(store.writeSession(new AuthSession('a2', 'r2', 1, 'u', 'n'))).rejects.toThrow();
    // The queue swallows the failure for later operations while the caller still sees it, so this
    // read runs instead of rejecting too.
    const after = await store.readSession();
    expect([after?.accessToken, after?.refreshToken]).toEqual(['a1', 'r1']);
  });

  // `[1]` is valid JSON but not an object, so it passes `JSON.parse` and is refused by the map
  // check; both records end as unusable and are removed.
  it.each([['not JSON'], ['[1]']])('drops a record that reads as %s', async (record) => {
    const { store, storage } = storeWith({ nimbrel_session: record });
    expect(await store.readSession()).toBeNull();
    expect(storage.values.size).toBe(0);
  });

  it('runs a read-then-write change with nothing in between', async () => {
    const { store } = storeWith({});
    await store.writeSession(new AuthSession('a1', 'r1', 1, 'u', 'n'));
    const changed = store.update((current) => current?.copyWith('a2', 'r2'));
    // Queued without awaiting the update first: the clear has to wait for the update's read and
    // write together, so the sign-out lands last.
    const signedOut = store.clear();
    await Promise.all([changed, signedOut]);
    expect(await store.readSession()).toBeNull();
    // The update still resolves to the session it stored, although the clear has emptied the store
    // since.
    expect(await changed).toEqual(new AuthSession('a2', 'r2', 1, 'u', 'n'));
  });

  it('clears all five keys', async () => {
    const { store, storage } = storeWith({});
    await store.writeSession(new AuthSession('a', 'r', 1, 'u', 'n'));
    await store.clear();
    expect(storage.values.size).toBe(0);
  });

  it('copyWith replaces only the tokens', () => {
    const next = new AuthSession('a', 'r', 7, 'u', 'n').copyWith('a2', 'r2');
    expect(next).toEqual(new AuthSession('a2', 'r2', 7, 'u', 'n'));
  });

  describe('holding the session in memory', () => {
    // Logs each storage call in order and then forwards it, so a test can tell an answer from
    // memory from one that reached the storage.
    function counted(values: Record<string, string> = {}) {
      const made = storeWith(values);
      const calls: string[] = [];
      const { storage } = made;
      // `map` gives an array of a union type; the cast restores one signature per position.
      const [get, set, del] = [storage.getItem, storage.setItem, storage.deleteItem].map((f) =>
        f.bind(storage),
      ) as [typeof storage.getItem, typeof storage.setItem, typeof storage.deleteItem];
      storage.getItem = (key) => (calls.push(`get ${key}`), get(key));
      storage.setItem = (key, value) => (calls.push(`set ${key}`), set(key, value));
      storage.deleteItem = (key) => (calls.push(`delete ${key}`), del(key));
      return { ...made, calls };
    }
    const record = (session: AuthSession) => ({
      nimbrel_session: JSON.stringify(session.toJson()),
    });

    it('reads the storage once, and answers every later read from memory', async () => {
      const session = new AuthSession('acc', 'ref', 42, 'demo', '演示用户');
      const { store, calls } = counted(record(session));
      // Undefined means not read yet; null would mean read, with no session found.
      expect(store.current).toBeUndefined();
      // The second read queues behind the first and finds the session known, so the two together
      // cost one `getItem`.
      const reads = await Promise.all([store.readSession(), store.readSession()]);
      await store.readSession();
      expect(reads).toEqual([session, session]);
      expect(calls).toEqual(['get nimbrel_session']);
      expect(store.current).toEqual(session);
    });

    it('writes only what changed', async () => {
      const { store, calls } = counted();
      const session = new AuthSession('a1', 'r1', 1, 'u', 'n', 1000);
      await store.writeSession(session);
      // A different object with equal fields: the comparison goes field by field, not by
      // reference, so nothing is written.
      await store.writeSession(new AuthSession('a1', 'r1', 1, 'u', 'n', 1000));
      await store.update((current) => current?.copyWith('a1', 'r1', 1000));
      expect(calls.filter((call) => call.startsWith('set'))).toEqual(['set nimbrel_session']);
      await store.update((current) => current?.copyWith('a2', 'r2', 2000));
      expect(calls.filter((call) => call.startsWith('set'))).toHaveLength(2);
    });

    it('tells its listeners the first read and each change, never a write that changed nothing', async () => {
      const first = new AuthSession('a1', 'r1', 1, 'u', 'n');
      const { store } = storeWith(record(first));
      const heard: (string | null)[] = [];
      const stop = store.subscribe((session) => heard.push(session?.accessToken ?? null));
      await store.readSession();
      await store.update((current) => current?.copyWith('a2', 'r2'));
      // Equal to the session the update just stored, so it adds nothing to `heard`.
      await store.writeSession(first.copyWith('a2', 'r2'));
      await store.clear();
      stop();
      await store.writeSession(first);
      expect(heard).toEqual(['a1', 'a2', null]);
    });

    it('keeps the old session in memory when the storage refuses the new one', async () => {
      const { store, storage } = storeWith({});
      const heard: unknown[] = [];
      store.subscribe((session) => heard.push(session));
      await store.writeSession(new AuthSession('a1', 'r1', 1, 'u', 'n'));
      storage.setItem = () => Promise.reject(new Error('keystore locked'));
      await expect(store.update((current) => current?.copyWith('a2', 'r2'))).rejects.toThrow();
      expect(store.current?.accessToken).toBe('a1');
      expect(heard).toHaveLength(1);
    });

    it('is one home for every store over the same storage', async () => {
      const { store, storage, calls } = counted();
      await store.writeSession(new AuthSession('a1', 'r1', 1, 'u', 'n'));
      // Homes are keyed by the storage object, so this second store starts with a1 already known.
      const other = new SecureTokenStore(storage);
      const heard: unknown[] = [];
      other.subscribe((session) => heard.push(session?.accessToken));
      expect((await other.readSession())?.accessToken).toBe('a1');
      await store.clear();
      // Only the clear is heard: `other` subscribed after the write, and its read changed nothing.
      // The null session gives undefined through `?.`.
      expect(heard).toEqual([undefined]);
      // The write made the session known: nobody had to read the storage.
      expect(calls.filter((call) => call.startsWith('get'))).toEqual([]);
    });
  });
});
