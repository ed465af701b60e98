import { GenericFailure } from '@/core/failures';
import { readObjectList } from '@/core/json/json_readers';
import { readOncePerBody } from '@/core/network/conditional_requests';
import { relayApiProvider, type RelayApi } from '@/core/network/relay_api';
import { newIdempotencyKey } from '@/core/network/idempotency_key';
import { requireWriteSuccess, responseObject, responseResults } from '@/core/network/response_data';
import { plainProvider } from '@/core/scope/app_scope';
import { RelaySession, replyArrived, type MessagesSeen } from '../domain/relay_session';

export const READ_ONLY_SESSION_MESSAGE = '该会话为只读同步，手机端暂不支持回复';

/** A fresh UUID v4; the service uses it to drop repeated posts, and it keys the write. */
export function newClientMessageId(): string {
  return newIdempotencyKey();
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
   * service stores it once; every other send gets a fresh id. The id is also the write's
   * idempotency key. `onRead` is told the session as it was just before the post.
   */
  async sendMessage(
    sessionId: string,
    content: string,
    clientMessageId: string = newClientMessageId(),
    onRead?: (session: RelaySession) => void,
  ): Promise<void> {
    const session = await this.getSession(sessionId);
    if (!session.canReply) throw new GenericFailure(READ_ONLY_SESSION_MESSAGE);
    onRead?.(session);
    const response = await this.api.sendSessionMessage(
      sessionId,
      { content, client_message_id: clientMessageId },
      { idempotencyKey: clientMessageId },
    );
    requireWriteSuccess(response.data);
  }

  /**
   * Whether the service already holds the reply with this id (read afresh): asked before a reply
   * whose outcome is unknown is sent again, for a service that may not honour the key.
   */
  async hasReply(
    sessionId: string,
    reply: { clientMessageId: string; text: string; seen: MessagesSeen },
  ): Promise<boolean> {
    return replyArrived(await this.getSession(sessionId), reply);
  }

  /** Sends only the fields given; neither gives an empty object. */
  async updateSession(
    sessionId: string,
    { pinned, status }: { pinned?: boolean; status?: string } = {},
    idempotencyKey?: string,
  ): Promise<void> {
    const body: { pinned?: boolean; status?: string } = {};
    if (pinned !== undefined) body.pinned = pinned;
    if (status !== undefined) body.status = status;
    const response = await this.api.updateSession(sessionId, body, { idempotencyKey });
    requireWriteSuccess(response.data);
  }
}

export const sessionRepositoryProvider = plainProvider(
  'sessionRepository',
  (scope) => new SessionRepository(scope.read(relayApiProvider)),
);
