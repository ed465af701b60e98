import { isJsonMap, readList, readObjectList, requireMap } from '@/core/json/json_readers';
import { relayApiProvider, type RelayApi } from '@/core/network/relay_api';
import { requireWriteSuccess, responseObject, responseResults } from '@/core/network/response_data';
import { plainProvider } from '@/core/scope/app_scope';
import {
  BrainstormRoom,
  type BindableSession,
  type BindableSessions,
} from '../domain/brainstorm_room';

/** The body of a room creation, as the creation screen builds it. */
export type CreateBrainstormBody = Record<string, unknown>;

/** Brainstorm rooms: list, read, open, steer, summarise and close. */
export class BrainstormRepository {
  constructor(private readonly api: RelayApi) {}

  async listRooms(): Promise<BrainstormRoom[]> {
    const response = await this.api.listBrainstormRooms();
    return readObjectList(responseResults(response.data), BrainstormRoom.fromJson);
  }

  async getRoom(roomId: string): Promise<BrainstormRoom> {
    const response = await this.api.getBrainstormRoom(roomId);
    return BrainstormRoom.fromJson(responseObject(response.data));
  }

  // Each write takes the key of the write the user means, kept across a retry of an unknown
  // outcome; without one it goes out with a fresh key.

  async createRoom(body: CreateBrainstormBody, idempotencyKey?: string): Promise<BrainstormRoom> {
    const response = await this.api.createBrainstormRoom(body, { idempotencyKey });
    return BrainstormRoom.fromJson(responseObject(response.data));
  }

  async sendMessage(roomId: string, content: string, idempotencyKey?: string): Promise<void> {
    const response = await this.api.sendBrainstormMessage(roomId, content, { idempotencyKey });
    requireWriteSuccess(response.data);
  }

  async summarize(roomId: string, summaryToolCode: string, idempotencyKey?: string): Promise<void> {
    const response = await this.api.summarizeBrainstormRoom(roomId, summaryToolCode, {
      idempotencyKey,
    });
    requireWriteSuccess(response.data);
  }

  async updateRoom(
    roomId: string,
    changes: Record<string, unknown>,
    idempotencyKey?: string,
  ): Promise<void> {
    const response = await this.api.updateBrainstormRoom(roomId, changes, { idempotencyKey });
    requireWriteSuccess(response.data);
  }

  async closeRoom(roomId: string, idempotencyKey?: string): Promise<void> {
    const response = await this.api.closeBrainstormRoom(roomId, { idempotencyKey });
    requireWriteSuccess(response.data);
  }

  /**
   * Each tool's conversations on the computer, keyed and ordered as the service grouped them;
   * a `results` that is not an object means none at all.
   */
  async availableSessions(deviceId: string): Promise<BindableSessions> {
    const response = await this.api.listBrainstormAvailableSessions(deviceId);
    const results = responseObject(response.data).results;
    const grouped = new Map<string, readonly BindableSession[]>();
    if (!isJsonMap(results)) return grouped;
    for (const key of Object.keys(results)) {
      const sessions = readList(results, key).map((item, index) =>
        requireMap(item, `${key} element ${index}`),
      );
      grouped.set(key, sessions);
    }
    return grouped;
  }
}

export const brainstormRepositoryProvider = plainProvider(
  'brainstormRepository',
  (scope) => new BrainstormRepository(scope.read(relayApiProvider)),
);
