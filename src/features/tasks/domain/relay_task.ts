/* eslint-disable @typescript-eslint/no-redeclare -- each record type has a companion object of
   the same name holding its reader (`RelayTask.fromJson`). */
import {
  parseDecimalInt,
  readList,
  readObjectList,
  readText,
  textForm,
  type JsonMap,
} from '@/core/json/json_readers';
import { labelOf, type WordLabels } from '@/shared/words/word_labels';

/** None when the key is missing or null; an empty text stays an empty text. */
function readOptionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** None when missing, null, empty or not a whole number. */
function readOptionalInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : parseDecimalInt(textForm(value));
}

/** One table for a task and for each of its results: they move through the same states. */
const TASK_STATUS_LABELS: WordLabels = new Map([
  ['pending', '等待中'],
  ['running', '执行中'],
  ['completed', '已完成'],
  ['failed', '失败'],
]);

/** A task's or a result's state as the user reads it; an unknown state is shown as it came. */
export function taskStatusLabel(status: string): string {
  return labelOf(TASK_STATUS_LABELS, status);
}

/** States in which a task is still being worked on. */
const IN_PROGRESS: ReadonlySet<string> = new Set(['pending', 'running']);

/** One entry of the task list. */
export interface RelayTask {
  /** Used in the detail route; may hold any character. */
  readonly id: string;
  readonly status: string;
  readonly prompt: string;
  readonly title: string | null;
  readonly deviceName: string | null;
  /** Target tool codes, in the service's order. */
  readonly targets: readonly string[];
}

export const RelayTask = {
  fromJson(json: JsonMap): RelayTask {
    return {
      id: readText(json, 'id'),
      status: readText(json, 'status'),
      prompt: readText(json, 'prompt'),
      title: readOptionalText(json, 'title'),
      deviceName: readOptionalText(json, 'device_name'),
      targets: readList(json, 'targets').map(textForm),
    };
  },

  /** Only "pending" and "running" count as in progress. */
  isInProgress(status: string): boolean {
    return IN_PROGRESS.has(status);
  },
};

/** The outcome of a task on one tool. */
export interface RelayTaskResult {
  readonly tool: string;
  readonly status: string;
  /** Empty while the tool has not answered. */
  readonly finalText: string;
  /** The conversation kept in the service's memory for this result, when there is one. */
  readonly conversationId: number | null;
}

export const RelayTaskResult = {
  fromJson(json: JsonMap): RelayTaskResult {
    return {
      tool: readText(json, 'tool'),
      status: readText(json, 'status'),
      finalText: readText(json, 'final_text'),
      conversationId: readOptionalInt(json, 'conversation_id'),
    };
  },
};

/** One task with the results reported so far, one per tool. */
export interface RelayTaskDetail {
  readonly id: string;
  readonly status: string;
  /** Empty when the service did not send it. */
  readonly prompt: string;
  readonly deviceName: string | null;
  /** The service's timestamps as sent; none when missing. */
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly results: readonly RelayTaskResult[];
}

export const RelayTaskDetail = {
  fromJson(json: JsonMap): RelayTaskDetail {
    return {
      id: readText(json, 'id'),
      status: readText(json, 'status'),
      prompt: readText(json, 'prompt'),
      deviceName: readOptionalText(json, 'device_name'),
      createdAt: readOptionalText(json, 'created_at'),
      updatedAt: readOptionalText(json, 'updated_at'),
      results: readObjectList(readList(json, 'results'), RelayTaskResult.fromJson),
    };
  },
};

/** The first line of the prompt that holds more than blanks, trimmed; empty when none does. */
export function promptHeadline(prompt: string): string {
  return (
    prompt
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  );
}

/** What the user asks for when dispatching a prompt. */
export interface CreateRelayTaskInput {
  readonly deviceId: string;
  readonly targets: readonly string[];
  readonly prompt: string;
  readonly workspacePath: string;
  readonly memorySearch: boolean;
}

export type CreateRelayTaskBody = {
  device_id: string;
  targets: string[];
  prompt: string;
  workspace_path: string;
  memory_search: boolean;
  metadata: { source: 'mobile_app' };
};

export const CreateRelayTaskInput = {
  /** The creation body, keys in the order the service documents. */
  toJson(input: CreateRelayTaskInput): CreateRelayTaskBody {
    return {
      device_id: input.deviceId,
      targets: [...input.targets],
      prompt: input.prompt,
      workspace_path: input.workspacePath,
      memory_search: input.memorySearch,
      metadata: { source: 'mobile_app' },
    };
  },
};
