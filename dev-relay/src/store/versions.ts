// A counter per conversation, room and list, raised inside SQLite by every write that changes
// what their GET answers show, so a poll can be matched without building its body. Triggers
// catch the simulators' writes and the routes' alike.
import type Database from 'better-sqlite3';

/** Each source table, the row alias, and the version keys a changed row raises (one SELECT each). */
const RAISED_BY: Record<string, ((row: string) => string)[]> = {
  sessions: [
    (r) => `SELECT 'session:' || ${r}.id AS k`,
    (r) => `SELECT 'sessions:' || ${r}.user_id AS k`,
  ],
  messages: [
    (r) => `SELECT 'session:' || ${r}.session_id AS k`,
    (r) => `SELECT 'sessions:' || user_id AS k FROM sessions WHERE id = ${r}.session_id`,
  ],
  devices: [
    (r) => `SELECT 'session:' || id AS k FROM sessions WHERE device_id = ${r}.id`,
    (r) => `SELECT 'sessions:' || ${r}.user_id AS k`,
    (r) => `SELECT 'room:' || id AS k FROM brainstorm_rooms WHERE device_id = ${r}.id`,
    (r) => `SELECT 'rooms:' || ${r}.user_id AS k`,
  ],
  projects: [
    (r) => `SELECT 'session:' || id AS k FROM sessions WHERE project_pk = ${r}.pk`,
    (r) => `SELECT 'sessions:' || ${r}.user_id AS k`,
  ],
  brainstorm_rooms: [
    (r) => `SELECT 'room:' || ${r}.id AS k`,
    (r) => `SELECT 'rooms:' || ${r}.user_id AS k`,
  ],
  ...Object.fromEntries(
    ['brainstorm_participants', 'brainstorm_messages', 'brainstorm_rounds'].map((table) => [
      table,
      [
        (r: string) => `SELECT 'room:' || ${r}.room_id AS k`,
        (r: string) =>
          `SELECT 'rooms:' || user_id AS k FROM brainstorm_rooms WHERE id = ${r}.room_id`,
      ],
    ]),
  ),
};

function raise(select: string): string {
  return `INSERT INTO versions (key, n) SELECT k, 1 FROM (${select})
    WHERE true AND k IS NOT NULL ON CONFLICT (key) DO UPDATE SET n = n + 1;`;
}

function triggers(): string {
  return Object.entries(RAISED_BY)
    .flatMap(([table, keys]) =>
      (
        [
          ['insert', 'INSERT', ['NEW']],
          ['update', 'UPDATE', ['OLD', 'NEW']],
          ['delete', 'DELETE', ['OLD']],
        ] as const
      ).map(
        ([name, event, rows]) => `
CREATE TRIGGER IF NOT EXISTS versions_${table}_${name} AFTER ${event} ON ${table} BEGIN
  ${rows.flatMap((row) => keys.map((key) => raise(key(row)))).join('\n  ')}
END;`,
      ),
    )
    .join('\n');
}

export const VERSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS versions (
  key TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
${triggers()}
`;

export class Versions {
  /** Tags from another run of the relay never match: its counters may have started over. */
  private readonly run = Math.random().toString(36).slice(2, 10);
  private readonly read;

  constructor(db: Database.Database) {
    this.read = db.prepare<[string], { n: number }>('SELECT n FROM versions WHERE key = ?');
  }

  /** An opaque tag for the current content under `key`. */
  tag(key: string): string {
    const n = this.read.get(key)?.n ?? 0;
    return `${this.run}-${n}-${Buffer.from(key).toString('base64url')}`;
  }
}
