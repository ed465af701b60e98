import { textForm } from '@/core/json/json_readers';
import { RelayDevice } from '@/features/devices/domain/relay_device';
import { looksLikeRawId } from '@/features/sessions/domain/session_title';
import type { BindableSession, BindableSessions } from '../domain/brainstorm_room';

/** The AIs a room can be opened with, in the order the creation screen offers them. */
export const BRAINSTORM_TOOLS: readonly { code: string; label: string }[] = [
  { code: 'codex', label: 'Codex' },
  { code: 'cursor', label: 'Cursor' },
  { code: 'trae_work_cn', label: 'TRAE Work CN' },
  { code: 'workbuddy', label: 'WorkBuddy' },
];

export const MIN_PARTICIPANTS = 2;

export function toolLabel(code: string): string {
  return BRAINSTORM_TOOLS.find((t) => t.code === code)?.label ?? code;
}

/**
 * The desktop conversation a participant would be bound to. One without an id (missing, null
 * or blank) cannot be bound: sending its absence as a text would bind the participant to
 * nothing the desktop knows.
 */
export function bindableId(session: BindableSession): string | null {
  const value = session.external_session_id;
  if (value === undefined || value === null) return null;
  const id = textForm(value);
  return id.trim() === '' ? null : id;
}

/**
 * A conversation's title, else its id. A title or id that is only a UUID or hash reads as
 * "未命名会话" with the id's first characters, so that two such conversations stay apart.
 */
export function bindableTitle(session: BindableSession): string {
  const title = session.title;
  const text = title === undefined || title === null ? '' : textForm(title).trim();
  if (text !== '' && !looksLikeRawId(text)) return text;
  const id = bindableId(session) ?? '';
  if (id !== '' && !looksLikeRawId(id)) return text === '' ? id : `未命名会话 · ${id}`;
  const short = id !== '' ? id : text;
  return short === '' ? '未命名会话' : `未命名会话 · ${short.slice(0, 8)}`;
}

/** The tool's conversations that can be bound, in the service's order. */
export function bindableSessionsOf(sessions: BindableSessions, tool: string): BindableSession[] {
  return (sessions.get(tool) ?? []).filter((s) => bindableId(s) !== null);
}

/**
 * Where the computer selection should move when the list shows: `undefined` when the current
 * selection stands, otherwise the first online computer's id or null when none is online.
 */
export function nextDeviceSelection(
  devices: readonly RelayDevice[],
  deviceId: string | null,
): string | null | undefined {
  const online = devices.filter(RelayDevice.isOnline);
  if (deviceId !== null && online.some((d) => d.id === deviceId)) return undefined;
  const candidate = online[0]?.id ?? null;
  return candidate === deviceId ? undefined : candidate;
}

export interface CreationChoices {
  deviceId: string | null;
  selectedTools: readonly string[];
  bindings: Readonly<Record<string, string>>;
  summaryToolCode: string | null;
}

/** Why the room cannot be created yet, or null when nothing stands in the way. */
export function createBlockReason(
  choices: Pick<CreationChoices, 'deviceId' | 'selectedTools'>,
  devices: readonly RelayDevice[],
  sessions: BindableSessions,
): string | null {
  const { deviceId, selectedTools } = choices;
  if (deviceId === null) return '请先选择桌面设备';
  if (selectedTools.length < MIN_PARTICIPANTS) return `请至少勾选 ${MIN_PARTICIPANTS} 个 AI`;
  const device = devices.find((d) => d.id === deviceId);
  if (device && !RelayDevice.isOnline(device)) {
    return '桌面设备未在线，请先启动 Nimbrel 桌面管理器';
  }
  const missing = selectedTools.find((tool) => bindableSessionsOf(sessions, tool).length === 0);
  if (missing !== undefined) {
    return `「${toolLabel(missing)}」还没有已同步会话，请先在桌面端打开该 AI 并等待同步`;
  }
  return null;
}

/**
 * Binds every ticked AI that has no binding yet to its first bindable conversation; a binding
 * chosen by hand stays. Null when nothing changed.
 */
export function autoBindSessions(
  selectedTools: readonly string[],
  bindings: Readonly<Record<string, string>>,
  sessions: BindableSessions,
): Record<string, string> | null {
  let next: Record<string, string> | null = null;
  for (const tool of selectedTools) {
    if ((bindings[tool] ?? '') !== '') continue;
    const first = bindableSessionsOf(sessions, tool)[0];
    if (!first) continue;
    next ??= { ...bindings };
    next[tool] = bindableId(first)!;
  }
  return next;
}

/** The creation request: AIs in tick order, which is their turn order. */
export function buildCreateBody(
  choices: CreationChoices & { deviceId: string },
  title: string,
  workspacePath: string,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    device_id: choices.deviceId,
    title: title.trim(),
    workspace_path: workspacePath.trim(),
    participants: choices.selectedTools.map((tool, index) => ({
      tool,
      display_name: toolLabel(tool),
      external_session_id: choices.bindings[tool] ?? null,
      turn_order: index,
    })),
  };
  if (choices.summaryToolCode !== null) body.summary_tool_code = choices.summaryToolCode;
  return body;
}

/** Ticking appends in order; unticking also drops the AI's binding and its summariser role. */
export function toggleTool(choices: CreationChoices, tool: string): CreationChoices {
  if (!choices.selectedTools.includes(tool)) {
    return { ...choices, selectedTools: [...choices.selectedTools, tool] };
  }
  const bindings = { ...choices.bindings };
  delete bindings[tool];
  return {
    ...choices,
    selectedTools: choices.selectedTools.filter((t) => t !== tool),
    bindings,
    summaryToolCode: choices.summaryToolCode === tool ? null : choices.summaryToolCode,
  };
}
