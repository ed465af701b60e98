import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryKeyValueStorage } from '../../core/storage/key_value_storage';
import { SecureTokenStore } from '../../core/storage/secure_token_store';
import type { AuthSession } from '../../features/auth/domain/auth_session';
import { DialogHost } from '../../shared/ui/dialogs';
import { SnackbarHost } from '../../shared/ui/snackbar';
import { createAppScope, type AppScope } from '../app_scope';
import { AppScopeProvider } from '../app_scope_context';
import { NimbrelApp } from '../nimbrel_app';
import { buildLightTheme } from '../theme';

// Nothing listens there: tests that need the service pass a relay's address.
const UNREACHABLE = 'http://127.0.0.1:9';

export interface TestScopeOptions {
  baseUrl?: string;
  session?: AuthSession | null;
  /** The socket constructor (the `ws` package's); without it the relay socket stays inert. */
  webSocket?: unknown;
}

/** A fresh scope with in-memory storage, holding `session` when given. */
export async function createTestScope({
  baseUrl = UNREACHABLE,
  session = null,
  webSocket,
}: TestScopeOptions = {}): Promise<{ scope: AppScope; storage: MemoryKeyValueStorage }> {
  const storage = new MemoryKeyValueStorage();
  if (session) await new SecureTokenStore(storage).writeSession(session);
  return { scope: createAppScope({ baseUrl, storage, webSocket }), storage };
}

/**
 * Renders the real route table under a fresh scope, starting at `initialUrl`. The router's
 * harness turns on fake timers; `realTimers` (the default) turns them off again, since
 * screens here talk to real servers.
 */
export async function renderApp(
  options: TestScopeOptions & { initialUrl?: string; realTimers?: boolean } = {},
) {
  const { scope, storage } = await createTestScope(options);
  const router = renderRouter(
    { appDir: 'src/app', overrides: { _layout: () => <NimbrelApp scope={scope} /> } },
    { initialUrl: options.initialUrl ?? '/' },
  );
  if (options.realTimers !== false) jest.useRealTimers();
  await router;
  return { router, scope, storage };
}

/** The app's providers around a single component, for views that need no router. */
export function TestProviders({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <AppScopeProvider scope={scope}>
        <PaperProvider theme={buildLightTheme()}>
          <SnackbarHost>
            <DialogHost>{children}</DialogHost>
          </SnackbarHost>
        </PaperProvider>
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
