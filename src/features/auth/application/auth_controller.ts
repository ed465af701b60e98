import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { draftStoreProvider } from '@/core/storage/draft_store';
import { replyOutboxProvider } from '@/core/storage/reply_outbox';
import { secureTokenStoreProvider } from '@/core/storage/secure_token_store';
import { plainProvider, type AppScope, type SessionHooks } from '@/core/scope/app_scope';
import { useAppScope } from '@/shared/scope/app_scope_context';
import { authApiProvider, type CaptchaData } from '../data/auth_api';
import type { AuthSession } from '../domain/auth_session';

/** The key of an account's own cache: the same user keeps it across token refreshes. */
function accountOf(session: AuthSession | null): string | null {
  return session === null ? null : `${session.userId}:${session.username}`;
}

/**
 * The app-wide auth state: the stored session, null when signed out, undefined until the store
 * has been read. It is the store's own value, so the session lives in one place only.
 */
export function useAuthSession(): AuthSession | null | undefined {
  const store = useAppScope().read(secureTokenStoreProvider);
  const subscribe = useCallback((changed: () => void) => store.subscribe(changed), [store]);
  const session = useSyncExternalStore(
    subscribe,
    () => store.current,
    () => store.current,
  );
  const [unreadable, setUnreadable] = useState(false);
  useEffect(() => {
    if (store.current !== undefined) return;
    store.readSession().catch(() => setUnreadable(true));
  }, [store]);
  // A store that cannot be read holds no session to use: the user signs in again.
  return session === undefined && unreadable ? null : session;
}

/**
 * Composes the session with the scope: each account the store holds gets a cache of its own. A
 * refused refresh is a sign-out the user did not choose: the account's drafts and kept cache stay
 * on the phone for when it signs in again.
 */
export function authSessionHooks(scope: AppScope): SessionHooks {
  const store = scope.read(secureTokenStoreProvider);
  store.subscribe((session) => scope.useAccount(accountOf(session)));
  if (store.current !== undefined) scope.useAccount(accountOf(store.current));
  return {
    // A sign-out the user did not choose keeps the account's drafts, queued replies and kept cache.
    onRefreshRefused: () => scope.read(sessionExpiryProvider).set(true),
  };
}

/** Whether the relay ended the last session, so the sign-in page can say why it is shown. */
export class SessionExpiry {
  private raised = false;
  private readonly listeners = new Set<() => void>();

  get current(): boolean {
    return this.raised;
  }

  set(raised: boolean): void {
    if (this.raised === raised) return;
    this.raised = raised;
    this.listeners.forEach((listener) => listener());
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const sessionExpiryProvider = plainProvider('sessionExpiry', () => new SessionExpiry());

/**
 * True on the sign-in page shown after the relay refused the session, false on any later one:
 * the reason is told once. The refusal is reported after the store was cleared, so the page
 * may already be up when it comes.
 */
export function useSessionExpiredNotice(): boolean {
  const expiry = useAppScope().read(sessionExpiryProvider);
  const subscribe = useCallback((changed: () => void) => expiry.subscribe(changed), [expiry]);
  const raised = useSyncExternalStore(
    subscribe,
    () => expiry.current,
    () => expiry.current,
  );
  const [told, setTold] = useState(false);
  useEffect(() => {
    if (!raised) return;
    setTold(true);
    expiry.set(false);
  }, [raised, expiry]);
  return told || raised;
}

/**
 * Forgets what is kept on the phone for the account that chose to leave: its unsent drafts and
 * queued replies, its kept cache and the keys that could read them.
 */
export async function dropAccountState(scope: AppScope): Promise<void> {
  await Promise.all([
    scope.read(draftStoreProvider).clear(),
    scope.read(replyOutboxProvider).clear(),
    scope.config.keptCache?.forget(),
  ]);
}

/**
 * Before an account's session is stored: what an earlier session left for another account goes.
 * Its kept cache is dropped when this account's own is read back, being another account's.
 */
async function keepOnlyAccount(scope: AppScope, session: AuthSession): Promise<void> {
  await Promise.all([
    scope.read(draftStoreProvider).keepOnly(session.userId),
    scope.read(replyOutboxProvider).keepOnly(session.userId),
  ]);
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
  await keepOnlyAccount(scope, session).catch(() => {});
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
  await keepOnlyAccount(scope, session).catch(() => {});
  await scope.read(secureTokenStoreProvider).writeSession(session);
}

/** Forgets the tokens locally; nothing is sent to the service, so it works offline. */
export async function signOut(scope: AppScope): Promise<void> {
  await scope.read(secureTokenStoreProvider).clear();
  await dropAccountState(scope).catch(() => {});
}
