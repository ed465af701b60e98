import { GenericFailure } from '../../../core/failures';
import { readObjectList } from '../../../core/json/json_readers';
import { readOncePerBody } from '../../../core/network/conditional_requests';
import { relayApiProvider, type RelayApi } from '../../../core/network/relay_api';
import {
  requireWriteSuccess,
  responseObject,
  responseResults,
} from '../../../core/network/response_data';
import { plainProvider } from '../../../core/scope/app_scope';
import { RelaySession } from '../domain/relay_session';

export const READ_ONLY_SESSION_MESSAGE = '该会话为只读同步，手机端暂不支持回复';

/** A fresh UUID v4 in its 36-character form; the service uses it to drop repeated posts. */
export function newClientMessageId(): string {
  const webCrypto = globalThis.crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  const bytes = new Uint8Array(16);
  webCrypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// An unchanged answer (a 304) brings back the body already read, and so the same records.
const readSessionList = readOncePerBody((body) =>
  readObjectList(responseResults(body), RelaySession.fromJson),
);
const readSession = readOncePerBody((body) => RelaySession.fromJson(responseObject(body)));

/** Synced conversations: list, read, answer, pin and archive. */
export class SessionRepository {
  constructor(private readonly api: RelayApi) {}

  async listSessions(): Promise<RelaySession[]> {
    const response = await this.api.listSessions();
    return readSessionList(response.data);
  }

  async getSession(sessionId: string): Promise<RelaySession> {
    const response = await this.api.getSession(sessionId);
    return readSession(response.data);
  }

  /**
   * Reads the session afresh and refuses a read-only one before anything is posted.
   * Nothing is added to a cached session: the reply shows once the session is read again.
   * A reply sent again after an unknown outcome passes the id of the first try, so the
   * service stores it once; every other send gets a fresh id.
   */
  async sendMessage(
    sessionId: string,
    content: string,
    clientMessageId: string = newClientMessageId(),
    options: { idempotencyKey?: string } = {},
  ): Promise<void> {
    void options;
    const session = await this.getSession(sessionId);
    if (!session.canReply) throw new GenericFailure(READ_ONLY_SESSION_MESSAGE);
    const response = await this.api.sendSessionMessage(sessionId, {
      content,
      client_message_id: clientMessageId,
    });
    requireWriteSuccess(response.data);
  }

  /** Sends only the fields given; neither gives an empty object. */
  async updateSession(
    sessionId: string,
    { pinned, status }: { pinned?: boolean; status?: string } = {},
    options: { idempotencyKey?: string } = {},
  ): Promise<void> {
    void options;
    const body: { pinned?: boolean; status?: string } = {};
    if (pinned !== undefined) body.pinned = pinned;
    if (status !== undefined) body.status = status;
    const response = await this.api.updateSession(sessionId, body);
    requireWriteSuccess(response.data);
  }
}

export const sessionRepositoryProvider = plainProvider(
  'sessionRepository',
  (scope) => new SessionRepository(scope.read(relayApiProvider)),
);
