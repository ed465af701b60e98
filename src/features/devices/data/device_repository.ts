import { readObjectList } from '@/core/json/json_readers';
import { relayApiProvider, type RelayApi } from '@/core/network/relay_api';
import { responseObject, responseResults } from '@/core/network/response_data';
import { plainProvider } from '@/core/scope/app_scope';
import { PairCode, RelayDevice } from '../domain/relay_device';

/** The paired computers and the issuing of pairing codes. */
export class DeviceRepository {
  constructor(private readonly api: RelayApi) {}

  /** In the service's order. */
  async listDevices(): Promise<RelayDevice[]> {
    const response = await this.api.listDevices();
    return readObjectList(responseResults(response.data), RelayDevice.fromJson);
  }

  /** Sends the name as given; the caller trims it. */
  async createPairCode(deviceName: string, idempotencyKey?: string): Promise<PairCode> {
    const response = await this.api.createPairCode(deviceName, { idempotencyKey });
    return PairCode.fromJson(responseObject(response.data));
  }
}

export const deviceRepositoryProvider = plainProvider(
  'deviceRepository',
  (scope) => new DeviceRepository(scope.read(relayApiProvider)),
);
