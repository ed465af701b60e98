import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './key_value_storage';

/** The platform's ordinary key-value storage (a browser's local storage on the web). */
export function createDraftStorage(): KeyValueStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    deleteItem: (key) => AsyncStorage.removeItem(key),
  };
}
