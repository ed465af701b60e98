import { StateFailure } from '../failures';
import { isJsonMap, parseDecimalInt, readText, textForm, type JsonMap } from '../json/json_readers';
import { parseJsonLosslessly } from '../json/json_text';
import { secureTokenStoreProvider, type SecureTokenStore } from '../storage/secure_token_store';
import type { AuthSession } from '../storage/auth_session';
import { plainProvider, type AppScope } from '../scope/app_scope';
import { rememberValidators } from './conditional_requests';
import { HttpClient, type HttpHeaders } from './http_client';
import { isHttpFailure } from './http_failure';

const REFRESH_PATH = '/api/token/refresh/';

/**
 * `fetch` has no timeouts of its own, so the client has a single one, which bounds the whole
 * exchange from sending to the end of the answer body, connecting included. JavaScript cannot
 * tell connecting apart from waiting for the answer, so the receive limit is the one we set,
 * and it also caps connecting; the 15 s connect limit cannot be reached on its own from here.
 */
export const RECEIVE_TIMEOUT_MS = 30_000;
export const CONNECT_TIMEOUT_MS = 15_000;
/**
 * The refresh call's own limit. The service has already rotated the refresh token when its
 * answer is lost, and accepts the old one again only for a short while (the development relay
 * gives 30 s): giving up early lets the next request's refresh arrive while it still does.
 */
export const REFRESH_TIMEOUT_MS = 10_000;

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

/** A whole number of seconds from a JWT claim, or null. */
function claimSeconds(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isSafeInteger(value)
    ? value
    : parseDecimalInt(textForm(value));
}

/** The "exp" and "iat" claims of a token's payload, in seconds; null where unreadable. */
function jwtTimes(token: string): { exp: number | null; iat: number | null } {
  try {
    const parts = token.split('.');
    const payloadPart = parts[1];
    if (payloadPart === undefined) return { exp: null, iat: null };
    const payload: unknown = JSON.parse(decodeUtf8(decodeBase64Url(payloadPart)));
    if (!isJsonMap(payload)) return { exp: null, iat: null };
    return { exp: claimSeconds(payload.exp), iat: claimSeconds(payload.iat) };
  } catch {
    return { exp: null, iat: null };
  }
}

/** When the token runs out, from the "exp" of its payload; null when that cannot be read. */
export function jwtExpiry(token: string): Date | null {
  const { exp } = jwtTimes(token);
  if (exp === null) return null;
  const expiry = new Date(exp * 1000);
  return Number.isNaN(expiry.getTime()) ? null : expiry;
}

/**
 * Milliseconds until the token runs out (negative once it has); null when unknown. When the
 * token says when it was issued and we know when it reached us, its life is counted on our own
 * clock (lifetime minus the time since receipt), so a phone clock that is off does not matter.
 */
export function accessTokenRemaining(
  token: string,
  now: number = Date.now(),
  receivedAt: number | null = null,
): number | null {
  const expiry = jwtExpiry(token);
  if (expiry === null) return null;
  const { iat } = jwtTimes(token);
  if (iat !== null && receivedAt !== null && iat * 1000 <= expiry.getTime()) {
    const lifetime = expiry.getTime() - iat * 1000;
    return lifetime - Math.max(0, now - receivedAt);
  }
  return expiry.getTime() - now;
}

function sessionRemaining(session: AuthSession, now: number): number | null {
  return accessTokenRemaining(session.accessToken, now, session.accessReceivedAt);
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

/** JSON when the answer says it is JSON, otherwise the text as it came. */
function decodeBody(text: string, headers: HttpHeaders): unknown {
  if (text === '') return text;
  if (!/[/+]json\b/.test((headers['content-type'] ?? '').toLowerCase())) return text;
  return parseJsonLosslessly(text);
}

/** A client on the service origin with none of the token hooks. */
export function createPlainClient(
  baseUrl: string,
  {
    timeouts = true,
    timeoutMs = RECEIVE_TIMEOUT_MS,
  }: { timeouts?: boolean; timeoutMs?: number } = {},
): HttpClient {
  return new HttpClient({
    baseUrl,
    timeoutMs: timeouts ? timeoutMs : 0,
    headers: { 'Content-Type': 'application/json' },
    decode: decodeBody,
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
  /** The refresh call's limit; tests shorten it. */
  refreshTimeoutMs?: number;
}

function isRefreshPath(url: string | undefined): boolean {
  return (url ?? '').includes('/token/refresh/');
}

/** The refresh answer held no usable access token. */
const UNUSABLE_REFRESH_ANSWER = '登录状态刷新失败，请稍后重试';

/**
 * How a refresh ended: a new access token; `refused` (the user is signed out); `gone` (the
 * session it started from is no longer stored); or the failure that stopped it.
 */
type RefreshOutcome = { token: string } | { refused: true } | { gone: true } | { failure: unknown };

/**
 * In one turn of the store: replaces the session a refresh started from by `next` (null clears
 * it), unless a sign-out, a new sign-in or another refresh has replaced it meanwhile.
 */
async function replaceIfStillStored(
  deps: HttpClientDeps,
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
  deps: HttpClientDeps,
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
  if (!written) return { gone: true };
  void deps.onTokensRefreshed();
  return { token: access };
}

/** Each configured client's shared refresh, for callers outside its hooks (the relay socket). */
const sharedRefreshes = new WeakMap<HttpClient, () => Promise<RefreshOutcome>>();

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
  });
  let pendingRefresh: Promise<RefreshOutcome> | null = null;

  async function refreshAccessToken(force = false): Promise<RefreshOutcome> {
    try {
      const session = await deps.store.readSession();
      if (session === null) return { gone: true };
      const remaining = sessionRemaining(session, now());
      if (!force && remaining !== null && remaining > REFRESH_AHEAD_MS) {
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

  async function sharedRefresh(): Promise<RefreshOutcome> {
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

  sharedRefreshes.set(client, sharedRefresh);

  client.interceptors.request.use(async (config) => {
    if (isRefreshPath(config.url)) return config;
    const session = await deps.store.readSession();
    if (session === null || session.accessToken === '') return config;
    const remaining = sessionRemaining(session, now());
    if (remaining !== null && remaining <= REFRESH_AHEAD_MS) {
      const outcome = await sharedRefresh();
      if ('token' in outcome && outcome.token) {
        config.headers.Authorization = `JWT ${outcome.token}`;
        return config;
      }
    }
    config.headers.Authorization = `JWT ${session.accessToken}`;
    return config;
  });

  client.interceptors.response.use(undefined, async (failure: unknown) => {
    if (!isHttpFailure(failure) || failure.config === undefined) throw failure;
    const config = failure.config;
    if (isRefreshPath(config.url)) throw failure;
    if (isAuthFailure(failure) && config.jwt_retried !== true) {
      const outcome = await sharedRefresh();
      if ('token' in outcome && outcome.token) {
        config.jwt_retried = true;
        config.headers.Authorization = `JWT ${outcome.token}`;
        try {
          return await client.request(config);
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
      const remaining = sessionRemaining(session, now());
      if (remaining === null || remaining > RESUME_REFRESH_AHEAD_MS) return;
      const response = await createPlainClient(deps.baseUrl, { timeoutMs: 0 }).post(REFRESH_PATH, {
        refresh: session.refreshToken,
      });
      await storeRefreshedTokens(deps, session, response.data, now);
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
