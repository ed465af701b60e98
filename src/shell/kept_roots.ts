import {
  AI_PROJECT_LIST_ROOT,
  AI_TOOL_LIST_ROOT,
  PROJECT_SESSION_LIST_ROOT,
} from '../features/ai/application/ai_providers';
import {
  BRAINSTORM_DETAIL_ROOT,
  BRAINSTORM_LIST_ROOT,
} from '../features/brainstorm/application/brainstorm_providers';
import { DEVICE_LIST_ROOT } from '../features/devices/application/device_providers';
import {
  SESSION_DETAIL_ROOT,
  SESSION_LIST_ROOT,
} from '../features/sessions/application/session_providers';
import type { RelaySession } from '../features/sessions/domain/relay_session';
import { TASK_DETAIL_ROOT, TASK_LIST_ROOT } from '../features/tasks/application/task_providers';
import type { KeptRoots } from '../core/storage/kept_cache';

/** The latest messages of a conversation that are kept; older ones come back from the relay. */
export const KEPT_MESSAGES = 200;

function latestMessages(data: unknown): unknown {
  const session = data as RelaySession;
  if (!Array.isArray(session?.messages) || session.messages.length <= KEPT_MESSAGES) return data;
  return { ...session, messages: session.messages.slice(-KEPT_MESSAGES) };
}

/**
 * What a launch opens on: the lists, and the conversations, tasks and rooms opened last. Memory
 * search hits and the update answer are not kept.
 */
export const KEPT_ROOTS: KeptRoots = {
  [AI_TOOL_LIST_ROOT]: {},
  [AI_PROJECT_LIST_ROOT]: {},
  [PROJECT_SESSION_LIST_ROOT]: {},
  [SESSION_LIST_ROOT]: {},
  [SESSION_DETAIL_ROOT]: { most: 20, trim: latestMessages },
  [TASK_LIST_ROOT]: {},
  [TASK_DETAIL_ROOT]: { most: 20 },
  [DEVICE_LIST_ROOT]: {},
  [BRAINSTORM_LIST_ROOT]: {},
  [BRAINSTORM_DETAIL_ROOT]: { most: 10 },
};
