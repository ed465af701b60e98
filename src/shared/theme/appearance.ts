import { useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

import { plainProvider } from '@/core/scope/app_scope';
import { MemoryKeyValueStorage, type KeyValueStorage } from '@/core/storage/key_value_storage';
import { useScopeIfAny } from '../scope/app_scope_context';
import type { Brightness } from './theme';

/** The user's choice of colour scheme: the phone's, or one held. */
export type Appearance = 'system' | 'light' | 'dark';

export const APPEARANCES: readonly { value: Appearance; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

const APPEARANCE_KEY = 'nimbrel_appearance';

function isAppearance(value: unknown): value is Appearance {
  return value === 'system' || value === 'light' || value === 'dark';
}

/**
 * The appearance kept on the device, in ordinary storage: it belongs to the phone, not to an
 * account, so signing out keeps it. Until the kept value is read the phone's is followed.
 */
export class AppearanceStore {
  private value: Appearance = 'system';
  private chosen = false;
  private readonly listeners = new Set<() => void>();
  readonly loaded: Promise<void>;

  constructor(private readonly storage: KeyValueStorage) {
    this.loaded = storage.getItem(APPEARANCE_KEY).then(
      (kept) => {
        // A choice made while the read was under way is the newer one.
        if (!this.chosen && isAppearance(kept)) this.apply(kept);
      },
      () => {},
    );
  }

  get current(): Appearance {
    return this.value;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async choose(value: Appearance): Promise<void> {
    this.chosen = true;
    this.apply(value);
    await this.storage.setItem(APPEARANCE_KEY, value);
  }

  private apply(value: Appearance) {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export const appearanceStoreProvider = plainProvider(
  'appearanceStore',
  (scope) => new AppearanceStore(scope.config.drafts ?? new MemoryKeyValueStorage()),
);

// Outside a scope nothing is kept: the phone's setting is followed.
const UNKEPT = new AppearanceStore(new MemoryKeyValueStorage());

/** The kept appearance and the way to change it. */
export function useAppearance(): [Appearance, (value: Appearance) => Promise<void>] {
  const scope = useScopeIfAny();
  const store = scope ? scope.read(appearanceStoreProvider) : UNKEPT;
  const value = useSyncExternalStore(
    store.subscribe,
    () => store.current,
    () => store.current,
  );
  return [value, (next) => store.choose(next)];
}

/** The brightness shown: the held one, or the phone's (light when it says nothing). */
export function resolveBrightness(
  appearance: Appearance,
  system: string | null | undefined,
): Brightness {
  if (appearance !== 'system') return appearance;
  return system === 'dark' ? 'dark' : 'light';
}

/** The brightness the app draws in now. */
export function useBrightness(): Brightness {
  const [appearance] = useAppearance();
  return resolveBrightness(appearance, useColorScheme());
}
