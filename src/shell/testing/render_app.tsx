import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { setTimeout as realDelay } from 'node:timers/promises';
import type { ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import {
  createTestScope as createBareTestScope,
  type TestScopeOptions,
} from '@/core/scope/testing/test_scope';
import type { MemoryKeyValueStorage } from '@/core/storage/key_value_storage';
import { KeptCache } from '@/core/storage/kept_cache';
import { LiveAnnouncer } from '@/shared/ui/announcer';
import { DialogHost } from '@/shared/ui/dialogs';
import { SnackbarHost } from '@/shared/ui/snackbar';
import { createAppScope, type AppScope } from '../app_scope';
import { AppScopeProvider } from '@/shared/scope/app_scope_context';
import { KEPT_ROOTS } from '../kept_roots';
import { NimbrelApp } from '../nimbrel_app';
import { AppPaperProvider } from '@/shared/theme/app_paper_provider';
import { FontScaleProvider } from '@/shared/theme/font_scale';

export interface AppTestOptions extends TestScopeOptions {
  /** Ordinary storage to keep each account's cache in, as the app does; hand it on to restart. */
  kept?: MemoryKeyValueStorage;
}

/** A fresh scope with in-memory storage, composed as the app composes it. */
export function createTestScope({ kept, ...options }: AppTestOptions = {}) {
  return createBareTestScope({
    ...options,
    keptCache:
      options.keptCache ??
      (kept
        ? (secrets) => new KeptCache({ storage: kept, secrets, roots: KEPT_ROOTS, saveDelayMs: 50 })
        : undefined),
    compose: createAppScope,
  });
}

/**
 * Renders the real route table under a fresh scope, starting at `initialUrl`. The router's
 * harness turns on fake timers; `realTimers` (the default) turns them off again, since
 * screens here talk to real servers. `fontScale` stands for the system's text size, which is
 * 2 under Jest.
 */
export async function renderApp(
  options: AppTestOptions & {
    initialUrl?: string;
    realTimers?: boolean;
    fontScale?: number;
    /** The system bars' insets of an edge-to-edge window; none by default. */
    insets?: EdgeInsets;
  } = {},
) {
  const { scope, storage, drafts } = await createTestScope(options);
  const { fontScale, insets } = options;
  const app = () =>
    fontScale === undefined ? (
      <NimbrelApp scope={scope} />
    ) : (
      <FontScaleProvider scale={fontScale}>
        <NimbrelApp scope={scope} />
      </FontScaleProvider>
    );
  const root = () =>
    insets === undefined ? (
      app()
    ) : (
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 412, height: 915 } }}>
        {app()}
      </SafeAreaProvider>
    );
  const router = renderRouter(
    { appDir: 'src/app', overrides: { _layout: root } },
    { initialUrl: options.initialUrl ?? '/' },
  );
  if (options.realTimers !== false) jest.useRealTimers();
  await router;
  return { router, scope, storage, drafts };
}

/** The app's providers around a single component, for views that need no router. */
export function TestProviders({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <AppScopeProvider scope={scope}>
        <AppPaperProvider>
          <SnackbarHost>
            <DialogHost>
              <LiveAnnouncer />
              {children}
            </DialogHost>
          </SnackbarHost>
        </AppPaperProvider>
      </AppScopeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Taps a tab of the bottom bar. The bar ignores touches until it has been laid out, which
 * never happens by itself under Jest, so it is given a layout first.
 */
export async function pressTab(key: 'ai' | 'tasks' | 'memory' | 'me') {
  const bar = await screen.findByTestId('bottom-navigation-bar', { includeHiddenElements: true });
  await fireEvent(bar, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  await fireEvent.press(screen.getByTestId(`tab-${key}`, { includeHiddenElements: true }));
}

/**
 * Moves a screen rendered with `realTimers: false` on by `ms` of fake time, then lets real
 * answers from a loopback server arrive. Node's own callbacks run on the fake clock too, so
 * the clock keeps turning at zero meanwhile.
 */
export async function advanceScreenTime(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  for (let i = 0; i < 40; i += 1) {
    await act(() => jest.advanceTimersByTimeAsync(0));
    await realDelay(5);
  }
}

/** Waits until the loads the screen started have answered and the screen has shown them. */
export async function settleLoads(scope: AppScope) {
  await waitFor(() => expect(scope.queryClient.isFetching()).toBe(0));
  // The query cache tells the screens on its next tick.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
