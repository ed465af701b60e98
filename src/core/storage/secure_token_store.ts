import { parseDecimalInt } from '../json/json_readers';
import { AuthSession } from './auth_session';
import type { KeyValueStorage } from './key_value_storage';
import { plainProvider } from '../scope/app_scope';

const ACCESS = 'nimbrel_access_token';
const REFRESH = 'nimbrel_refresh_token';
const USER_ID = 'nimbrel_user_id';
const USERNAME = 'nimbrel_username';
const NAME = 'nimbrel_name';

/** The only persistent copy of the session; holds nothing in memory. */
export class SecureTokenStore {
  constructor(private readonly storage: KeyValueStorage) {}

  async readSession(): Promise<AuthSession | null> {
    const access = await this.storage.getItem(ACCESS);
    const refresh = await this.storage.getItem(REFRESH);
    if (!access || !refresh) return null;
    // Tokens written by an older build under our own prefix are not usable.
    if (access.startsWith('nimbrel_')) {
      await this.clear();
      return null;
    }
    const userId = parseDecimalInt((await this.storage.getItem(USER_ID)) ?? '') ?? 0;
    const username = (await this.storage.getItem(USERNAME)) ?? '';
    const name = (await this.storage.getItem(NAME)) ?? '';
    return new AuthSession(access, refresh, userId, username, name);
  }

  async writeSession(session: AuthSession): Promise<void> {
    await Promise.all([
      this.storage.setItem(ACCESS, session.accessToken),
      this.storage.setItem(REFRESH, session.refreshToken),
      this.storage.setItem(USER_ID, String(session.userId)),
      this.storage.setItem(USERNAME, session.username),
      this.storage.setItem(NAME, session.name),
    ]);
  }

  async clear(): Promise<void> {
    await Promise.all(
      [ACCESS, REFRESH, USER_ID, USERNAME, NAME].map((key) => this.storage.deleteItem(key)),
    );
  }
}

export const secureTokenStoreProvider = plainProvider(
  'secureTokenStore',
  (scope) => new SecureTokenStore(scope.config.storage),
);
