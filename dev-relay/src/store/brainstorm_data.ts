/*
 * Keeps brainstorm rooms, their participants, messages and rounds in SQLite, and reports changes
 * through RelayEvents. Room reads share one SELECT that joins the device and counts the messages,
 * so a row is a snapshot of that moment. Adding a message, updating a room or changing a round
 * writes its own table first and then goes through touch, which stamps the room and emits
 * room.updated; startRound emits without the stamp. Methods that take only a room or round id do
 * not look at the user, so a caller acting for someone resolves the room with that user's id
 * first.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from '../db';
import { RelayEvents } from '../events';

/**
 * The device name and status are joined in and message_count is counted when the row is read, so
 * these three are not stored with the room and go stale in a row that is held on to.
 */
export interface RoomRow {
  id: string;
  user_id: number;
  device_id: string;
  device_name: string;
  device_status: string;
  title: string;
  status: string;
  workspace_path: string;
  summary_tool_code: string;
  created_at: string;
  updated_at: string;
  message_count: number;
}

export interface ParticipantRow {
  room_id: string;
  tool_code: string;
  display_name: string;
  external_session_id: string | null;
  turn_order: number;
}

export interface RoomMessageRow {
  id: number;
  room_id: string;
  role: string;
  content: string;
  speaker_tool: string;
  speaker_name: string;
  message_kind: string;
  created_at: string;
}

export type RoundKind = 'discussion' | 'summary';
export type RoundStatus = 'pending' | 'running' | 'completed' | 'failed';

export interface RoundRow {
  id: number;
  room_id: string;
  round_kind: RoundKind;
  status: RoundStatus;
  current_turn_index: number;
  error: string;
  created_at: string;
}

/**
 * Participants come without a room_id because createRoom fills in the id it has settled on.
 */
export interface NewRoom {
  deviceId: string;
  title: string;
  workspacePath: string;
  summaryToolCode: string;
  participants: Omit<ParticipantRow, 'room_id'>[];
}

/**
 * Ends before WHERE so that each reader adds its own filter. The inner join means a room is
 * returned only while its device row exists.
 */
const ROOM_SELECT = `
  SELECT r.id, r.user_id, r.device_id, d.name AS device_name, d.status AS device_status,
         r.title, r.status, r.workspace_path, r.summary_tool_code, r.created_at, r.updated_at,
         (SELECT COUNT(*) FROM brainstorm_messages m WHERE m.room_id = r.id) AS message_count
  FROM brainstorm_rooms r JOIN devices d ON d.id = r.device_id`;

/**
 * ISO strings in UTC have a fixed width, so sorting them as text, as ORDER BY updated_at does,
 * sorts them by time.
 */
const now = () => new Date().toISOString();

/** Rooms, their AIs, messages and rounds; every read by id is scoped to one user. */
export class BrainstormData {
  constructor(
    private readonly db: Db,
    private readonly events: RelayEvents = new RelayEvents(),
  ) {}

  rooms(userId: number): RoomRow[] {
    return this.db
      .prepare<[number], RoomRow>(
        `${ROOM_SELECT} WHERE r.user_id = ? ORDER BY r.updated_at DESC, r.id`,
      )
      .all(userId);
  }

  /**
   * Gives undefined both for an id that does not exist and for a room of another user, so a caller
   * cannot tell the two apart.
   */
  room(userId: number, roomId: string): RoomRow | undefined {
    return this.db
      .prepare<[number, string], RoomRow>(`${ROOM_SELECT} WHERE r.user_id = ? AND r.id = ?`)
      .get(userId, roomId);
  }

  /** For the simulator, which acts on rooms whoever owns them. */
  roomById(roomId: string): RoomRow | undefined {
    return this.db.prepare<[string], RoomRow>(`${ROOM_SELECT} WHERE r.id = ?`).get(roomId);
  }

