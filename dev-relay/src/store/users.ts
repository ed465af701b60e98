/*
 * Keeps user accounts and the refresh tokens issued to them. Passwords arrive already hashed, with
 * their salt, and are stored as given. A refresh token must be added before it can be rotated, and
 * it rotates once; expiry times are whole seconds since the epoch, as the clock helper at the end
 * returns them.
 */
import type { Db } from '../db';

export interface UserRow {
  id: number;
  username: string;
  name: string;
  password_hash: string;
  password_salt: string;
}

export class UserStore {
  constructor(private readonly db: Db) {}

  byUsername(username: string): UserRow | undefined {
    return this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?')
      .get(username);
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  /** Returns undefined when the user name is taken. */
  create(username: string, name: string, hash: string, salt: string): UserRow | undefined {
    // On a name conflict nothing is inserted and changes is 0. That count is tested first because
    // lastInsertRowid describes a new row only after a real insert.
    const result = this.db
      .prepare(
        `INSERT INTO users (username, name, password_hash, password_salt, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING`,
      )
      .run(username, name, hash, salt, new Date().toISOString());
    return result.changes === 1 ? this.byId(Number(result.lastInsertRowid)) : undefined;
  }

  setPassword(id: number, hash: string, salt: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
      .run(hash, salt, id);
  }

  addRefreshToken(jti: string, userId: number, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO refresh_tokens (jti, user_id, expires_at) VALUES (?, ?, ?)')
      .run(jti, userId, expiresAt);
    // Each new token also clears out expired ones, of all users, which keeps the table from
    // growing without end.
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(nowSeconds());
  }

  /** Marks a live refresh token as used; false when it is unknown or was already rotated. */
  rotateRefreshToken(jti: string, userId: number): boolean {
    // Check and mark happen in one statement, so of two calls with the same token just one sees a
    // changed row.
    const result = this.db
      .prepare(
        `UPDATE refresh_tokens SET rotated_at = ?
         WHERE jti = ? AND user_id = ? AND rotated_at IS NULL AND expires_at >= ?`,
      )
      .run(nowSeconds(), jti, userId, nowSeconds());
    return result.changes === 1;
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
