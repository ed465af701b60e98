/*
 * Reads and writes the sessions, messages, devices, tools and projects that the relay serves, and
 * sends an event to the owner when a session, message or device status changes. A reply is stored
 * by addMessage, its progress is recorded by setDelivery, and awaitAnswer notes that an answer is
 * owed until appendAnswer or settleAnswer clears it. Those notes live in a table of their own and
 * emit nothing themselves. Because all of this state is in the database, undeliveredReplies and
 * awaitedAnswers can find unfinished work after a restart. Methods that take only a session or
 * message id do not check the user.
 */
import type { Db } from '../db';
import { RelayEvents } from '../events';
import { toolName, toolOrder } from '../tool_catalog';

/**
 * A session joined with its project and device; message_count is counted on each read. A change to
 * the device's status therefore shows in the next read without any write to the session.
 */
export interface SessionRow {
  id: string;
  tool: string;
  title: string;
  status: string;
  /**
   * SQLite has no boolean type: 1 is pinned and 0 is not, which is also why sorting it in
   * descending order puts pinned sessions first.
   */
  pinned: number;
  can_reply: number | null;
  external_session_id: string;
  updated_at: string;
  project_id: string;
  project_name: string;
  workspace_path: string;
  device_id: string;
  device_name: string;
  device_status: string;
  message_count: number;
}

export interface MessageRow {
  id: number;
  session_id: string;
  role: string;
  content: string;
  delivery_status: string;
  relay_error: string;
  origin: string;
  client_message_id: string | null;
  created_at: string;
}

export interface DeviceRow {
  id: string;
  name: string;
  platform: string;
  status: string;
}

interface DeviceToolRow {
  device_id: string;
  code: string;
  name: string;
  status: string;
}

/**
 * The database assigns the id, and a client_message_id left out is stored as null. The caller
 * supplies created_at, which addMessage also uses as the session's activity time.
 */
export type NewMessage = Omit<MessageRow, 'id' | 'client_message_id'> & {
  client_message_id?: string | null;
};

/**
 * Ends inside its WHERE clause, so the user id is the first parameter of each query built on it
 * and further conditions start with AND. The inner joins leave out a session whose project or
 * device row is gone.
 */
const SESSION_SELECT = `
  SELECT s.id, s.tool, s.title, s.status, s.pinned, s.can_reply, s.external_session_id,
         s.updated_at, p.project_id, p.name AS project_name, p.workspace_path,
         d.id AS device_id, d.name AS device_name, d.status AS device_status,
         (SELECT COUNT(*) FROM messages m WHERE m.session_id = s.id) AS message_count
  FROM sessions s
  JOIN projects p ON p.pk = s.project_pk
  JOIN devices d ON d.id = s.device_id
  WHERE s.user_id = ?`;

// Pinned first, then the most recently active; archived ("closed") sessions leave the lists.
const OPEN_ORDERED = `AND s.status <> 'closed' ORDER BY s.pinned DESC, s.updated_at DESC, s.id`;

/**
 * Every query is scoped to one user, so an id of another user's data reads as unknown. Every
 * write tells the owner's sockets what changed.
 */
export class RelayData {
  constructor(
    private readonly db: Db,
    private readonly events: RelayEvents = new RelayEvents(),
  ) {}

  // Sessions

  listSessions(userId: number): SessionRow[] {
    return this.db.prepare<[number], SessionRow>(`${SESSION_SELECT} ${OPEN_ORDERED}`).all(userId);
  }

  /**
   * A project is found by user, tool and project id together; pk is the internal key that sessions
   * refer to.
   */
  listProjectSessions(userId: number, tool: string, projectId: string): SessionRow[] {
    return this.db
      .prepare<[number, string, string], SessionRow>(
        `${SESSION_SELECT} AND p.tool = ? AND p.project_id = ? ${OPEN_ORDERED}`,
      )
      .all(userId, tool, projectId);
  }

  /**
   * Closed sessions are found here too, although the lists leave them out.
   */
  session(userId: number, sessionId: string): SessionRow | undefined {
    return this.db
      .prepare<[number, string], SessionRow>(`${SESSION_SELECT} AND s.id = ?`)
      .get(userId, sessionId);
  }

