import {
  AxiosError,
  create as createAxios,
  type AxiosInstance,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';

import { isJsonMap, parseDecimalInt, readText, textForm, type JsonMap } from '../json/json_readers';
import { secureTokenStoreProvider, type SecureTokenStore } from '../storage/secure_token_store';
import type { AuthSession } from '../storage/auth_session';
import { plainProvider, type AppScope } from '../scope/app_scope';
import { rememberValidators } from './conditional_requests';
import { isHttpFailure } from './http_failure';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on a request that has already been repeated after a token refresh. */
    jwt_retried?: boolean;
  }
}

const REFRESH_PATH = '/api/token/refresh/';

/**
 * axios has a single timeout. On Android it becomes OkHttp's call timeout, which bounds the
 * whole exchange, connecting included (the shared OkHttp client itself has none), and in Node
 * it bounds connecting and every silence on the socket. Neither lets JavaScript tell connecting
 * apart from waiting for the answer, so the receive limit is the one we set, and it also caps
 * connecting; the 15 s connect limit cannot be reached on its own from here.
 */
export const RECEIVE_TIMEOUT_MS = 30_000;
export const CONNECT_TIMEOUT_MS = 15_000;

/** A token with at most this much left is refreshed before a request is sent. */
const REFRESH_AHEAD_MS = 120_000;
/** On return to the foreground a token with at most this much left is refreshed. */
const RESUME_REFRESH_AHEAD_MS = 600_000;

const EXPIRED_TOKEN_MARKERS = [
  'token_not_valid',
  'token is invalid',
  'token is expired',
  'not valid for any token type',
];

// ---------------------------------------------------------------------------------------------
// JWT and JSON helpers

const BASE64_VALUES = (() => {
  const values = new Map<string, number>();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  [...alphabet].forEach((c, i) => values.set(c, i));
  // URL-safe letters, and the standard ones for tokens that were encoded carelessly.
  values.set('-', 62).set('_', 63).set('+', 62).set('/', 63);
  return values;
})();

/** Decodes base64 after padding it to a multiple of four, as JWT parts come unpadded. */
function decodeBase64Url(text: string): number[] {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const data = padded.replace(/={1,2}$/, '');
  if (data.length % 4 === 1) throw new Error('base64 of impossible length');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const c of data) {
    const value = BASE64_VALUES.get(c);
    if (value === undefined) throw new Error('not base64');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return bytes;
}

/** Strict UTF-8: Hermes does not promise a TextDecoder. */
function decodeUtf8(bytes: readonly number[]): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    let extra: number;
    let codePoint: number;
    let min: number;
    if (lead < 0x80) [extra, codePoint, min] = [0, lead, 0];
    else if (lead >= 0xc2 && lead < 0xe0) [extra, codePoint, min] = [1, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead < 0xf0) [extra, codePoint, min] = [2, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead < 0xf5) [extra, codePoint, min] = [3, lead & 0x07, 0x10000];
    else throw new Error('not UTF-8');
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) throw new Error('not UTF-8');
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new Error('not UTF-8');
    }
    text += String.fromCodePoint(codePoint);
    i += extra + 1;
  }
  return text;
}

/** When the token runs out, from the "exp" of its payload; null when that cannot be read. */
export function jwtExpiry(token: string): Date | null {
  try {
    const parts = token.split('.');
    const payloadPart = parts[1];
    if (payloadPart === undefined) return null;
    const payload: unknown = JSON.parse(decodeUtf8(decodeBase64Url(payloadPart)));
    if (!isJsonMap(payload)) return null;
    const exp = payload.exp;
    const seconds =
      typeof exp === 'number' && Number.isSafeInteger(exp) ? exp : parseDecimalInt(textForm(exp));
    if (seconds === null) return null;
    const expiry = new Date(seconds * 1000);
    return Number.isNaN(expiry.getTime()) ? null : expiry;
  } catch {
    return null;
  }
}

/** Milliseconds until the token runs out (negative once it has); null when unknown. */
export function accessTokenRemaining(token: string, now: number = Date.now()): number | null {
  const expiry = jwtExpiry(token);
  return expiry === null ? null : expiry.getTime() - now;
}

