/* eslint-disable @typescript-eslint/no-redeclare -- each record type has a companion object of
   the same name holding its reader (`RelayDevice.fromJson`). */
import {
  readInt,
  readList,
  readObjectList,
  readText,
  type JsonMap,
} from '@/core/json/json_readers';
import { labelOf, type WordLabels } from '@/shared/words/word_labels';

/** Tool states that show as connected; only "available" also takes tasks. */
const CONNECTED_STATUSES: ReadonlySet<string> = new Set([
  'available',
  'online',
  'sync_only',
  'running',
  'installed',
]);

const TOOL_STATUS_LABELS: WordLabels = new Map([
  ['available', '可用'],
  ['installed', '已安装'],
  ['sync_only', '仅同步'],
  ['running', '运行中'],
  ['online', '在线'],
  ['offline', '离线'],
]);

const DEVICE_STATUS_LABELS: WordLabels = new Map([
  ['online', '在线'],
  ['offline', '离线'],
]);

/** One AI tool found on one computer. */
export interface RelayTool {
  readonly code: string;
  /** The desktop side's name for the tool; may be empty. */
  readonly name: string;
  readonly status: string;
}

export const RelayTool = {
  fromJson(json: JsonMap): RelayTool {
    return {
      code: readText(json, 'code'),
      name: readText(json, 'name'),
      status: readText(json, 'status'),
    };
  },

  isConnected(tool: RelayTool): boolean {
    return CONNECTED_STATUSES.has(tool.status);
  },

  /** Ready to receive a task. */
  isAvailable(tool: RelayTool): boolean {
    return tool.status === 'available';
  },

  /** The tool's state as the user reads it; an unknown state is shown as it came. */
  statusLabel(tool: RelayTool): string {
    return labelOf(TOOL_STATUS_LABELS, tool.status);
  },
};

/** One paired computer running the desktop manager. */
export interface RelayDevice {
  /** Used in routes and as the target of tasks; may hold any character. */
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly status: string;
  /** In the service's order. */
  readonly tools: readonly RelayTool[];
}

export const RelayDevice = {
  fromJson(json: JsonMap): RelayDevice {
    return {
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      platform: readText(json, 'platform'),
      status: readText(json, 'status'),
      tools: readObjectList(readList(json, 'tools'), RelayTool.fromJson),
    };
  },

  /** Exactly "online": no other case, no trimming. */
  isOnline(device: RelayDevice): boolean {
    return device.status === 'online';
  },

  /** The computer's state as the user reads it; an unknown state is shown as it came. */
  statusLabel(device: RelayDevice): string {
    return labelOf(DEVICE_STATUS_LABELS, device.status);
  },
};

/** A freshly issued pairing code. */
export interface PairCode {
  readonly code: string;
  /** Seconds of validity counted from issue; 0 when the service gave none. */
  readonly expiresIn: number;
}

export const PairCode = {
  fromJson(json: JsonMap): PairCode {
    return {
      code: readText(json, 'pair_code'),
      expiresIn: readInt(json, 'expires_in'),
    };
  },
};
