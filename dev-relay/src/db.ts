/*
 * Builds the SQLite connection that the relay keeps its data on. Opening runs in one fixed order:
 * connection settings, the search function, the tables declared here, the schemas that the search,
 * idempotency and version modules bring along, and last the sync of the search index. The same
 * steps run on every start, on a new database as on an existing file, and the caller gets the
 * connection only once all of them have succeeded.
 */
import Database from 'better-sqlite3';

import { IDEMPOTENCY_SCHEMA } from './idempotency';
import { registerSearchFunction, SEARCH_SCHEMA, syncSearchIndex } from './store/memory_search';
import { VERSIONS_SCHEMA } from './store/versions';

/**
 * Lets other modules type the connection without importing better-sqlite3 themselves.
 */
export type Db = Database.Database;

/**
 * Every statement says IF NOT EXISTS, so running it on an existing file keeps the rows but also
 * keeps the old columns: a column added here does not reach a table that already exists. Each
 * table leads back to users through ON DELETE CASCADE, so deleting a user also removes, for
 * example, their devices, the sessions on those, the messages in them and any awaited answers. The
 * index on client_message_id is not unique, so the database itself accepts two messages with the
 * same one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  jti TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER
);

CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  platform TEXT NOT NULL,
  status TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS device_tools (
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  status TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (device_id, code)
);

CREATE TABLE IF NOT EXISTS projects (
  pk INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tool TEXT NOT NULL,
  project_id TEXT NOT NULL,
  name TEXT NOT NULL,
  workspace_path TEXT NOT NULL,
  UNIQUE (user_id, tool, project_id)
);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project_pk INTEGER NOT NULL REFERENCES projects(pk) ON DELETE CASCADE,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  tool TEXT NOT NULL,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  can_reply INTEGER,
  external_session_id TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id, status);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  delivery_status TEXT NOT NULL DEFAULT '',
  relay_error TEXT NOT NULL DEFAULT '',
  origin TEXT NOT NULL,
  client_message_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_session ON messages (session_id, id);
CREATE INDEX IF NOT EXISTS messages_by_client_id ON messages (session_id, client_message_id);

-- Phone replies the simulated desktop still owes an answer, so a restart can give it.
CREATE TABLE IF NOT EXISTS awaited_answers (
  message_id INTEGER PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
  tool TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS brainstorm_rooms (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  workspace_path TEXT NOT NULL,
  summary_tool_code TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS brainstorm_participants (
  room_id TEXT NOT NULL REFERENCES brainstorm_rooms(id) ON DELETE CASCADE,
  tool_code TEXT NOT NULL,
  display_name TEXT NOT NULL,
  external_session_id TEXT,
  turn_order INTEGER NOT NULL,
  PRIMARY KEY (room_id, tool_code)
);

CREATE TABLE IF NOT EXISTS brainstorm_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id TEXT NOT NULL REFERENCES brainstorm_rooms(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  speaker_tool TEXT NOT NULL,
  speaker_name TEXT NOT NULL,
  message_kind TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS brainstorm_messages_by_room ON brainstorm_messages (room_id, id);

CREATE TABLE IF NOT EXISTS brainstorm_rounds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id TEXT NOT NULL REFERENCES brainstorm_rooms(id) ON DELETE CASCADE,
  round_kind TEXT NOT NULL,
  status TEXT NOT NULL,
  current_turn_index INTEGER NOT NULL DEFAULT 0,
  error TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  title TEXT,
  prompt TEXT NOT NULL,
  workspace_path TEXT NOT NULL,
  targets TEXT NOT NULL,
  memory_search INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_by_user ON tasks (user_id, created_at);

CREATE TABLE IF NOT EXISTS task_results (
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  tool TEXT NOT NULL,
  status TEXT NOT NULL,
  final_text TEXT NOT NULL DEFAULT '',
  conversation_id INTEGER,
  PRIMARY KEY (task_id, position)
);

CREATE TABLE IF NOT EXISTS pair_codes (
  code TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_name TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  device_id TEXT
);
`;

/** Opens (and creates) the relay's store; ':memory:' when no file is given. */
export function openDb(path: string | undefined): Db {
  // A missing file is created. Without a path the data lives in memory and is gone when the
  // connection closes.
  const db = new Database(path ?? ':memory:');
  // Write-ahead logging needs a file, so an in-memory database is left with its own journal mode.
  if (path) db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection and is not stored in the file, so it is set on every
  // open; the cascades in the schema depend on it.
  db.pragma('foreign_keys = ON');
  // SQL functions also live on the connection, so a reopened file needs this again. It comes
  // before any schema runs so that the search schema and the sync can call it.
  registerSearchFunction(db);
  // The base tables come first, since an index or trigger can only be created on a table that
  // exists.
  db.exec(SCHEMA);
  db.exec(SEARCH_SCHEMA);
  db.exec(IDEMPOTENCY_SCHEMA);
  db.exec(VERSIONS_SCHEMA);
  // Runs last, when the tables of all the schemas are in place.
  syncSearchIndex(db);
  return db;
}
