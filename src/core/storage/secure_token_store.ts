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

export type SessionListener = (session: AuthSession | null) => void;

/**
 * What the app knows of one storage: its turn queue, the session last read or written (after
 * the first read every read answers from here), and who listens for changes. Every store over
 * that storage (the app has one, tests make more) shares it, so the session has one home.
 */
interface SessionHome {
  queue: Promise<unknown>;
  known: boolean;
  session: AuthSession | null;
  readonly listeners: Set<SessionListener>;
}

const homes = new WeakMap<KeyValueStorage, SessionHome>();

function homeOf(storage: KeyValueStorage): SessionHome {
  let home = homes.get(storage);
  if (home === undefined) {
    home = { queue: Promise.resolve(), known: false, session: null, listeners: new Set() };
    homes.set(storage, home);
  }
  return home;
}

function sameSession(a: AuthSession | null, b: AuthSession | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.accessToken === b.accessToken &&
    a.refreshToken === b.refreshToken &&
    a.userId === b.userId &&
    a.username === b.username &&
    a.name === b.name &&
    a.accessReceivedAt === b.accessReceivedAt
  );
}

/**
 * The only persistent copy of the session, and its one home in memory: the storage is read
 * once, then written on change only; listeners hear the first read and every change.
 */
export class SecureTokenStore {
  private readonly home: SessionHome;

  constructor(private readonly storage: KeyValueStorage) {
    this.home = homeOf(storage);
  }

  /** The session in memory: undefined until the storage has been read once. */
  get current(): AuthSession | null | undefined {
    return this.home.known ? this.home.session : undefined;
  }

  readSession(): Promise<AuthSession | null> {
    return this.exclusive(() => this.load());
  }

  writeSession(session: AuthSession): Promise<void> {
    return this.exclusive(() => this.store(session));
  }

  clear(): Promise<void> {
    return this.exclusive(() => this.store(null));
  }

  /**
   * Reads the session and applies `change` to it with nothing in between, so that a sign-out
   * cannot land between a refresh's check and its write. Resolves to the session now stored.
   */
  update(change: (current: AuthSession | null) => SessionChange): Promise<AuthSession | null> {
    return this.exclusive(async () => {
      const current = await this.load();
      const next = change(current);
      if (next === undefined) return current;
      await this.store(next);
      return next;
    });
  }

  /** Calls `listener` with each new session (null once signed out); returns the unsubscribe. */
  subscribe(listener: SessionListener): () => void {
    this.home.listeners.add(listener);
    return () => this.home.listeners.delete(listener);
  }

  /** Runs one operation once every operation before it has finished. */
  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.home.queue.then(operation);
    this.home.queue = result.catch(() => undefined);
    return result;
  }

  /** The session in memory, reading the storage the first time. */
  private async load(): Promise<AuthSession | null> {
    if (this.home.known) return this.home.session;
    const session = await this.read();
    this.remember(session);
    return session;
  }

  /** Writes a changed session through to the storage, then to memory and the listeners. */
  private async store(next: AuthSession | null): Promise<void> {
    // A clear still sweeps the storage: an unusable record may sit there behind a null.
    if (next !== null && this.home.known && sameSession(next, this.home.session)) return;
    if (next === null) await this.remove();
    else await this.write(next);
    this.remember(next);
  }

  private remember(session: AuthSession | null): void {
    const changed = !this.home.known || !sameSession(session, this.home.session);
    this.home.known = true;
    this.home.session = session;
    if (!changed) return;
    for (const listener of [...this.home.listeners]) {
      try {
        listener(session);
      } catch {
        // One listener failing must not keep the others, or the write, from their turn.
      }
    }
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
