/*
 * Issues short codes to a user and later exchanges a code for a new device owned by that user. The
 * pair_codes row carries the state between the two calls: device_id is null while the code is open
 * and holds the new device's id once it is used. redeem checks and changes that state in one
 * transaction and emits device.paired only after it commits.
 */
import { randomInt, randomUUID } from 'node:crypto';

import type { Db } from '../db';
import { RelayEvents } from '../events';

// No 0/O/1/I: the code is read off a phone and typed on a computer.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * With 32 letters and digits to draw from, 8 places give 32^8, about 1.1 trillion codes.
 */
const LENGTH = 8;

export interface IssuedPairCode {
  code: string;
  deviceName: string;
  /**
   * A duration in seconds, whereas the row's expires_at is a point in time in milliseconds.
   */
  expiresIn: number;
}

export interface PairedDevice {
  id: string;
  name: string;
}

export type RedeemRefusal = 'unknown' | 'expired' | 'used';

export interface NewComputer {
  platform?: string;
  tools?: { code: string; name: string; status: string }[];
}

/** Pairing codes issued to the phone and redeemed by a desktop manager. */
export class PairCodes {
  constructor(
    private readonly db: Db,
    private readonly ttlSeconds: number,
    private readonly events: RelayEvents = new RelayEvents(),
  ) {}

  issue(userId: number, deviceName: string, now = Date.now()): IssuedPairCode {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO pair_codes (code, user_id, device_name, expires_at) VALUES (?, ?, ?, ?)',
    );
    for (;;) {
      const code = Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join(
        '',
      );
      // OR IGNORE turns a clash with a stored code into zero changes, and the loop then draws
      // another code.
      if (insert.run(code, userId, deviceName, now + this.ttlSeconds * 1000).changes === 1) {
        return { code, deviceName, expiresIn: this.ttlSeconds };
      }
    }
  }

  /**
   * Redeems a code once, before it expires: the computer joins the issuing user's devices,
   * online, under the name given on the phone.
   */
  redeem(
    rawCode: string,
    computer: NewComputer,
    now = Date.now(),
  ): PairedDevice | { refused: RedeemRefusal } {
    // Spaces and hyphens are dropped and case is ignored, so "abcd-2345" finds ABCD2345.
    const code = rawCode.replace(/[\s-]/g, '').toUpperCase();
    const paired = this.db.transaction(() => {
      const row = this.db
        .prepare<
          [string],
          { user_id: number; device_name: string; expires_at: number; device_id: string | null }
        >('SELECT user_id, device_name, expires_at, device_id FROM pair_codes WHERE code = ?')
        .get(code);
      if (!row) return { refused: 'unknown' as const };
      // Tested before the expiry, so a redeemed code reads as used even after its time. The expiry
      // instant itself already counts as expired.
      if (row.device_id !== null) return { refused: 'used' as const };
      if (now >= row.expires_at) return { refused: 'expired' as const };

      const id = `dev-${randomUUID()}`;
      const name = row.device_name.trim() === '' ? '新电脑' : row.device_name;
      // Puts the device last in the user's list: MAX over no rows is NULL, which makes the first
      // position 0; after 0 and 1 comes 2.
      const { position } = this.db
        .prepare<[number], { position: number }>(
          'SELECT COALESCE(MAX(position), -1) + 1 AS position FROM devices WHERE user_id = ?',
        )
        .get(row.user_id)!;
      this.db
        .prepare(
          `INSERT INTO devices (id, user_id, name, platform, status, position)
           VALUES (?, ?, ?, ?, 'online', ?)`,
        )
        .run(id, row.user_id, name, computer.platform ?? 'macOS 15.1 (arm64)', position);
      const insertTool = this.db.prepare(
        'INSERT INTO device_tools (device_id, code, name, status, position) VALUES (?, ?, ?, ?, ?)',
      );
      (computer.tools ?? []).forEach((tool, index) =>
        insertTool.run(id, tool.code, tool.name, tool.status, index),
      );
      // Marked in the same transaction as the inserts, so if one of them fails the code stays open
      // and can be tried again.
      this.db.prepare('UPDATE pair_codes SET device_id = ? WHERE code = ?').run(id, code);
      return { id, name, userId: row.user_id };
    })();
    if ('refused' in paired) return paired;
    this.events.emit(paired.userId, { type: 'device.paired', device_id: paired.id });
    return { id: paired.id, name: paired.name };
  }
}
