/*
 * Checks how the drawn brightness follows from the choice and the phone's setting, and how
 * `AppearanceStore` settles its value. Each store test fills or spoils an in-memory storage before
 * building the store, because the constructor starts the read at once, then awaits `loaded` before
 * checking the outcome.
 */
import { MemoryKeyValueStorage } from '@/core/storage/key_value_storage';
import { AppearanceStore, resolveBrightness, type Appearance } from './appearance';

it.each([
  ['system', 'dark', 'dark'],
  ['system', 'light', 'light'],
  ['system', null, 'light'],
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
] as const)('%s on a phone set to %s draws %s', (appearance, phone, shown) => {
  expect(resolveBrightness(appearance, phone)).toBe(shown);
});

describe('AppearanceStore', () => {
  it('reads the kept choice and tells its followers', async () => {
    const storage = new MemoryKeyValueStorage();
    storage.values.set('nimbrel_appearance', 'dark');
    const store = new AppearanceStore(storage);
    const told: Appearance[] = [];
    store.subscribe(() => told.push(store.current));
    // The read settles in a later microtask, so the default still shows here although "dark" is
    // already stored.
    expect(store.current).toBe('system');
    await store.loaded;
    expect(store.current).toBe('dark');
    expect(told).toEqual(['dark']);
  });

  it('keeps a choice made before the kept one was read', async () => {
    const storage = new MemoryKeyValueStorage();
    storage.values.set('nimbrel_appearance', 'dark');
    const store = new AppearanceStore(storage);
    // `choose` marks the choice synchronously, before the pending read can deliver "dark", so the
    // late value is dropped.
    await store.choose('light');
    await store.loaded;
    expect(store.current).toBe('light');
    expect(storage.values.get('nimbrel_appearance')).toBe('light');
  });

  it.each([
    ['an unknown value', (s: MemoryKeyValueStorage) => s.values.set('nimbrel_appearance', 'sepia')],
    [
      'a storage that cannot be read',
      (s: MemoryKeyValueStorage) => {
        // The store turns a failed read into a normal finish, so `loaded` still resolves.
        s.getItem = () => Promise.reject(new Error('locked'));
      },
    ],
  ])('follows the phone after %s', async (_case, spoil) => {
    const storage = new MemoryKeyValueStorage();
    spoil(storage);
    const store = new AppearanceStore(storage);
    await store.loaded;
    expect(store.current).toBe('system');
  });
});