  /**
   * Leaves updated_at alone, so pinning or closing a session does not count as activity. One
   * session.updated event follows, however many fields were given. The session id is taken as it
   * comes, so the caller checks first that it belongs to the user.
   */
  updateSession(sessionId: string, changes: { pinned?: boolean; status?: string }): void {
    if (changes.pinned !== undefined) {
      // better-sqlite3 does not bind booleans, so the flag is converted to a number.
      this.db
        .prepare('UPDATE sessions SET pinned = ? WHERE id = ?')
        .run(changes.pinned ? 1 : 0, sessionId);
    }
    if (changes.status !== undefined) {
      this.db.prepare('UPDATE sessions SET status = ? WHERE id = ?').run(changes.status, sessionId);
    }
    this.sessionChanged(sessionId, { type: 'session.updated' });
  }

  // Messages

  messages(sessionId: string): MessageRow[] {
    // Ids grow as messages are added, so this is the order of storing, whatever created_at says.
    return this.db
      .prepare<[string], MessageRow>('SELECT * FROM messages WHERE session_id = ? ORDER BY id')
      .all(sessionId);
  }

  message(messageId: number): MessageRow | undefined {
    return this.db
      .prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?')
      .get(messageId);
  }

  /** The message already stored in a session under a client's own id, if any. */
  messageByClientId(sessionId: string, clientMessageId: string): MessageRow | undefined {
    // Should several rows carry the same client id, the one stored first is returned.
    return this.db
      .prepare<[string, string], MessageRow>(
        'SELECT * FROM messages WHERE session_id = ? AND client_message_id = ? ORDER BY id LIMIT 1',
      )
      .get(sessionId, clientMessageId);
  }

