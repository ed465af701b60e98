/*
 * Lists a user's sessions, returns one with its messages, takes replies from the phone and changes
 * the pinned flag or status. Handlers for a single session look it up by user id and path id
 * first, and answer 404 before doing anything else. The two reads can be answered from a version
 * tag, which skips building the body. A posted reply is stored as pending and handed to the
 * simulator, which moves its delivery status on later.
 */
import type { FastifyInstance } from 'fastify';

import type { RelayContext } from '../context';
import { bodyObject, bodyText, fail, list, ok } from '../envelope';
import { answeredFromVersion } from '../http_caching';
import { canReply } from '../tool_catalog';
import { messageJson, sessionJson } from './json';

const SESSION_STATUSES = new Set(['active', 'idle', 'closed']);
const NOT_FOUND = '会话不存在或已被删除';

type SessionParams = { Params: { id: string } };

export function sessionRoutes(ctx: RelayContext) {
  return async (app: FastifyInstance) => {
    app.get('/sessions', async (request, reply) => {
      // A true result means the reply is already answered, so the handler returns it without
      // querying the list.
      if (answeredFromVersion(request, reply, ctx.versions.tag(`sessions:${request.userId}`))) {
        return reply;
      }
      return list(ctx.data.listSessions(request.userId).map(sessionJson));
    });

    app.get<SessionParams>('/sessions/:id', async (request, reply) => {
      const session = ctx.data.session(request.userId, request.params.id);
      if (!session) return fail(reply, 404, 4040, NOT_FOUND);
      // Checked after the lookup, so an id that finds no session gets 404 even if the client holds
      // a matching tag.
      if (answeredFromVersion(request, reply, ctx.versions.tag(`session:${session.id}`))) {
        return reply;
      }
      return ok({
        ...sessionJson(session),
        messages: ctx.data.messages(session.id).map(messageJson),
      });
    });

    app.post<SessionParams>('/sessions/:id/messages', async (request, reply) => {
      const session = ctx.data.session(request.userId, request.params.id);
      if (!session) return fail(reply, 404, 4040, NOT_FOUND);
      // The column has three states: 1 becomes true, 0 becomes false, and null stays null so that
      // canReply can tell "not stated" from a refusal.
      const flag = session.can_reply === null ? null : session.can_reply === 1;
      if (!canReply(session.tool, flag)) {
        return fail(reply, 400, 4003, '该会话为只读同步，手机端暂不支持回复');
      }
      const body = bodyObject(request.body);
      const content = bodyText(body, 'content');
      if (content.trim() === '') return fail(reply, 400, 4000, '消息内容不能为空');
      // A NUL is no text a desktop tool can take, and would cut the message short there.
      if (content.includes('\u0000')) return fail(reply, 400, 4000, '消息内容不能包含空字符');
      if (bodyText(body, 'client_message_id').includes('\u0000')) {
        return fail(reply, 400, 4000, 'client_message_id 不能包含空字符');
      }
      // A reply sent again (a client retrying after a lost answer, or the browser repeating the
      // post) carries the id of the first try: answer with what is stored, store nothing new.
      const clientMessageId = ctx.options.ignoreIdempotencyKey
        ? null
        : bodyText(body, 'client_message_id') || null;
      // Without an id the lookup is skipped, so two such posts store two messages. With one, the
      // match is per session and ignores the content: the first stored text is returned even if
      // the new text differs.
      const stored = clientMessageId && ctx.data.messageByClientId(session.id, clientMessageId);
      if (stored) return ok(messageJson(stored));
      const message = ctx.data.addMessage({
        session_id: session.id,
        role: 'user',
        content,
        delivery_status: 'pending',
        relay_error: '',
        origin: 'mobile',
        client_message_id: clientMessageId,
        created_at: new Date().toISOString(),
      });
      // Delivery needs the stored row's id, so it follows addMessage. It is not awaited: the phone
      // gets its answer now and sees later states by reading the session again.
      ctx.simulator.deliver(message, session.tool);
      return ok(messageJson(message));
    });

    app.patch<SessionParams>('/sessions/:id', async (request, reply) => {
      const session = ctx.data.session(request.userId, request.params.id);
      if (!session) return fail(reply, 404, 4040, NOT_FOUND);
      const body = bodyObject(request.body);
      const { pinned, status } = body;
      // Absent fields pass, but an explicit null is refused, as it is neither undefined nor a
      // boolean.
      if (pinned !== undefined && typeof pinned !== 'boolean') {
        return fail(reply, 400, 4000, 'pinned 必须是布尔值');
      }
      if (status !== undefined && (typeof status !== 'string' || !SESSION_STATUSES.has(status))) {
        return fail(reply, 400, 4000, '不支持的会话状态');
      }
      ctx.data.updateSession(session.id, { pinned, status });
      // Read again so the answer shows the row after the update, not the copy loaded above.
      return ok(sessionJson(ctx.data.session(request.userId, session.id)!));
    });
  };
}
