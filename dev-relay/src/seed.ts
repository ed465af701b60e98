// The seed's shape and its writer, shared by the demo account's data and a new account's.
import type { Db } from './db';
import type { SeedMessage } from './seed_long_session';
import { toolName } from './tool_catalog';

export type { SeedMessage } from './seed_long_session';

/**
 * `tool` and `projectId` together must name an entry of SeedData.projects, otherwise insertSeed
 * throws. `messages` has to be in time order, because the `at` of the last one is stored as the
 * session's `updated_at`.
 */
export interface SeedSession {
  id: string;
  tool: string;
  projectId: string;
  deviceId: string;
  title: string;
  status: 'active' | 'idle' | 'closed';
  /**
   * Left out is stored as 0, the same as false.
   */
  pinned?: boolean;
  /** Left out unless the session overrides the tool's own rule. */
  canReply?: boolean;
  externalId: string;
  messages: SeedMessage[];
}

/**
 * Array order matters for devices and for the tools of a device: the index is stored as
 * `position`.
 */
export interface SeedData {
  devices: {
    id: string;
    name: string;
    platform: string;
    status: 'online' | 'offline';
    tools: { code: string; status: string }[];
  }[];
  projects: { tool: string; id: string; name: string; workspacePath: string }[];
  sessions: SeedSession[];
}

/** Writes one user's devices, tools, projects, sessions and messages in one transaction. */
export function insertSeed(db: Db, userId: number, seed: SeedData): void {
  const insertDevice = db.prepare(
    'INSERT INTO devices (id, user_id, name, platform, status, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertTool = db.prepare(
    'INSERT INTO device_tools (device_id, code, name, status, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertProject = db.prepare(
    `INSERT INTO projects (user_id, tool, project_id, name, workspace_path)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertSession = db.prepare(
    `INSERT INTO sessions (id, user_id, project_pk, device_id, tool, title, status, pinned,
                           can_reply, external_session_id, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (session_id, role, content, delivery_status, relay_error, origin,
                           created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // `transaction()` only wraps the function; the call at the end runs it. A throw inside, such as
  // the missing project below, rolls back the rows already written, so no half-filled account
  // stays behind.
  db.transaction(() => {
    seed.devices.forEach((device, position) => {
      insertDevice.run(device.id, userId, device.name, device.platform, device.status, position);
      device.tools.forEach((tool, toolPosition) =>
        insertTool.run(device.id, tool.code, toolName(tool.code), tool.status, toolPosition),
      );
    });
    // Row ids of the projects just inserted, keyed by tool and project id, since one project id
    // may occur under two tools. The newline keeps the two parts apart even where an id holds a
    // slash or a space, as in 'team/mobile app'.
    const projectPks = new Map<string, number>();
    for (const project of seed.projects) {
      const result = insertProject.run(
        userId,
        project.tool,
        project.id,
        project.name,
        project.workspacePath,
      );
      projectPks.set(`${project.tool}\n${project.id}`, Number(result.lastInsertRowid));
    }
    for (const session of seed.sessions) {
      const projectPk = projectPks.get(`${session.tool}\n${session.projectId}`);
      if (projectPk === undefined) throw new Error(`seed session ${session.id}: no project`);
      // Undefined for a session without messages, which then gets the current time as
      // `updated_at`.
      const last = session.messages[session.messages.length - 1];
      // `can_reply` has three states: null when `canReply` is left out, 1 for true and 0 for
      // false. Folding null into 0 would lose the difference between "not set" and "refused".
      insertSession.run(
        session.id,
        userId,
        projectPk,
        session.deviceId,
        session.tool,
        session.title,
        session.status,
        session.pinned ? 1 : 0,
        session.canReply === undefined ? null : session.canReply ? 1 : 0,
        session.externalId,
        last?.at ?? new Date().toISOString(),
      );
      for (const message of session.messages) {
        // The origin is settled first because the delivery default depends on it: a mobile message
        // without `delivery` becomes 'completed', a desktop one ''. An explicit value such as
        // 'failed' wins.
        const origin = message.origin ?? 'desktop';
        insertMessage.run(
          session.id,
          message.role,
          message.content,
          message.delivery ?? (origin === 'mobile' ? 'completed' : ''),
          message.relayError ?? '',
          origin,
          message.at,
        );
      }
    }
  })();
}

/** Markdown text from its lines. */
export const md = (...lines: string[]) => lines.join('\n');

/** Consecutive timestamps a few minutes apart, from a fixed start so the data is reproducible. */
export function clock(startIso: string, stepMinutes = 3) {
  // A start that does not parse gives NaN here, and toISOString throws a RangeError on the first
  // call.
  let next = Date.parse(startIso);
  // The first call returns the start itself. From 01:12 with the default step, three calls give
  // 01:12, 01:15 and 01:18.
  return () => {
    const at = new Date(next).toISOString();
    next += stepMinutes * 60_000;
    return at;
  };
}
