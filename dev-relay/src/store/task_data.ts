/*
 * Stores tasks and their per-target results in the relay's database and tells the owning user
 * about each change. Full task reads share one SELECT that joins the device for its name, so they
 * all yield the same row shape. A task has to be created before its status can move or results can
 * be put under its id. Creating emits one event; later writes go through a common step that looks
 * up the owner and emits another. Events carry just the task id, so a listener must read the row
 * again for its new contents.
 */
import type { Db } from '../db';
import { RelayEvents } from '../events';

export interface TaskRow {
  id: number;
  user_id: number;
  device_id: string;
  device_name: string;
  title: string | null;
  prompt: string;
  workspace_path: string;
  /** JSON array of tool codes. */
  targets: string;
  /**
   * Stored as a number: create() writes 1 for true and 0 for false.
   */
  memory_search: number;
  source: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface TaskResultRow {
  task_id: number;
  /**
   * Index of the tool in the task's target list, starting at 0; results are read back in this
   * order.
   */
  position: number;
  tool: string;
  status: string;
  final_text: string;
  conversation_id: number | null;
}

export interface NewTask {
  deviceId: string;
  title?: string | null;
  prompt: string;
  workspacePath: string;
  targets: string[];
  memorySearch: boolean;
  source: string;
  status?: string;
  createdAt?: string;
}

/**
 * The inner join means a task without a matching devices row is absent from every read built on
 * this.
 */
const TASK_SELECT = `
  SELECT t.*, d.name AS device_name FROM tasks t JOIN devices d ON d.id = t.device_id`;

/** Tasks dispatched from the phone and the results the desktop side reported for them. */
export class TaskData {
  constructor(
    private readonly db: Db,
    private readonly events: RelayEvents = new RelayEvents(),
  ) {}

  /** Most recent first; `offset`/`limit` cut one page. */
  page(userId: number, offset: number, limit: number): { rows: TaskRow[]; total: number } {
    // The id breaks ties between equal creation times, so the order stays fixed from page to page.
    // LIMIT is bound before OFFSET: offset 20 with limit 10 skips 20 rows and returns the next 10.
    const rows = this.db
      .prepare<[number, number, number], TaskRow>(
        `${TASK_SELECT} WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset);
    // Counts all the user's tasks, not just this page. COUNT yields one row even for a user
    // without tasks, hence the assertion.
    const { n } = this.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ?')
      .get(userId)!;
    return { rows, total: n };
  }

  /** Scoped to the user, so another user's task id reads as unknown. */
  task(userId: number, taskId: number): TaskRow | undefined {
    return this.db
      .prepare<[number, number], TaskRow>(`${TASK_SELECT} WHERE t.user_id = ? AND t.id = ?`)
      .get(userId, taskId);
  }

  /**
   * Not scoped to a user, unlike task(): for callers that hold just an id, as the simulator's
   * timed steps do.
   */
  taskById(taskId: number): TaskRow | undefined {
    return this.db.prepare<[number], TaskRow>(`${TASK_SELECT} WHERE t.id = ?`).get(taskId);
  }

  results(taskId: number): TaskResultRow[] {
    return this.db
      .prepare<[number], TaskResultRow>(
        'SELECT * FROM task_results WHERE task_id = ? ORDER BY position',
      )
      .all(taskId);
  }

  create(userId: number, task: NewTask): TaskRow {
    const at = task.createdAt ?? new Date().toISOString();
    const result = this.db
      .prepare(
        `INSERT INTO tasks (user_id, device_id, title, prompt, workspace_path, targets,
                            memory_search, source, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        task.deviceId,
        task.title ?? null,
        task.prompt,
        task.workspacePath,
        JSON.stringify(task.targets),
        task.memorySearch ? 1 : 0,
        task.source,
        task.status ?? 'pending',
        at,
        at,
      );
    // Read back to pick up the generated id and the joined device name; the event goes out after
    // the row exists.
    const created = this.taskById(Number(result.lastInsertRowid))!;
    this.events.emit(userId, { type: 'task.created', task_id: created.id });
    return created;
  }

  setStatus(taskId: number, status: string): void {
    this.db
      .prepare('UPDATE tasks SET status = ?, updated_at = ? WHERE id = ?')
      .run(status, new Date().toISOString(), taskId);
    this.changed(taskId);
  }

  /** Adds the result of one target, or replaces it. */
  putResult(result: TaskResultRow): void {
    // A replacement rewrites the whole row, so callers pass every column, including those that did
    // not change.
    this.db
      .prepare(
        `INSERT OR REPLACE INTO task_results
           (task_id, position, tool, status, final_text, conversation_id)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        result.task_id,
        result.position,
        result.tool,
        result.status,
        result.final_text,
        result.conversation_id,
      );
    this.changed(result.task_id);
  }

  /**
   * An id without a task row has no owner to notify, so it ends here silently.
   */
  private changed(taskId: number): void {
    const owner = this.db
      .prepare<[number], { user_id: number }>('SELECT user_id FROM tasks WHERE id = ?')
      .get(taskId);
    if (owner) this.events.emit(owner.user_id, { type: 'task.updated', task_id: taskId });
  }

  /** Tasks in a state, optionally of one computer, oldest first. */
  withStatus(status: string, deviceId?: string): TaskRow[] {
    return deviceId === undefined
      ? this.db
          .prepare<[string], TaskRow>(`${TASK_SELECT} WHERE t.status = ? ORDER BY t.id`)
          .all(status)
      : this.db
          .prepare<[string, string], TaskRow>(
            `${TASK_SELECT} WHERE t.status = ? AND t.device_id = ? ORDER BY t.id`,
          )
          .all(status, deviceId);
  }
}

export function taskTargets(row: TaskRow): string[] {
  // Malformed JSON throws, while valid JSON that is not an array gives an empty list. Elements
  // become strings: '["codex",1]' yields "codex" and "1".
  const parsed: unknown = JSON.parse(row.targets);
  return Array.isArray(parsed) ? parsed.map(String) : [];
}
