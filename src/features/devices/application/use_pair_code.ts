import type { MutateOptions } from '@tanstack/react-query';

import { useProvider } from '@/shared/scope/app_scope_context';
import { useWrite } from '@/shared/writes/use_write';
import { deviceRepositoryProvider } from '../data/device_repository';
import type { PairCode } from '../domain/relay_device';

/** Issuing a pairing code for a computer of the given name; one at a time. */
export function usePairCode(): {
  pending: boolean;
  run: (deviceName: string, callbacks?: MutateOptions<PairCode, unknown, string>) => boolean;
} {
  const repository = useProvider(deviceRepositoryProvider);
  const write = useWrite<string, PairCode>({
    mutationKey: ['pairCode'],
    write: (deviceName, options) => repository.createPairCode(deviceName, options.idempotencyKey),
    intentOf: (deviceName) => deviceName,
    // Nothing listed changes until the computer uses the code; the list's poll shows it then.
  });
  return write;
}
