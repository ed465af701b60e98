import { StateFailure } from '../failures';
import { isJsonMap, readText, textForm, type JsonMap } from '../json/json_readers';
import type { AuthSession } from '../storage/auth_session';
import type { SecureTokenStore } from '../storage/secure_token_store';
import { looksLikeExpiredToken } from './expired_token';
import { isHttpFailure } from './http_failure';
import { accessTokenRemaining, tokenLifetime } from './jwt_claims';
import { createPlainClient } from './plain_client';

/**
 * Keeping the access token fresh: when a refresh is due, the refresh shared by the client's
 * hooks, the one run on return to the foreground, and how a refresh answer is stored.
 */

export const REFRESH_PATH = '/api/token/refresh/';

/**
 * A token with at most this much left is refreshed before a request is sent, and one with at
 * most the second on return to the foreground. A token whose lifetime is known (from its "iat",
 * or else from when it reached us) is refreshed no earlier than halfway through it: a service
 * that issues 30 s tokens would otherwise see a refresh before every request, and one of 10 min
 * a refresh on every return.
 */
const REFRESH_AHEAD_MS = 120_000;
const RESUME_REFRESH_AHEAD_MS = 600_000;

/**
 * The refresh call's own limit. The service has already rotated the refresh token when its
 * answer is lost, and accepts the old one again only for a short while (the development relay
 * gives 30 s): giving up early lets the next request's refresh arrive while it still does.
 */
export const REFRESH_TIMEOUT_MS = 10_000;

export interface TokenRefreshDeps {
  baseUrl: string;
  store: SecureTokenStore;
  /** After a refused refresh has cleared the store: the user is signed out. */
  onRefreshRefused: () => unknown;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The refresh call's limit; tests shorten it. */
  refreshTimeoutMs?: number;
}

export function isRefreshPath(url: string | undefined): boolean {
  return (url ?? '').includes('/token/refresh/');
}

export function responseLooksLikeExpiredToken(failure: unknown): boolean {
  const data = isHttpFailure(failure) ? failure.response?.data : undefined;
  return looksLikeExpiredToken(textForm(data));
}

export function isAuthFailure(failure: unknown): boolean {
  const status = isHttpFailure(failure) ? failure.response?.status : undefined;
  return status === 401 || status === 403 || responseLooksLikeExpiredToken(failure);
}

/** A JSON object as it is, a Map with its keys turned into text, anything else null. */
export function asStringKeyedMap(value: unknown): JsonMap | null {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) copy[textForm(key)] = entry;
    return copy;
  }
  return isJsonMap(value) ? value : null;
}

function sessionRemaining(session: AuthSession, now: number): number | null {
  return accessTokenRemaining(session.accessToken, now, session.accessReceivedAt);
}

/** Whether the session's token has at most `aheadMs`, or half its lifetime if less, left. */
function refreshDue(session: AuthSession, now: number, aheadMs: number): boolean {
  const remaining = sessionRemaining(session, now);
  if (remaining === null) return false;
  const lifetime = tokenLifetime(session.accessToken, session.accessReceivedAt);
  return remaining <= (lifetime === null ? aheadMs : Math.min(aheadMs, lifetime / 2));
}

/** Whether a request should wait for a refresh before it is sent. */
export function refreshDueBeforeRequest(session: AuthSession, now: number): boolean {
  return refreshDue(session, now, REFRESH_AHEAD_MS);
}

/** Whether a return to the foreground should refresh the token. */
export function refreshDueOnResume(session: AuthSession, now: number): boolean {
  return refreshDue(session, now, RESUME_REFRESH_AHEAD_MS);
}

/** The refresh answer held no usable access token. */
const UNUSABLE_REFRESH_ANSWER = '登录状态刷新失败，请稍后重试';

/**
 * How a refresh ended: a new access token; `refused` (the user is signed out); `gone` (the
 * session it started from is no longer stored); or the failure that stopped it.
 */
export type RefreshOutcome =
  { token: string } | { refused: true } | { gone: true } | { failure: unknown };

/**
 * In one turn of the store: replaces the session a refresh started from by `next` (null clears
 * it), unless a sign-out, a new sign-in or another refresh has replaced it meanwhile.
 */
