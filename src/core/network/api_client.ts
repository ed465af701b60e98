import { onlineManager } from '@tanstack/react-query';

import { plainProvider, type AppScope } from '../scope/app_scope';
import { secureTokenStoreProvider } from '../storage/secure_token_store';
import { rememberValidators } from './conditional_requests';
import { IN_BROWSER, type HttpClient, type SentRequest } from './http_client';
import { HttpFailure, isHttpFailure } from './http_failure';
import { createPlainClient } from './plain_client';
import {
  createSharedRefresh,
  createTokenRefreshOnResume,
  isAuthFailure,
  isRefreshPath,
  refreshDueBeforeRequest,
  type TokenRefreshDeps,
} from './token_refresh';
import { IDEMPOTENCY_KEY_HEADER, newIdempotencyKey } from './idempotency_key';

export { createPlainClient, RECEIVE_TIMEOUT_MS, CONNECT_TIMEOUT_MS } from './plain_client';
export { createTokenRefreshOnResume, REFRESH_TIMEOUT_MS } from './token_refresh';

export interface HttpClientDeps extends TokenRefreshDeps {
  /** Whether the client runs in a browser, where CORS stands between it and the service. */
  inBrowser?: boolean;
}

/**
 * Where a write carries its key in a browser. The contract names no such header, so a service's
 * CORS may allow only Authorization and Content-Type and refuse the preflight of every write
 * that sends one; a query parameter needs no permission. The phone sends the header.
 */
export const IDEMPOTENCY_KEY_PARAM = 'idempotency_key';

const WRITE_METHODS = new Set(['post', 'put', 'patch', 'delete']);

/** Each configured client's shared refresh, for callers outside its hooks (the relay socket). */
const sharedRefreshes = new WeakMap<HttpClient, ReturnType<typeof createSharedRefresh>>();

/**
 * The client every relay request goes through: it adds the access token, refreshes it shortly
 * before it runs out or when the service rejects it (one refresh shared by every waiting
 * request), and repeats a rejected request once.
 */
export function createHttpClient(deps: HttpClientDeps): HttpClient {
  const now = deps.now ?? Date.now;
  const client = createPlainClient(deps.baseUrl);
  rememberValidators(client, {
    principal: async () => String((await deps.store.readSession())?.userId ?? ''),
    browserCache: deps.inBrowser ?? IN_BROWSER,
  });
  const sharedRefresh = createSharedRefresh(deps);
  sharedRefreshes.set(client, sharedRefresh);
  // Requests already repeated once after a refresh.
  const repeated = new WeakSet<SentRequest>();

  // Without a network a write is refused at once, so what was typed stays and nothing waits.
  client.onRequest((config) => {
    if (WRITE_METHODS.has(config.method) && !onlineManager.isOnline()) {
      throw HttpFailure.offline(config);
    }
    return config;
  });

  // Every write carries a key, so that its repeat after a refresh, or a retry that reuses the
  // key, is made once by the service.
  const inBrowser = deps.inBrowser ?? IN_BROWSER;
  client.onRequest((config) => {
    if (!WRITE_METHODS.has(config.method)) return config;
    const named = Object.keys(config.headers).find(
      (name) => name.toLowerCase() === IDEMPOTENCY_KEY_HEADER.toLowerCase(),
    );
    // A request sent again after a refresh passes here once more, its key already placed.
    const placed = config.params?.[IDEMPOTENCY_KEY_PARAM];
    const key =
      (named && config.headers[named]) ||
      (typeof placed === 'string' && placed) ||
      newIdempotencyKey();
    if (named) delete config.headers[named];
    if (inBrowser) config.params = { ...config.params, [IDEMPOTENCY_KEY_PARAM]: key };
    else config.headers[IDEMPOTENCY_KEY_HEADER] = key;
    return config;
  });

  client.onRequest(async (config) => {
    if (isRefreshPath(config.url)) return config;
    const session = await deps.store.readSession();
    if (session === null || session.accessToken === '') return config;
    if (refreshDueBeforeRequest(session, now())) {
      const outcome = await sharedRefresh();
      if ('token' in outcome && outcome.token) {
        config.headers.Authorization = `JWT ${outcome.token}`;
        return config;
      }
    }
    config.headers.Authorization = `JWT ${session.accessToken}`;
    return config;
  });

  client.onFailure(async (failure) => {
    if (!isHttpFailure(failure)) throw failure;
    const config = failure.request;
    if (isRefreshPath(config.url)) throw failure;
    if (isAuthFailure(failure) && !repeated.has(config)) {
      const outcome = await sharedRefresh();
      if ('token' in outcome && outcome.token) {
        repeated.add(config);
        config.headers.Authorization = `JWT ${outcome.token}`;
        try {
          return await client.resend(config);
        } catch (repeatFailure) {
          throw isHttpFailure(repeatFailure) ? repeatFailure : failure;
        }
      }
      // The user is still signed in: say why the refresh failed (no network, a timeout...),
      // not that the sign-in has expired.
      if ('failure' in outcome) throw outcome.failure;
    }
    throw failure;
  });

  return client;
}

export function httpClientDeps(scope: AppScope): HttpClientDeps {
  return {
    baseUrl: scope.config.baseUrl,
    store: scope.read(secureTokenStoreProvider),
    onRefreshRefused: () => scope.sessionHooks.onRefreshRefused(),
  };
}

export const httpClientProvider = plainProvider('httpClient', (scope) =>
  createHttpClient(httpClientDeps(scope)),
);

/**
 * Runs the refresh the client's requests share, now: for the relay socket, whose refused
 * handshake the client cannot see. Resolves to the new access token, or null (a refused
 * refresh has signed the user out, as it does for a request).
 */
export const forcedTokenRefreshProvider = plainProvider('forcedTokenRefresh', (scope) => {
  const refresh = sharedRefreshes.get(scope.read(httpClientProvider));
  return async (): Promise<string | null> => {
    const outcome = await refresh?.();
    return outcome !== undefined && 'token' in outcome ? outcome.token : null;
  };
});

export const tokenRefreshOnResumeProvider = plainProvider('tokenRefreshOnResume', (scope) =>
  createTokenRefreshOnResume(httpClientDeps(scope)),
);
