/*
 * Describes the device list query once, so that the list screen and the detail screen, reading it
 * under the same key, share one cached answer.
 */
import { queryOptions } from '@tanstack/react-query';

import type { AppScope } from '@/core/scope/app_scope';
import { deviceRepositoryProvider } from '../data/device_repository';

export const DEVICE_LIST_ROOT = 'deviceList';

/** The paired computers with their tools; kept until invalidated. */
export function deviceListProvider(scope: AppScope) {
  return queryOptions({
    queryKey: [DEVICE_LIST_ROOT] as const,
    queryFn: () => scope.read(deviceRepositoryProvider).listDevices(),
    gcTime: Infinity,
  });
}
