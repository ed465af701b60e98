/* eslint-disable @typescript-eslint/no-redeclare -- each record type has a companion object of
   the same name holding its reader (`RelayDevice.fromJson`). */
import {
  readInt,
  readList,
  readObjectList,
  readText,
  type JsonMap,
} from '@/core/json/json_readers';

/** Tool states that show as connected; only "available" also takes tasks. */
const CONNECTED_STATUSES: ReadonlySet<string> = new Set([
  'available',
  'online',
  'sync_only',
  'running',
  'installed',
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
