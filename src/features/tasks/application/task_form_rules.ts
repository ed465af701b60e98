import { RelayDevice, RelayTool } from '@/features/devices/domain/relay_device';

/**
 * The computer to choose when the form opens without one: the only online computer, when
 * exactly one is online; none otherwise, so that the user chooses.
 */
export function preselectedDevice(devices: readonly RelayDevice[]): string | null {
  const online = devices.filter(RelayDevice.isOnline);
  return online.length === 1 ? online[0]!.id : null;
}

/**
 * The tools the form offers: those of the chosen computer that take tasks, in its order, when
 * the computer is known and has any; else every tool of `fallback`.
 */
export function offeredTools(
  devices: readonly RelayDevice[] | undefined,
  deviceId: string,
  fallback: readonly string[],
): readonly string[] {
  const ready = readyTools(devices, deviceId) ?? [];
  return ready.length > 0 ? ready : fallback;
}

/**
 * Whether the chosen computer is known and reports no tool that takes tasks: the form still
 * offers every tool (the computer may report them once it is up) but says so.
 */
export function knownWithoutReadyTools(
  devices: readonly RelayDevice[] | undefined,
  deviceId: string,
): boolean {
  return readyTools(devices, deviceId)?.length === 0;
}

function readyTools(
  devices: readonly RelayDevice[] | undefined,
  deviceId: string,
): readonly string[] | null {
  const device = devices?.find((d) => d.id === deviceId.trim());
  if (device === undefined) return null;
  return [...new Set(device.tools.filter(RelayTool.isAvailable).map((t) => t.code))];
}

/**
 * Whether the form shows the computer's id as a field: only when the picker cannot name it (a
 * link from an old task names a computer the list does not hold) or there is no picker at all.
 * While the list loads it waits.
 */
export function showsDeviceIdField(
  devices: readonly RelayDevice[] | undefined,
  listFailed: boolean,
  deviceId: string,
): boolean {
  if (devices === undefined) return listFailed;
  if (devices.length === 0) return true;
  const id = deviceId.trim();
  return id !== '' && !devices.some((device) => device.id === id);
}

/** A project of a tool as the form reads it: where it lives, and on which computers. */
export interface KnownProject {
  readonly workspacePath: string;
  /** The computers it was seen on, by name. */
  readonly devices: readonly string[];
}

/**
 * The working directories the chosen computer's tools are known to work in, each once, in the
 * order their lists give them: choices for the project path, which may still be typed.
 */
export function knownWorkingDirectories(
  device: RelayDevice | undefined,
  projectLists: readonly (readonly KnownProject[])[],
): string[] {
  if (device === undefined) return [];
  const names = new Set([device.name, device.id].filter((name) => name !== ''));
  const paths = new Set<string>();
  for (const projects of projectLists) {
    for (const project of projects) {
      const path = project.workspacePath.trim();
      if (path !== '' && project.devices.some((name) => names.has(name))) paths.add(path);
    }
  }
  return [...paths];
}
