import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './key_value_storage';

/** Android: values encrypted under a Keystore-held key, excluded from backups. */
export function createPlatformStorage(): KeyValueStorage {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
