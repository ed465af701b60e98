/* eslint-disable @typescript-eslint/no-redeclare -- each record type has a companion object of
   the same name holding its reader (`AiTool.fromJson`); records stay plain objects so the query
   cache can hand unchanged ones back as the same objects. */
import { readInt, readList, readText, textForm, type JsonMap } from '@/core/json/json_readers';

/** Status words that count as present even without an online computer (case-sensitive). */
const ONLINE_STATUSES: ReadonlySet<string> = new Set(['available', 'online', 'sync_only']);

/** One AI tool of the account, aggregated by the service over all paired computers. */
export interface AiTool {
  readonly code: string;
  readonly name: string;
  readonly status: string;
  readonly deviceCount: number;
  readonly onlineDeviceCount: number;
  readonly projectCount: number;
  readonly sessionCount: number;
}

export const AiTool = {
  fromJson(json: JsonMap): AiTool {
    return {
      code: readText(json, 'code'),
      name: readText(json, 'name'),
      status: readText(json, 'status'),
      deviceCount: readInt(json, 'device_count'),
      onlineDeviceCount: readInt(json, 'online_device_count'),
      projectCount: readInt(json, 'project_count'),
      sessionCount: readInt(json, 'session_count'),
    };
  },

  isOnline(tool: AiTool): boolean {
    return (
      tool.onlineDeviceCount > 0 ||
      ONLINE_STATUSES.has(tool.status) ||
      (tool.sessionCount > 0 && tool.deviceCount > 0)
    );
  },

  presenceLabel(tool: AiTool): string {
    if (AiTool.isOnline(tool)) {
      return tool.onlineDeviceCount > 0
        ? `${tool.onlineDeviceCount}/${tool.deviceCount} 设备在线`
        : '同步在线';
    }
    return tool.deviceCount > 0 ? `0/${tool.deviceCount} 设备在线` : '未连接';
  },
};

/** One project (a working directory seen on the desktop side) of a tool. */
export interface AiProject {
  /** Opaque; may hold slashes, blanks or percent signs. */
  readonly id: string;
  readonly name: string;
  readonly workspacePath: string;
  readonly sessionCount: number;
  /** Names of the computers the project was seen on, in the service's order. */
  readonly devices: readonly string[];
}

export const AiProject = {
  fromJson(json: JsonMap): AiProject {
    return {
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      workspacePath: readText(json, 'workspace_path'),
      sessionCount: readInt(json, 'session_count'),
      devices: readList(json, 'devices').map(textForm),
    };
  },
};

/** Names one project's session list; equal keys share one cached list. */
export interface ProjectSessionsKey {
  readonly tool: string;
  readonly projectId: string;
}

export const ProjectSessionsKey = {
  of(tool: string, projectId: string): ProjectSessionsKey {
    return { tool, projectId };
  },

  equals(a: ProjectSessionsKey, b: unknown): boolean {
    if (typeof b !== 'object' || b === null) return false;
    const other = b as Partial<ProjectSessionsKey>;
    return (
      typeof other.tool === 'string' &&
      typeof other.projectId === 'string' &&
      a.tool === other.tool &&
      a.projectId === other.projectId
    );
  },
};
