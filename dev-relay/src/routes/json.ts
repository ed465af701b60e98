/*
 * Turns stored session and message rows into the JSON that clients receive, renaming a session's
 * `id` to `session_id` and its 0/1 numbers to booleans.
 */
import type { MessageRow, SessionRow } from '../store/relay_data';

export function sessionJson(row: SessionRow) {
  return {
    session_id: row.id,
    tool: row.tool,
    project_id: row.project_id,
    project_name: row.project_name,
    title: row.title,
    status: row.status,
    device_id: row.device_id,
    device_name: row.device_name,
    message_count: row.message_count,
    pinned: row.pinned === 1,
    // Only sessions that override their tool's reply rule carry the flag.
    ...(row.can_reply === null ? {} : { can_reply: row.can_reply === 1 }),
    external_session_id: row.external_session_id,
    workspace_path: row.workspace_path,
    updated_at: row.updated_at,
  };
}

/**
 * `client_message_id` appears only when the row has a non-empty one, so clients must expect the
 * key to be absent.
 */
export function messageJson(row: MessageRow) {
  return {
    id: row.id,
    role: row.role,
    content: row.content,
    delivery_status: row.delivery_status,
    relay_error: row.relay_error,
    origin: row.origin,
    ...(row.client_message_id ? { client_message_id: row.client_message_id } : {}),
    created_at: row.created_at,
  };
}

/**
 * Derived from the functions, so a changed field shows up in these types by itself.
 */
export type SessionJson = ReturnType<typeof sessionJson>;
export type MessageJson = ReturnType<typeof messageJson>;
