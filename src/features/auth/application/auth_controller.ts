import { queryOptions } from '@tanstack/react-query';

import { draftStoreProvider } from '../../../core/storage/draft_store';
import { secureTokenStoreProvider } from '../../../core/storage/secure_token_store';
import type { AppScope, SessionHooks } from '../../../core/scope/app_scope';
import { authApiProvider, type CaptchaData } from '../data/auth_api';
import type { AuthSession } from '../domain/auth_session';

export const AUTH_CONTROLLER_ROOT = 'authController';

/**
 * The app-wide auth state: the stored session, or null when signed out. The store holds it in
 * memory and the query follows the store, so the session is never written in two places.
 */
export function authControllerProvider(scope: AppScope) {
  return queryOptions({
    queryKey: [AUTH_CONTROLLER_ROOT] as const,
    queryFn: async (): Promise<AuthSession | null> =>
      scope.read(secureTokenStoreProvider).readSession(),
    gcTime: Infinity,
  });
}

/** Re-reads the session from the store's memory; the current value stays available meanwhile. */
export function invalidateAuthState(scope: AppScope): Promise<void> {
  return scope.queryClient.invalidateQueries({ queryKey: [AUTH_CONTROLLER_ROOT] });
}

/**
 * What the network core calls after a refresh and after a refused one. Composing them also
 * makes the auth state follow every change of the stored session.
 */
export function authSessionHooks(scope: AppScope): SessionHooks {
  scope.read(secureTokenStoreProvider).subscribe((session) => setSession(scope, session));
  return {
    onTokensRefreshed: () => invalidateAuthState(scope),
    onRefreshRefused: () => dropAccountState(scope),
  };
}

function setSession(scope: AppScope, session: AuthSession | null): void {
  const key = authControllerProvider(scope).queryKey;
  if (scope.queryClient.getQueryData(key) !== session) scope.queryClient.setQueryData(key, session);
}

/**
 * Forgets everything loaded for the account that is leaving, so whoever signs in next never
 * sees its tools, sessions, search results or unsent drafts.
 */
function dropAccountData(scope: AppScope): void {
  void scope.read(draftStoreProvider).clear();
  const client = scope.queryClient;
  void client.cancelQueries({ predicate: (q) => q.queryKey[0] !== AUTH_CONTROLLER_ROOT });
  client.removeQueries({ predicate: (q) => q.queryKey[0] !== AUTH_CONTROLLER_ROOT });
}

/** Drops the leaving account's data and marks the state signed out. */
export function dropAccountState(scope: AppScope): void {
  dropAccountData(scope);
  setSession(scope, null);
}

export async function signIn(
  scope: AppScope,
  username: string,
  captcha: CaptchaData | null,
  captchaAnswer: string,
  password: string,
): Promise<void> {
  const session = await scope
    .read(authApiProvider)
    .login(username.trim(), password, captchaAnswer, captcha?.key ?? null);
  // Nothing of the account before may show; the store then tells the auth state.
  dropAccountData(scope);
  await scope.read(secureTokenStoreProvider).writeSession(session);
}

export async function register(
  scope: AppScope,
  captcha: CaptchaData,
  captchaAnswer: string,
  password: string,
  passwordConfirm: string,
  username: string,
): Promise<void> {
  const session = await scope
    .read(authApiProvider)
    .register(username.trim(), password, passwordConfirm, captchaAnswer, captcha.key);
  // Nothing of the account before may show; the store then tells the auth state.
  dropAccountData(scope);
  await scope.read(secureTokenStoreProvider).writeSession(session);
}

/** Forgets the tokens locally; nothing is sent to the service, so it works offline. */
export async function signOut(scope: AppScope): Promise<void> {
  await scope.read(secureTokenStoreProvider).clear();
  dropAccountState(scope);
}