export function responseLooksLikeExpiredToken(failure: unknown): boolean {
  const data = isHttpFailure(failure) ? failure.response?.data : undefined;
  const text = textForm(data).toLowerCase();
  return EXPIRED_TOKEN_MARKERS.some((marker) => text.includes(marker));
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

// ---------------------------------------------------------------------------------------------
// Clients

function headerValue(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): string {
  const value: unknown = headers?.['content-type'];
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** JSON when the answer says it is JSON, otherwise the text as it came. */
function decodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
): unknown {
  if (typeof data !== 'string' || data === '') return data;
  if (!/[/+]json\b/.test(headerValue(headers))) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch (e) {
    throw AxiosError.from(e, AxiosError.ERR_BAD_RESPONSE, this);
  }
}

/** A client on the service origin with none of the token hooks. */
export function createPlainClient(baseUrl: string, { timeouts = true } = {}): AxiosInstance {
  return createAxios({
    baseURL: baseUrl,
    timeout: timeouts ? RECEIVE_TIMEOUT_MS : 0,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'text',
    transformResponse: [decodeBody],
  });
}

export interface HttpClientDeps {
  baseUrl: string;
  store: SecureTokenStore;
  /** After new tokens are stored: the auth state is read again from the store. */
  onTokensRefreshed: () => unknown;
  /** After a refused refresh has cleared the store: the user is signed out. */
  onRefreshRefused: () => unknown;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

function isRefreshPath(url: string | undefined): boolean {
  return (url ?? '').includes('/token/refresh/');
}

/**
 * Whether the store still holds the session whose refresh token was exchanged. A refresh that
 * finishes after a sign-out, a new sign-in or another refresh must neither write its tokens
 * back nor, when refused, throw out the session that replaced it.
 */
async function stillStored(deps: HttpClientDeps, sent: AuthSession): Promise<boolean> {
  const current = await deps.store.readSession();
  return current !== null && current.refreshToken === sent.refreshToken;
}

/**
 * Reads a refresh answer ({"data": {...}} or the bare payload) and stores the new tokens.
 * Returns the new access token, or null when the answer holds none.
 */
async function storeRefreshedTokens(
  deps: HttpClientDeps,
  session: AuthSession,
  body: unknown,
): Promise<string | null> {
  const map = asStringKeyedMap(body);
  if (map === null) return null;
  const payload = asStringKeyedMap(map.data) ?? map;
  const access = readText(payload, 'access');
  if (access === '') return null;
  const refresh =
    payload.refresh === undefined || payload.refresh === null
      ? session.refreshToken
      : textForm(payload.refresh);
  if (!(await stillStored(deps, session))) return null;
  await deps.store.writeSession(session.copyWith(access, refresh));
  void deps.onTokensRefreshed();
  return access;
}

/**
 * The client every relay request goes through: it adds the access token, refreshes it shortly
 * before it runs out or when the service rejects it (one refresh shared by every waiting
 * request), and repeats a rejected request once.
 */
export function createHttpClient(deps: HttpClientDeps): AxiosInstance {
  const now = deps.now ?? Date.now;
  const client = createPlainClient(deps.baseUrl);
  rememberValidators(client, {
    principal: async () => String((await deps.store.readSession())?.userId ?? ''),
  });
  let pendingRefresh: Promise<string | null> | null = null;

  async function refreshAccessToken(force = false): Promise<string | null> {
    try {
      const session = await deps.store.readSession();
      if (session === null) return null;
      const remaining = accessTokenRemaining(session.accessToken, now());
      if (!force && remaining !== null && remaining > REFRESH_AHEAD_MS) return session.accessToken;
      let body: unknown;
      try {
        const response = await createPlainClient(deps.baseUrl).post(REFRESH_PATH, {
          refresh: session.refreshToken,
        });
        body = response.data;
      } catch (failure) {
        if (
          isHttpFailure(failure) &&
          isAuthFailure(failure) &&
          (await stillStored(deps, session))
        ) {
          await deps.store.clear();
          void deps.onRefreshRefused();
        }
        return null;
      }
      return await storeRefreshedTokens(deps, session, body);
    } catch {
      return null;
    }
  }

  async function sharedRefresh(): Promise<string | null> {
    const refresh = pendingRefresh ?? refreshAccessToken(true);
    pendingRefresh = refresh;
    try {
      return await refresh;
    } finally {
      // Only empty the slot if it still holds the refresh we waited for: a later burst may
      // already have put its own there.
      if (pendingRefresh === refresh) pendingRefresh = null;
    }
  }

  client.interceptors.request.use(async (config) => {
    if (isRefreshPath(config.url)) return config;
    const session = await deps.store.readSession();
    if (session === null || session.accessToken === '') return config;
    const remaining = accessTokenRemaining(session.accessToken, now());
    if (remaining !== null && remaining <= REFRESH_AHEAD_MS) {
      const token = await sharedRefresh();
      if (token) {
        config.headers.set('Authorization', `JWT ${token}`);
        return config;
      }
    }
    config.headers.set('Authorization', `JWT ${session.accessToken}`);
    return config;
  });

  client.interceptors.response.use(undefined, async (failure: unknown) => {
    if (!isHttpFailure(failure) || failure.config === undefined) throw failure;
    const config = failure.config;
    if (isRefreshPath(config.url)) throw failure;
    if (isAuthFailure(failure) && config.jwt_retried !== true) {
      const token = await sharedRefresh();
      if (token) {
        config.jwt_retried = true;
        config.headers.set('Authorization', `JWT ${token}`);
        try {
          return await client.request(config);
        } catch (repeatFailure) {
          throw isHttpFailure(repeatFailure) ? repeatFailure : failure;
        }
      }
    }
    throw failure;
  });

  return client;
}

/**
 * The refresh run when the app comes back to the foreground: only for a token with at most
 * 600 s left, without timeouts, never signing out (a refused refresh is left for the next
 * request to meet), and apart from the refresh shared by requests.
 */
export function createTokenRefreshOnResume(deps: HttpClientDeps): () => Promise<void> {
  const now = deps.now ?? Date.now;
  return async () => {
    // Nobody waits for this, so nothing may escape it.
    try {
      const session = await deps.store.readSession();
      if (session === null) return;
      const remaining = accessTokenRemaining(session.accessToken, now());
      if (remaining === null || remaining > RESUME_REFRESH_AHEAD_MS) return;
      const response = await createPlainClient(deps.baseUrl, { timeouts: false }).post(
        REFRESH_PATH,
        { refresh: session.refreshToken },
      );
      await storeRefreshedTokens(deps, session, response.data);
    } catch {
      // A failed refresh changes nothing; the next request refreshes on its own.
    }
  };
}

export function httpClientDeps(scope: AppScope): HttpClientDeps {
  return {
    baseUrl: scope.config.baseUrl,
    store: scope.read(secureTokenStoreProvider),
    onTokensRefreshed: () => scope.sessionHooks.onTokensRefreshed(),
    onRefreshRefused: () => scope.sessionHooks.onRefreshRefused(),
  };
}

export const httpClientProvider = plainProvider('httpClient', (scope) =>
  createHttpClient(httpClientDeps(scope)),
);

export const tokenRefreshOnResumeProvider = plainProvider('tokenRefreshOnResume', (scope) =>
  createTokenRefreshOnResume(httpClientDeps(scope)),
);