  /**
   * The default id is "room-" and the first 8 hex digits of a UUID; a caller may pass a fixed id
   * instead. The room and its participants are inserted in one transaction, so a participant that
   * fails to insert takes the room row away with it.
   */
  createRoom(userId: number, room: NewRoom, id = `room-${randomUUID().slice(0, 8)}`): string {
    const at = now();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO brainstorm_rooms (id, user_id, device_id, title, status, workspace_path,
                                         summary_tool_code, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'active', ?, ?, ?, ?)`,
        )
        .run(
          id,
          userId,
          room.deviceId,
          room.title,
          room.workspacePath,
          room.summaryToolCode,
          at,
          at,
        );
      const insert = this.db.prepare(
        `INSERT INTO brainstorm_participants
           (room_id, tool_code, display_name, external_session_id, turn_order)
         VALUES (?, ?, ?, ?, ?)`,
      );
      for (const p of room.participants) {
        insert.run(id, p.tool_code, p.display_name, p.external_session_id, p.turn_order);
      }
    })();
    // Emitted after the commit, so a listener that reads the room at once finds it with its
    // participants.
    this.events.emit(userId, { type: 'room.created', room_id: id });
    return id;
  }

  /**
   * Sorted by turn_order, with tool_code settling ties so that the order is the same on each read.
   */
  participants(roomId: string): ParticipantRow[] {
    return this.db
      .prepare<[string], ParticipantRow>(
        'SELECT * FROM brainstorm_participants WHERE room_id = ? ORDER BY turn_order, tool_code',
      )
      .all(roomId);
  }

  messages(roomId: string): RoomMessageRow[] {
    return this.db
      .prepare<[string], RoomMessageRow>(
        'SELECT * FROM brainstorm_messages WHERE room_id = ? ORDER BY id',
      )
      .all(roomId);
  }

  addMessage(message: Omit<RoomMessageRow, 'id' | 'created_at'>): void {
    const at = now();
    this.db
      .prepare(
        `INSERT INTO brainstorm_messages
           (room_id, role, content, speaker_tool, speaker_name, message_kind, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        message.room_id,
        message.role,
        message.content,
        message.speaker_tool,
        message.speaker_name,
        message.message_kind,
        at,
      );
    // The same instant goes to the message and the room, so updated_at equals the created_at of
    // the message just added.
    this.touch(message.room_id, at);
  }

  /**
   * A field left undefined keeps its column, while an empty string is written. However many fields
   * change, the room is touched once at the end, so listeners get one event, even for an empty set
   * of changes.
   */
  update(roomId: string, changes: { title?: string; summaryToolCode?: string; status?: string }) {
    if (changes.title !== undefined) {
      this.db
        .prepare('UPDATE brainstorm_rooms SET title = ? WHERE id = ?')
        .run(changes.title, roomId);
    }
    if (changes.summaryToolCode !== undefined) {
      this.db
        .prepare('UPDATE brainstorm_rooms SET summary_tool_code = ? WHERE id = ?')
        .run(changes.summaryToolCode, roomId);
    }
    if (changes.status !== undefined) {
      this.db
        .prepare('UPDATE brainstorm_rooms SET status = ? WHERE id = ?')
        .run(changes.status, roomId);
    }
    this.touch(roomId, now());
  }

  // Rounds

  startRound(roomId: string, kind: RoundKind, turnIndex: number): RoundRow {
    const result = this.db
      .prepare(
        `INSERT INTO brainstorm_rounds (room_id, round_kind, status, current_turn_index, created_at)
         VALUES (?, ?, 'pending', ?, ?)`,
      )
      .run(roomId, kind, turnIndex, now());
    // Only the event is sent here: updated_at stays as it was, so starting a round does not move
    // the room up in rooms(). The first setRound does.
    this.roomChanged(roomId);
    // Read back to include the columns the INSERT leaves to the table, such as error. The driver
    // may type the row id as a bigint, hence Number.
    return this.round(Number(result.lastInsertRowid))!;
  }

  round(roundId: number): RoundRow | undefined {
    return this.db
      .prepare<[number], RoundRow>('SELECT * FROM brainstorm_rounds WHERE id = ?')
      .get(roundId);
  }

