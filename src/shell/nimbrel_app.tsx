import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { tokenRefreshOnResumeProvider } from '../core/network/api_client';
import { relayBaseUrl } from '../core/config/app_config';
import { createPlatformStorage } from '../core/storage/platform_storage';
import { relayEventListenerProvider } from '../features/relay/application/relay_event_provider';
import { DialogHost } from '../shared/ui/dialogs';
import { SnackbarHost } from '../shared/ui/snackbar';
import { createAppScope, type AppScope } from './app_scope';
import { AppRouter } from './app_router';
import { AppScopeProvider } from './app_scope_context';
import { installCryptoPolyfill } from './crypto_polyfill';
import { buildLightTheme } from './theme';

installCryptoPolyfill();

const theme = buildLightTheme();

/** Refreshes a token close to expiry whenever the app comes back to the foreground. */
export function useResumeRefresh(scope: AppScope): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void scope.read(tokenRefreshOnResumeProvider)();
    });
    return () => subscription.remove();
  }, [scope]);
}

/**
 * Keeps the relay socket of the signed-in user open for the app's life, and tells it when the
 * app leaves or returns to the foreground.
 */
export function useRelayEventListener(scope: AppScope): void {
  useEffect(() => {
    const slot = scope.read(relayEventListenerProvider);
    slot.setForeground(AppState.currentState !== 'background');
    const detach = slot.attach();
    const subscription = AppState.addEventListener('change', (state) =>
      slot.setForeground(state !== 'background'),
    );
    return () => {
      subscription.remove();
      detach();
    };
  }, [scope]);
}

/** The root: theme, the one app scope, dialogs and snack bars, and the guarded routes. */
export function NimbrelApp({ scope: given }: { scope?: AppScope }) {
  const [scope] = useState(
    () => given ?? createAppScope({ baseUrl: relayBaseUrl, storage: createPlatformStorage() }),
  );
  useResumeRefresh(scope);
  useRelayEventListener(scope);

  return (
    <SafeAreaProvider>
      <AppScopeProvider scope={scope}>
        <PaperProvider theme={theme}>
          <SnackbarHost>
            <DialogHost>
              <StatusBar style="dark" />
              <AppRouter />
            </DialogHost>
          </SnackbarHost>
        </PaperProvider>
      </AppScopeProvider>
    </SafeAreaProvider>
  );
}
