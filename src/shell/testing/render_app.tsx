import { renderRouter } from 'expo-router/testing-library';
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
}

/** A fresh scope with in-memory storage, holding `session` when given. */
export async function createTestScope({
  baseUrl = UNREACHABLE,
  session = null,
}: TestScopeOptions = {}): Promise<{ scope: AppScope; storage: MemoryKeyValueStorage }> {
  const storage = new MemoryKeyValueStorage();
  if (session) await new SecureTokenStore(storage).writeSession(session);
  return { scope: createAppScope({ baseUrl, storage }), storage };
}

/**
 * Renders the real route table under a fresh scope, starting at `initialUrl`. Note that the
 * router's test harness switches Jest to fake timers.
 */
export async function renderApp(options: TestScopeOptions & { initialUrl?: string } = {}) {
  const { scope, storage } = await createTestScope(options);
  const router = renderRouter(
    { appDir: 'src/app', overrides: { _layout: () => <NimbrelApp scope={scope} /> } },
    { initialUrl: options.initialUrl ?? '/' },
  );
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