  /** Appends a message and marks its session as just active. */
  addMessage(message: NewMessage): MessageRow {
    const result = this.db
      .prepare(
        `INSERT INTO messages
           (session_id, role, content, delivery_status, relay_error, origin, client_message_id,
            created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        message.session_id,
        message.role,
        message.content,
        message.delivery_status,
        message.relay_error,
        message.origin,
        message.client_message_id ?? null,
        message.created_at,
      );
    // The message's own created_at is used rather than the clock, so it decides where the session
    // stands among the recent ones.
    this.db
      .prepare('UPDATE sessions SET updated_at = ? WHERE id = ?')
      .run(message.created_at, message.session_id);
    // Read back so that the caller gets the row as stored, with its new id.
    const row = this.message(Number(result.lastInsertRowid))!;
    this.sessionChanged(row.session_id, { type: 'session.message', message_id: row.id });
    return row;
  }

  /**
   * The error is written along with each status, so a call without relayError clears an earlier
   * one: after a failure with a reason, moving to another status empties the reason. An unknown
   * message id changes nothing and emits nothing.
   */
  setDelivery(messageId: number, status: string, relayError = ''): void {
    this.db
      .prepare('UPDATE messages SET delivery_status = ?, relay_error = ? WHERE id = ?')
      .run(status, relayError, messageId);
    const row = this.message(messageId);
    if (row) {
      this.sessionChanged(row.session_id, {
        type: 'session.delivery',
        message_id: messageId,
        delivery_status: status,
      });
    }
  }

  /** Notes that the desktop owes this reply an answer from the tool. */
  awaitAnswer(messageId: number, tool: string): void {
    // OR REPLACE lets the new row take the place of one it conflicts with, instead of raising an
    // error.
    this.db
      .prepare('INSERT OR REPLACE INTO awaited_answers (message_id, tool) VALUES (?, ?)')
      .run(messageId, tool);
  }

  /** The reply needs no answer any more (it failed, or its answer is stored). */
  settleAnswer(messageId: number): void {
    // Deleting a row that is not there does nothing, so settling a reply twice does no harm.
    this.db.prepare('DELETE FROM awaited_answers WHERE message_id = ?').run(messageId);
  }

  /** Stores the tool's answer and settles the reply in one step, so it is never given twice. */
  appendAnswer(replyId: number, answer: NewMessage): MessageRow {
    // If storing the answer throws, the delete is rolled back with it and the reply is still
    // listed by awaitedAnswers. As two separate steps, a stop in between could lose the answer or
    // have it given again.
    return this.db.transaction(() => {
      this.settleAnswer(replyId);
      return this.addMessage(answer);
    })();
  }

  /** Replies still owed an answer, with the tool that owes it, oldest first. */
  awaitedAnswers(): { reply: MessageRow; tool: string }[] {
    // The tool comes back under its own alias beside the message's columns and is then split off,
    // so reply is a plain MessageRow. The join skips a note whose message no longer exists.
    return this.db
      .prepare<[], MessageRow & { awaited_tool: string }>(
        `SELECT m.*, a.tool AS awaited_tool FROM awaited_answers a
         JOIN messages m ON m.id = a.message_id ORDER BY m.id`,
      )
      .all()
      .map(({ awaited_tool: tool, ...reply }) => ({ reply, tool }));
  }

  /** Phone replies that were still travelling when the relay last stopped. */
  undeliveredReplies(): MessageRow[] {
    // Covers all users. Only messages of mobile origin count, and only in the two states that
    // setDelivery has yet to move on from.
    return this.db
      .prepare<[], MessageRow>(
        `SELECT * FROM messages WHERE origin = 'mobile'
         AND delivery_status IN ('pending', 'dispatched') ORDER BY id`,
      )
      .all();
  }

  // Devices, tools and projects

  devices(userId: number): (DeviceRow & { tools: Omit<DeviceToolRow, 'device_id'>[] })[] {
    // Two queries serve any number of devices: one for the devices and one for all their tools,
    // matched up in memory below.
    const devices = this.db
      .prepare<[number], DeviceRow>(
        'SELECT id, name, platform, status FROM devices WHERE user_id = ? ORDER BY position, id',
      )
      .all(userId);
    const tools = this.db
      .prepare<[number], DeviceToolRow>(
        `SELECT t.device_id, t.code, t.name, t.status FROM device_tools t
         JOIN devices d ON d.id = t.device_id WHERE d.user_id = ? ORDER BY t.position, t.code`,
      )
      .all(userId);
    // filter keeps the query's order, so each device's tools stay sorted by position. A device
    // without tools gets an empty array.
    return devices.map((device) => ({
      ...device,
      tools: tools
        .filter((tool) => tool.device_id === device.id)
        .map(({ code, name, status }) => ({ code, name, status })),
    }));
  }

  device(userId: number, deviceId: string): DeviceRow | undefined {
    return this.db
      .prepare<[number, string], DeviceRow>(
        'SELECT id, name, platform, status FROM devices WHERE user_id = ? AND id = ?',
      )
      .get(userId, deviceId);
  }

  deviceOfSession(sessionId: string): DeviceRow | undefined {
    return this.db
      .prepare<[string], DeviceRow>(
        `SELECT d.id, d.name, d.platform, d.status FROM sessions s
         JOIN devices d ON d.id = s.device_id WHERE s.id = ?`,
      )
      .get(sessionId);
  }

  /**
   * Returns whether the device exists, not whether its status differs: SQLite counts a matched row
   * as changed even when the value is the same, so setting "online" twice returns true and emits
   * both times.
   */
  setDeviceStatus(deviceId: string, status: string): boolean {
    const changed =
      this.db.prepare('UPDATE devices SET status = ? WHERE id = ?').run(status, deviceId)
        .changes === 1;
    const owner = this.db
      .prepare<[string], { user_id: number }>('SELECT user_id FROM devices WHERE id = ?')
      .get(deviceId);
    if (changed && owner) {
      this.events.emit(owner.user_id, { type: 'device.status', device_id: deviceId, status });
    }
    return changed;
  }

  /** One entry per tool code seen on the user's devices or in their projects. */
  tools(userId: number) {
    // The CASE yields NULL for a device that is not online, and COUNT skips NULL: a tool on three
    // devices, one of them online, gives 3 and 1.
    const onDevices = this.db
      .prepare<
        [number],
        { code: string; name: string; device_count: number; online_device_count: number }
      >(
        `SELECT t.code, MIN(t.name) AS name, COUNT(DISTINCT d.id) AS device_count,
                COUNT(DISTINCT CASE WHEN d.status = 'online' THEN d.id END) AS online_device_count
         FROM device_tools t JOIN devices d ON d.id = t.device_id
         WHERE d.user_id = ? GROUP BY t.code`,
      )
      .all(userId);
    const projectCounts = this.countBy(
      'SELECT tool AS code, COUNT(*) AS n FROM projects WHERE user_id = ? GROUP BY tool',
      userId,
    );
    const sessionCounts = this.countBy(
      `SELECT tool AS code, COUNT(*) AS n FROM sessions
       WHERE user_id = ? AND status <> 'closed' GROUP BY tool`,
      userId,
    );
    // Devices and projects decide which tools are listed. A tool known only from sessions does not
    // appear, since sessionCounts adds no codes.
    const codes = new Set([...onDevices.map((t) => t.code), ...projectCounts.keys()]);
    return [...codes]
      .sort((a, b) => toolOrder(a) - toolOrder(b) || a.localeCompare(b))
      .map((code) => {
        // Undefined for a tool that only projects mention; it is then listed as offline with zero
        // devices.
        const device = onDevices.find((t) => t.code === code);
        const online = device?.online_device_count ?? 0;
        return {
          code,
          name: toolName(code),
          status: online > 0 ? 'available' : 'offline',
          device_count: device?.device_count ?? 0,
          online_device_count: online,
          project_count: projectCounts.get(code) ?? 0,
          session_count: sessionCounts.get(code) ?? 0,
        };
      });
  }

  /**
   * Goes through tools() so that a tool exists here exactly when it is listed there, at the cost
   * of running the same counts.
   */
  hasTool(userId: number, tool: string): boolean {
    return this.tools(userId).some((t) => t.code === tool);
  }

  /**
   * Most recently active first. The session count leaves out closed sessions, but the activity
   * time includes them, so a project with only closed sessions shows 0 and keeps its place.
   * Without any session the time is NULL, which SQLite sorts last in descending order.
   */
  projects(userId: number, tool: string) {
    const rows = this.db
      .prepare<
        [number, string],
        { pk: number; project_id: string; name: string; workspace_path: string; n: number }
      >(
        `SELECT p.pk, p.project_id, p.name, p.workspace_path,
                (SELECT COUNT(*) FROM sessions s
                 WHERE s.project_pk = p.pk AND s.status <> 'closed') AS n,
                (SELECT MAX(s.updated_at) FROM sessions s WHERE s.project_pk = p.pk) AS active
         FROM projects p WHERE p.user_id = ? AND p.tool = ?
         ORDER BY active DESC, p.name`,
      )
      .all(userId, tool);
    // Prepared once and run for each project. DISTINCT compares name and position together, so two
    // devices with the same name at different positions both appear. Devices known only from
    // closed sessions are included.
    const devicesOf = this.db.prepare<[number], { name: string }>(
      `SELECT DISTINCT d.name, d.position FROM sessions s JOIN devices d ON d.id = s.device_id
       WHERE s.project_pk = ? ORDER BY d.position, d.name`,
    );
    return rows.map((row) => ({
      id: row.project_id,
      name: row.name,
      workspace_path: row.workspace_path,
      session_count: row.n,
      devices: devicesOf.all(row.pk).map((d) => d.name),
    }));
  }

  /**
   * Existence is all that matters, so a constant is selected; get() returns undefined when no row
   * matches.
   */
  hasProject(userId: number, tool: string, projectId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM projects WHERE user_id = ? AND tool = ? AND project_id = ?')
        .get(userId, tool, projectId) !== undefined
    );
  }

  /**
   * Finds the owner from the session, because the writing methods are given no user id. session_id
   * is added here, so callers pass only what is particular to their event. For an unknown session
   * nothing is emitted.
   */
  private sessionChanged(sessionId: string, event: { type: string; [key: string]: unknown }) {
    const owner = this.db
      .prepare<[string], { user_id: number }>('SELECT user_id FROM sessions WHERE id = ?')
      .get(sessionId);
    if (owner) this.events.emit(owner.user_id, { ...event, session_id: sessionId });
  }

  /**
   * The SQL must take the user id as its only parameter and name its columns code and n. GROUP BY
   * yields no row for a code without matches, so callers read a missing entry as 0.
   */
  private countBy(sql: string, userId: number): Map<string, number> {
    const rows = this.db.prepare<[number], { code: string; n: number }>(sql).all(userId);
    return new Map(rows.map((row) => [row.code, row.n]));
  }
}
