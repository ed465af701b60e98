import { useQuery } from '@tanstack/react-query';

import { deviceListProvider } from '@/features/devices/application/device_providers';
import { RelayDevice } from '@/features/devices/domain/relay_device';
import { useAppScope } from '@/shared/scope/app_scope_context';
import type { RelaySession } from '../domain/relay_session';

/**
 * Whether the computer a session lives on is known to be offline: found in the device list by
 * its id, or by its name when the service gives no id, and not online. A computer the list
 * does not know (not loaded, failed, or not there) is not taken for offline.
 */
export function sessionComputerOffline(
  session: Pick<RelaySession, 'deviceId' | 'deviceName'>,
  devices: readonly RelayDevice[] | undefined,
): boolean {
  if (!devices) return false;
  const matches =
    session.deviceId !== ''
      ? devices.filter((device) => device.id === session.deviceId)
      : session.deviceName !== ''
        ? devices.filter((device) => device.name === session.deviceName)
        : [];
  // Two computers of the same name: offline only when neither is online.
  return matches.length > 0 && !matches.some(RelayDevice.isOnline);
}

/**
 * The session's computer is offline, as the shared device list says; that list reloads with
 * every change the relay reports, a computer going on- or offline included.
 */
export function useSessionComputerOffline(session: RelaySession | undefined): boolean {
  const scope = useAppScope();
  const devices = useQuery(deviceListProvider(scope));
  return session !== undefined && sessionComputerOffline(session, devices.data);
}
