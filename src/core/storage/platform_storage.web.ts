import { MemoryKeyValueStorage, type KeyValueStorage } from './key_value_storage';

/**
 * Browsers have no secure storage; the web build only serves development and tests. The
 * tab's session storage keeps a session across reloads and forgets it with the tab.
 */
export function createPlatformStorage(): KeyValueStorage {
  const store = typeof sessionStorage === 'undefined' ? null : sessionStorage;
  if (!store) return new MemoryKeyValueStorage();
  return {
    getItem: async (key) => store.getItem(key),
    setItem: async (key, value) => store.setItem(key, value),
    deleteItem: async (key) => store.removeItem(key),
  };
}
