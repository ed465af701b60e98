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
  const device = devices?.find((d) => d.id === deviceId.trim());
  const ready = [...new Set(device?.tools.filter(RelayTool.isAvailable).map((t) => t.code) ?? [])];
  return ready.length > 0 ? ready : fallback;
}
