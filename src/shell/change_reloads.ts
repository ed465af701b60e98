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
import type { ChangeReloads } from '../features/realtime/application/relay_event_provider';
import { SESSION_DETAIL_ROOT } from '../features/sessions/application/session_providers';
import { TASK_LIST_ROOT } from '../features/tasks/application/task_providers';

/**
 * What the relay socket reloads when the service reports a change: every list, and the
 * conversation or room an event names.
 */
export const CHANGE_RELOADS: ChangeReloads = {
  everyChange: [
    AI_TOOL_LIST_ROOT,
    AI_PROJECT_LIST_ROOT,
    PROJECT_SESSION_LIST_ROOT,
    DEVICE_LIST_ROOT,
    TASK_LIST_ROOT,
    BRAINSTORM_LIST_ROOT,
  ],
  namedItems: { session_id: SESSION_DETAIL_ROOT, room_id: BRAINSTORM_DETAIL_ROOT },
};
