import { isJsonMap, parseDecimalInt, readText, textForm } from '../json/json_readers';
import { AuthSession } from './auth_session';
import type { KeyValueStorage } from './key_value_storage';
import { plainProvider } from '../scope/app_scope';

/** The session, as one JSON record, so a write can never mix old and new tokens. */
const SESSION = 'nimbrel_session';
/** Earlier builds kept the five fields under five keys; such a session is still read. */
const ACCESS = 'nimbrel_access_token';
const REFRESH = 'nimbrel_refresh_token';
const USER_ID = 'nimbrel_user_id';
const USERNAME = 'nimbrel_username';
const NAME = 'nimbrel_name';
const LEGACY_KEYS = [ACCESS, REFRESH, USER_ID, USERNAME, NAME];

/** What a change of the stored session asks for: a session to store, null to clear, or keep. */
export type SessionChange = AuthSession | null | undefined;

// One queue per storage: every store over it (the app has one, tests make more) takes turns.
const queues = new WeakMap<KeyValueStorage, Promise<unknown>>();

/** The only persistent copy of the session; holds nothing in memory but its turn queue. */
export class SecureTokenStore {
  constructor(private readonly storage: KeyValueStorage) {}

  readSession(): Promise<AuthSession | null> {
    return this.exclusive(() => this.read());
  }

  writeSession(session: AuthSession): Promise<void> {
    return this.exclusive(() => this.write(session));
  }

  clear(): Promise<void> {
    return this.exclusive(() => this.remove());
  }

  /**
   * Reads the session and applies `change` to it with nothing in between, so that a sign-out
   * cannot land between a refresh's check and its write. Resolves to the session now stored.
   */
  update(change: (current: AuthSession | null) => SessionChange): Promise<AuthSession | null> {
    return this.exclusive(async () => {
      const current = await this.read();
      const next = change(current);
      if (next === undefined) return current;
      if (next === null) await this.remove();
      else await this.write(next);
      return next;
    });
  }

  /** Runs one operation once every operation before it has finished. */
  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const result = (queues.get(this.storage) ?? Promise.resolve()).then(operation);
    queues.set(
      this.storage,
      result.catch(() => undefined),
    );
    return result;
  }

  private async read(): Promise<AuthSession | null> {
    const record = await this.storage.getItem(SESSION);
    const session = record === null ? await this.readLegacy() : parseRecord(record);
    if (session === 'unusable') {
      await this.remove();
      return null;
    }
    if (session === null || !session.accessToken || !session.refreshToken) return null;
    // Tokens written by an older build under our own prefix are not usable.
    if (session.accessToken.startsWith('nimbrel_')) {
      await this.remove();
      return null;
    }
    return session;
  }

  private async readLegacy(): Promise<AuthSession | null> {
    const access = await this.storage.getItem(ACCESS);
    const refresh = await this.storage.getItem(REFRESH);
    if (!access || !refresh) return null;
    const userId = parseDecimalInt((await this.storage.getItem(USER_ID)) ?? '') ?? 0;
    const username = (await this.storage.getItem(USERNAME)) ?? '';
    const name = (await this.storage.getItem(NAME)) ?? '';
    return new AuthSession(access, refresh, userId, username, name);
  }

  private async write(session: AuthSession): Promise<void> {
    await this.storage.setItem(
      SESSION,
      JSON.stringify({ ...session.toJson(), access_received_at: session.accessReceivedAt }),
    );
    // The record now wins; the old keys would only bring back a stale session after a clear.
    await this.removeLegacy();
  }

  private async remove(): Promise<void> {
    await this.removeLegacy();
    await this.storage.deleteItem(SESSION);
  }

  private async removeLegacy(): Promise<void> {
    await Promise.all(LEGACY_KEYS.map((key) => this.storage.deleteItem(key)));
  }
}

function parseRecord(text: string): AuthSession | 'unusable' {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'unusable';
  }
  if (!isJsonMap(json)) return 'unusable';
  const receivedAt = json.access_received_at;
  return new AuthSession(
    readText(json, 'access_token'),
    readText(json, 'refresh_token'),
    json.user_id === undefined || json.user_id === null
      ? 0
      : (parseDecimalInt(textForm(json.user_id)) ?? 0),
    readText(json, 'username'),
    readText(json, 'name'),
    typeof receivedAt === 'number' && Number.isFinite(receivedAt) ? receivedAt : null,
  );
}

export const secureTokenStoreProvider = plainProvider(
  'secureTokenStore',
  (scope) => new SecureTokenStore(scope.config.storage),
);
