import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';

// Native modules are the layer tests may fake; everything of our own runs for real.

// expo installs its native fetch as the global one, and here its native side is a stub that
// never answers: requests go out through Node's own fetch, which expo keeps beside it.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not available to the tests");
globalThis.fetch = nodeFetch;
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

// AES-GCM: the platform's native side is absent here; a stand-in over Node's Web Crypto.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual<object>('expo-crypto'),
  ...jest.requireActual<object>('./src/core/storage/testing/web_crypto_aes'),
}));

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('./src/shell/testing/fake_net_info'),
);

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The system clipboard, as one text value; tests read it back with getStringAsync.
jest.mock('expo-clipboard', () => {
  let value = '';
  return {
    setStringAsync: jest.fn(async (text: string) => {
      value = text;
      return true;
    }),
    getStringAsync: jest.fn(async () => value),
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-audio', () =>
  jest.requireActual('./src/features/sessions/testing/fake_expo_audio'),
);

// The suite shares the machine's cores with other work: a first render can take seconds, so the
// async queries wait longer than their default second before they give up.
configure({ asyncUtilTimeout: 5_000 });

// The query library tells screens about an answer on a later timer tick, which can land after
// the act() that delivered the answer; in tests it tells them in the same turn, inside that act.
notifyManager.setScheduler(queueMicrotask);
