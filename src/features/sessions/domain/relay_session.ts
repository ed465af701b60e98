/* eslint-disable @typescript-eslint/no-redeclare -- each record type has a companion object of
   the same name holding its reader (`AiTool.fromJson`); records stay plain objects so the query
   cache can hand unchanged ones back as the same objects. */
import {
  readInt,
  readList,
  readObjectList,
  readText,
  textForm,
  type JsonMap,
} from '@/core/json/json_readers';
import { labelOf, type WordLabels } from '@/shared/words/word_labels';

/** Tools whose desktop side accepts replies unless the service says otherwise. */
const REPLYABLE_TOOLS: ReadonlySet<string> = new Set([
  'codex',
  'cursor',
  'claude_code',
  'workbuddy',
  'trae',
  'trae_cn',
  'trae_work_cn',
]);

/**
 * One message of a synced conversation. Records are plain objects so that the query
 * cache can keep an unchanged message as the very same object across reloads.
 */
export interface RelaySessionMessage {
  readonly id: number;
  /**
   * The service's id as it was sent, every digit kept (a text id, or a number beyond what
   * `id` holds exactly); empty when there is none. What tells one message from another.
   */
  readonly key: string;
  /** "user" marks the user's own messages; anything else is the AI side. */
  readonly role: string;
  /** Markdown. */
  readonly content: string;
  /** For phone-sent replies: "pending", "dispatched", "completed" or "failed". */
  readonly deliveryStatus: string;
  readonly relayError: string;
  /** "mobile" for replies sent from the phone. */
  readonly origin: string;
  /** The id the phone gave a reply, where the service echoes it; empty otherwise. */
  readonly clientMessageId: string;
  /** When the service recorded it, as an ISO 8601 text; empty when not given. */
  readonly createdAt: string;
}

export const RelaySessionMessage = {
  fromJson(json: JsonMap): RelaySessionMessage {
    return {
      id: readInt(json, 'id'),
      key: readText(json, 'id'),
      role: readText(json, 'role'),
      content: readText(json, 'content'),
      deliveryStatus: readText(json, 'delivery_status'),
      relayError: readText(json, 'relay_error'),
      origin: readText(json, 'origin'),
      clientMessageId: readText(json, 'client_message_id'),
      createdAt: readText(json, 'created_at'),
    };
  },
};

const SESSION_STATUS_LABELS: WordLabels = new Map([
  ['active', '活跃'],
  ['idle', '空闲'],
  ['closed', '已归档'],
]);

/** A session's state as the user reads it; an unknown state is shown as it came. */
export function sessionStatusLabel(status: string): string {
  return labelOf(SESSION_STATUS_LABELS, status);
}

/** One AI conversation mirrored by the desktop manager. */
export interface RelaySession {
  readonly id: string;
  readonly tool: string;
  readonly projectName: string;
  readonly title: string;
  readonly status: string;
  readonly deviceName: string;
  /** The computer's id when the service names it; empty otherwise (then the name tells). */
  readonly deviceId: string;
  /** The service's count; not derived from `messages`. */
  readonly messageCount: number;
  readonly messages: readonly RelaySessionMessage[];
  readonly pinned: boolean;
  readonly canReply: boolean;
}

/** An explicit `can_reply` boolean wins; otherwise the tool code decides (lower-cased, untrimmed). */
function resolveCanReply(json: JsonMap): boolean {
  if (json.can_reply === true) return true;
  if (json.can_reply === false) return false;
  const tool = json.tool === undefined || json.tool === null ? '' : textForm(json.tool);
  return REPLYABLE_TOOLS.has(tool.toLowerCase());
}

function readSessionId(json: JsonMap): string {
  if (json.session_id !== undefined && json.session_id !== null) return textForm(json.session_id);
  return readText(json, 'id');
}

export const RelaySession = {
  fromJson(json: JsonMap): RelaySession {
    return {
      id: readSessionId(json),
      tool: readText(json, 'tool'),
      projectName: readText(json, 'project_name'),
      title: readText(json, 'title'),
      status: readText(json, 'status'),
      deviceName: readText(json, 'device_name'),
      deviceId: readText(json, 'device_id'),
      messageCount: readInt(json, 'message_count'),
      messages: readObjectList(readList(json, 'messages'), RelaySessionMessage.fromJson),
      pinned: json.pinned === true,
      canReply: resolveCanReply(json),
    };
  },
};

/** What was in a conversation when a reply was first sent: a message not among these came since. */
export type MessagesSeen = ReadonlySet<string>;

export function messagesSeen(session: RelaySession): MessagesSeen {
  return new Set(session.messages.map((m) => m.key).filter((key) => key !== ''));
}

/**
 * Whether the reply with this id and text is in the session: a message that carries the id,
 * or, where the service does not echo ids, the user's own message with the same text that
 * came since the reply was first sent.
 */
export function replyArrived(
  session: RelaySession,
  reply: { clientMessageId: string; text: string; seen: MessagesSeen },
): boolean {
  return session.messages.some((m) =>
    m.clientMessageId !== ''
      ? m.clientMessageId === reply.clientMessageId
      : m.role === 'user' &&
        m.key !== '' &&
        !reply.seen.has(m.key) &&
        m.content.trim() === reply.text.trim(),
  );
}

/** What identifies a message in its conversation: its id, or its place when it has none. */
export function messageIdentity(message: RelaySessionMessage, index: number): string {
  return message.key !== '' ? `id:${message.key}` : `at:${index}`;
}