async function replaceIfStillStored(
  deps: TokenRefreshDeps,
  started: AuthSession,
  next: AuthSession | null,
): Promise<boolean> {
  let replaced = false;
  await deps.store.update((current) => {
    if (current === null || current.refreshToken !== started.refreshToken) return undefined;
    replaced = true;
    return next;
  });
  return replaced;
}

/**
 * Reads a refresh answer ({"data": {...}} or the bare payload) and, in one turn of the store,
 * writes the new tokens if the session it started from is still the stored one. A refresh that
 * finishes after a sign-out, a new sign-in or another refresh never writes its tokens back.
 */
async function storeRefreshedTokens(
  deps: TokenRefreshDeps,
  session: AuthSession,
  body: unknown,
  now: () => number,
): Promise<RefreshOutcome> {
  const map = asStringKeyedMap(body);
  if (map === null) return { failure: new StateFailure(UNUSABLE_REFRESH_ANSWER) };
  const payload = asStringKeyedMap(map.data) ?? map;
  const access = readText(payload, 'access');
  if (access === '') return { failure: new StateFailure(UNUSABLE_REFRESH_ANSWER) };
  const refresh =
    payload.refresh === undefined || payload.refresh === null
      ? session.refreshToken
      : textForm(payload.refresh);
  const written = await replaceIfStillStored(
    deps,
    session,
    session.copyWith(access, refresh, now()),
  );
  // Whoever follows the session (the auth state, the socket) hears of it from the store.
  if (!written) return { gone: true };
  return { token: access };
}

/**
 * The refresh shared by the client's hooks: whoever needs one while it runs waits for the same
 * call, so a burst of rejected requests refreshes once.
 */
export function createSharedRefresh(deps: TokenRefreshDeps): () => Promise<RefreshOutcome> {
  const now = deps.now ?? Date.now;
  let pendingRefresh: Promise<RefreshOutcome> | null = null;

  async function refreshAccessToken(force = false): Promise<RefreshOutcome> {
    try {
      const session = await deps.store.readSession();
      if (session === null) return { gone: true };
      if (!force && !refreshDueBeforeRequest(session, now())) {
        return { token: session.accessToken };
      }
      let body: unknown;
      try {
        const response = await createPlainClient(deps.baseUrl, {
          timeoutMs: deps.refreshTimeoutMs ?? REFRESH_TIMEOUT_MS,
        }).post(REFRESH_PATH, { refresh: session.refreshToken });
        body = response.data;
      } catch (failure) {
        if (!isHttpFailure(failure) || !isAuthFailure(failure)) return { failure };
        // Refused: sign out, unless that session was already replaced or signed out.
        if (!(await replaceIfStillStored(deps, session, null))) return { gone: true };
        void deps.onRefreshRefused();
        return { refused: true };
      }
      return await storeRefreshedTokens(deps, session, body, now);
    } catch (failure) {
      return { failure };
    }
  }

  return async function sharedRefresh(): Promise<RefreshOutcome> {
    const refresh = pendingRefresh ?? refreshAccessToken(true);
    pendingRefresh = refresh;
    try {
      return await refresh;
    } finally {
      // Only empty the slot if it still holds the refresh we waited for: a later burst may
      // already have put its own there.
      if (pendingRefresh === refresh) pendingRefresh = null;
    }
  };
}

/**
 * The refresh run when the app comes back to the foreground: only for a token with at most
 * 600 s (or half its lifetime) left, without timeouts, never signing out (a refused refresh is left for the next
 * request to meet), and apart from the refresh shared by requests.
 */
export function createTokenRefreshOnResume(deps: TokenRefreshDeps): () => Promise<void> {
  const now = deps.now ?? Date.now;
  return async () => {
    // Nobody waits for this, so nothing may escape it.
    try {
      const session = await deps.store.readSession();
      if (session === null) return;
      if (!refreshDueOnResume(session, now())) return;
      const response = await createPlainClient(deps.baseUrl, { timeoutMs: 0 }).post(REFRESH_PATH, {
        refresh: session.refreshToken,
      });
      await storeRefreshedTokens(deps, session, response.data, now);
    } catch {
      // A failed refresh changes nothing; the next request refreshes on its own.
    }
  };
}
