import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { tokenRefreshOnResumeProvider } from '../core/network/api_client';
import { relayBaseUrl } from '../core/config/app_config';
import { createDraftStorage } from '../core/storage/draft_storage';
import { KeptCache } from '../core/storage/kept_cache';
import { createPlatformStorage } from '../core/storage/platform_storage';
import { secureTokenStoreProvider } from '../core/storage/secure_token_store';
import { AppUpdateChecker } from '../core/update/app_update_checker';
import { useAuthSession } from '../features/auth/application/auth_controller';
import { relayEventListenerProvider } from '../features/realtime/application/relay_event_provider';
import { useReplyOutboxSender } from '../features/sessions/application/reply_outbox_sender';
import { LiveAnnouncer } from '../shared/ui/announcer';
import { DialogHost, useDialogs } from '../shared/ui/dialogs';
import { loadIconFont } from '../shared/ui/icons/icon_font';
import { SnackbarHost } from '../shared/ui/snackbar';
import { useMounted } from '../shared/ui/use_mounted';
import { createAppScope, type AppScope } from './app_scope';
import { AppRouter } from './app_router';
import { CHANGE_RELOADS } from './change_reloads';
import { AppScopeProvider } from '../shared/scope/app_scope_context';
import { installCryptoPolyfill } from './crypto_polyfill';
import { KEPT_ROOTS } from './kept_roots';
import { installOnlineSource } from './online_source';
import { AppPaperProvider } from '../shared/theme/app_paper_provider';
import { ThemedSystemBars } from '../shared/theme/system_bars';

installCryptoPolyfill();
installOnlineSource();
// Asked for before the first screen renders; nothing waits for it.
loadIconFont();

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

/** Writes the kept cache at once when the app leaves the foreground: it may not come back. */
export function useKeptCacheFlush(scope: AppScope): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') return;
      void scope.keptCache?.flush().catch(() => {});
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
    const detach = slot.attach(CHANGE_RELOADS);
    const subscription = AppState.addEventListener('change', (state) =>
      slot.setForeground(state !== 'background'),
    );
    return () => {
      subscription.remove();
      detach();
    };
  }, [scope]);
}

/**
 * Asks for the update check once per launch, after the first frame has been drawn; later
 * renders of the root (a token refresh changing the auth state) do not ask again.
 */
export function useUpdateCheckOnce(scope: AppScope): void {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const scheduled = useRef(false);
  useEffect(() => {
    if (scheduled.current || scope.config.checkForUpdates === false) return;
    scheduled.current = true;
    // A frame callback runs before that frame is drawn; the timer it sets runs after, so the
    // request is not made while the first screen is still on its way.
    requestAnimationFrame(() => {
      setTimeout(() => {
        void AppUpdateChecker.check({
          baseUrl: scope.config.baseUrl,
          dialogs,
          mounted: () => mounted.current,
        });
      }, 0);
    });
  }, [scope, dialogs, mounted]);
}

/** The duties that need the scope's context, attached once for the life of the root. */
function RootDuties({ scope }: { scope: AppScope }) {
  useUpdateCheckOnce(scope);
  // Replies written without a network go out for whoever is signed in, on whatever screen.
  useReplyOutboxSender(scope, useAuthSession()?.userId ?? null);
  return null;
}

/**
 * The scope of the running app: the session and the kept cache's key in the secure storage,
 * drafts and the sealed cache in the ordinary one.
 */
function createPlatformScope(): AppScope {
  const storage = createPlatformStorage();
  const ordinary = createDraftStorage();
  return createAppScope({
    baseUrl: relayBaseUrl,
    storage,
    drafts: ordinary,
    keptCache: new KeptCache({ storage: ordinary, secrets: storage, roots: KEPT_ROOTS }),
  });
}

let launched: AppScope | null = null;

/**
 * The running app's one scope, made on first call. Reading the stored session starts at once,
 * and with it the account's kept cache (the scope follows the session): both are under way
 * while the first frame renders rather than after it.
 */
export function launchPlatformScope(): AppScope {
  if (launched) return launched;
  launched = createPlatformScope();
  // A store that cannot be read is reported by the route guard's own read.
  launched
    .read(secureTokenStoreProvider)
    .readSession()
    .catch(() => {});
  return launched;
}

/** The root: theme, the one app scope, dialogs and snack bars, and the guarded routes. */
export function NimbrelApp({ scope: given }: { scope?: AppScope }) {
  const [scope] = useState(() => given ?? launchPlatformScope());
  useResumeRefresh(scope);
  useRelayEventListener(scope);
  useKeptCacheFlush(scope);

  // The router's root already provides the safe-area insets; a second provider would only
  // measure them again and render the whole tree once more when it has.
  return (
    <AppScopeProvider scope={scope}>
      <AppPaperProvider>
        <SnackbarHost>
          <DialogHost>
            <RootDuties scope={scope} />
            <LiveAnnouncer />
            <ThemedSystemBars />
            <AppRouter />
          </DialogHost>
        </SnackbarHost>
      </AppPaperProvider>
    </AppScopeProvider>
  );
}