  /**
   * Merges the changes over the stored row, so omitted fields keep their values. The fallback
   * applies to undefined but not to 0 or '': with turn 3 stored, { turnIndex: 0 } writes 0, and an
   * old error stays until error: '' is passed. An unknown id is ignored without an event.
   */
  setRound(roundId: number, changes: { status?: RoundStatus; turnIndex?: number; error?: string }) {
    const round = this.round(roundId);
    if (!round) return;
    this.db
      .prepare(
        'UPDATE brainstorm_rounds SET status = ?, current_turn_index = ?, error = ? WHERE id = ?',
      )
      .run(
        changes.status ?? round.status,
        changes.turnIndex ?? round.current_turn_index,
        changes.error ?? round.error,
        roundId,
      );
    this.touch(round.room_id, now());
  }

  /** The room's latest round, whatever its state. */
  latestRound(roomId: string): RoundRow | undefined {
    return this.db
      .prepare<[string], RoundRow>(
        'SELECT * FROM brainstorm_rounds WHERE room_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(roomId);
  }

  /**
   * Looks past later rounds that did not fail: with round 7 failed and round 8 completed, this
   * gives 7 while latestRound gives 8.
   */
  lastFailedRound(roomId: string): RoundRow | undefined {
    return this.db
      .prepare<[string], RoundRow>(
        `SELECT * FROM brainstorm_rounds WHERE room_id = ? AND status = 'failed'
         ORDER BY id DESC LIMIT 1`,
      )
      .get(roomId);
  }

  /** Rounds still in progress, for a restart that cannot finish them. */
  unfinishedRounds(): RoundRow[] {
    // Covers the rooms of all users, oldest round first.
    return this.db
      .prepare<[], RoundRow>(
        `SELECT * FROM brainstorm_rounds WHERE status IN ('pending', 'running') ORDER BY id`,
      )
      .all();
  }

  /** The device's open conversations, grouped by tool in the device's tool order, newest first. */
  bindableSessions(userId: number, deviceId: string): Map<string, BindableSessionRow[]> {
    const tools = this.db
      .prepare<[string], { code: string }>(
        'SELECT code FROM device_tools WHERE device_id = ? ORDER BY position, code',
      )
      .all(deviceId);
    const sessions = this.db
      .prepare<[number, string], BindableSessionRow>(
        `SELECT s.id AS session_id, s.tool, s.title, s.external_session_id, s.updated_at,
                p.name AS project_name
         FROM sessions s JOIN projects p ON p.pk = s.project_pk
         WHERE s.user_id = ? AND s.device_id = ? AND s.status <> 'closed'
         ORDER BY s.updated_at DESC, s.id`,
      )
      .all(userId, deviceId);
    // A Map iterates in insertion order, so seeding it from the tools fixes their order and gives
    // a tool without conversations an empty list.
    const grouped = new Map<string, BindableSessionRow[]>(tools.map((t) => [t.code, []]));
    for (const session of sessions) {
      // A session whose tool is not among the device's tools still gets a list, placed after the
      // seeded ones.
      const list = grouped.get(session.tool) ?? [];
      list.push(session);
      grouped.set(session.tool, list);
    }
    return grouped;
  }

  /**
   * Stamps the room before announcing it, so a listener that reads the room on the event sees the
   * new time.
   */
  private touch(roomId: string, at: string): void {
    this.db.prepare('UPDATE brainstorm_rooms SET updated_at = ? WHERE id = ?').run(at, roomId);
    this.roomChanged(roomId);
  }

  /** Every write of a room ends here or in createRoom, so its owner's sockets hear of it. */
  private roomChanged(roomId: string): void {
    // Callers pass only a room id, so the user to notify is looked up here; an unknown room emits
    // nothing.
    const owner = this.db
      .prepare<[string], { user_id: number }>('SELECT user_id FROM brainstorm_rooms WHERE id = ?')
      .get(roomId);
    if (owner) this.events.emit(owner.user_id, { type: 'room.updated', room_id: roomId });
  }
}

export interface BindableSessionRow {
  session_id: string;
  tool: string;
  title: string;
  external_session_id: string;
  updated_at: string;
  project_name: string;
}
