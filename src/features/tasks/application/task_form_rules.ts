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
