/*
 * Serves the HTTP routes for brainstorm rooms, in which several AI tools of one device take turns
 * speaking. The routes share the store in ctx.brainstorm, and those for a single room first look
 * it up with the caller's user id, then check its status and input before writing. Posting a
 * message or asking for a summary hands the work to ctx.brainstormSimulator, and clients follow it
 * through the round in the room's JSON. While a round is pending or running, new messages,
 * summaries and closing are refused with 409.
 */
import type { FastifyInstance } from 'fastify';

import type { RelayContext } from '../context';
import { bodyObject, bodyText, fail, list, ok, queryText } from '../envelope';
import { answeredFromVersion } from '../http_caching';
import type { ParticipantRow, RoomMessageRow, RoomRow, RoundRow } from '../store/brainstorm_data';

const NOT_FOUND = '房间不存在或已被删除';
const MIN_PARTICIPANTS = 2;

type RoomParams = { Params: { id: string } };

/**
 * A room that has had no round yet passes undefined, which counts as not in progress, so its first
 * message is accepted.
 */
function inProgress(round: RoundRow | undefined): boolean {
  return round?.status === 'pending' || round?.status === 'running';
}

/**
 * Returns null and not undefined for a missing round, because JSON drops undefined fields and
 * clients would then lose the key.
 */
function roundJson(round: RoundRow | undefined) {
  if (!round) return null;
  return {
    round_id: round.id,
    round_kind: round.round_kind,
    status: round.status,
    current_turn_index: round.current_turn_index,
    error: round.error,
    created_at: round.created_at,
  };
}

/**
 * The status is worked out for each answer from the round, not read from the participant's row.
 */
function participantJson(p: ParticipantRow, speaking: boolean) {
  return {
    tool_code: p.tool_code,
    display_name: p.display_name,
    external_session_id: p.external_session_id,
    turn_order: p.turn_order,
    status: speaking ? 'speaking' : 'idle',
  };
}

function messageJson(m: RoomMessageRow) {
  return {
    id: m.id,
    role: m.role,
    content: m.content,
    speaker_tool: m.speaker_tool,
    speaker_name: m.speaker_name,
    message_kind: m.message_kind,
    created_at: m.created_at,
  };
}

export function brainstormRoutes(ctx: RelayContext) {
  const rooms = ctx.brainstorm;

  // Makes several store lookups for each room. The message history is loaded only on request, and
  // without it the messages key is left out altogether, not sent empty.
  function roomJson(room: RoomRow, withMessages: boolean) {
    const round = rooms.latestRound(room.id);
    // A pending round has no speaker yet, and -1 matches no position. A running round with
    // current_turn_index 1 marks the second participant, which holds only while rooms.participants
    // returns them in turn order.
    const speaking =
      inProgress(round) && round?.status === 'running' ? round.current_turn_index : -1;
    return {
      room_id: room.id,
      title: room.title,
      status: room.status,
      device_id: room.device_id,
      device_name: room.device_name,
      workspace_path: room.workspace_path,
      summary_tool_code: room.summary_tool_code,
      participants: rooms.participants(room.id).map((p, i) => participantJson(p, i === speaking)),
      message_count: room.message_count,
      ...(withMessages ? { messages: rooms.messages(room.id).map(messageJson) } : {}),
      current_round: roundJson(round),
      last_failed_round: roundJson(rooms.lastFailedRound(room.id)),
      created_at: room.created_at,
      updated_at: room.updated_at,
    };
  }

  return async (app: FastifyInstance) => {
    app.get('/brainstorm/rooms', async (request, reply) => {
      // Checked before the list is built, so an unchanged list costs no lookups per room.
      // Returning reply tells Fastify that the answer is already taken care of.
      if (answeredFromVersion(request, reply, ctx.versions.tag(`rooms:${request.userId}`))) {
        return reply;
      }
      return list(rooms.rooms(request.userId).map((room) => roomJson(room, false)));
    });

    app.post('/brainstorm/rooms', async (request, reply) => {
      const body = bodyObject(request.body);
      const device = ctx.data.device(request.userId, bodyText(body, 'device_id'));
      if (!device) return fail(reply, 404, 4040, '桌面设备不存在');
      if (device.status !== 'online') {
        return fail(reply, 400, 4000, '桌面设备未在线，请先启动 Nimbrel 桌面管理器');
      }
      // Anything but an array counts as an empty list and is refused below for having too few
      // participants.
      const raw = Array.isArray(body.participants) ? body.participants : [];
      const bindable = rooms.bindableSessions(request.userId, device.id);
      // If the device is not in the list, the set is empty and each requested tool is refused.
      const deviceTools = new Set(
        ctx.data
          .devices(request.userId)
          .find((d) => d.id === device.id)
          ?.tools.map((t) => t.code),
      );
      const participants: Omit<ParticipantRow, 'room_id'>[] = [];
      for (const item of raw) {
        const p = bodyObject(item);
        const tool = bodyText(p, 'tool').trim();
        // The comparison is with the entries accepted so far: for tools a, b, a the third one is
        // refused.
        if (tool === '' || participants.some((q) => q.tool_code === tool)) {
          return fail(reply, 400, 4000, '参与 AI 不能为空或重复');
        }
        // Each AI is a tool of the chosen computer, so a room has at most as many as it has.
        if (!deviceTools.has(tool)) {
          return fail(reply, 400, 4000, `该设备上没有 AI 工具 ${tool}`);
        }
        // Null and a missing field both mean that no session is bound. Any other value must be a
        // session listed for this same tool on this device.
        const external = p.external_session_id;
        if (external !== null && external !== undefined) {
          const known = (bindable.get(tool) ?? []).some((s) => s.external_session_id === external);
          if (typeof external !== 'string' || !known) {
            return fail(reply, 400, 4000, `${tool} 绑定的会话不在该设备上`);
          }
        }
        // The length is read before the push, so the first entry gets turn_order 0 and the next 1:
        // the order in the request becomes the speaking order.
        participants.push({
          tool_code: tool,
          display_name: bodyText(p, 'display_name').trim() || tool,
          external_session_id: typeof external === 'string' ? external : null,
          turn_order: participants.length,
        });
      }
      if (participants.length < MIN_PARTICIPANTS) {
        return fail(reply, 400, 4000, `请至少选择 ${MIN_PARTICIPANTS} 个 AI`);
      }
      // Optional at this point. A room may be created without a summary tool, and the summarize
      // route then fills it in.
      const summaryTool = bodyText(body, 'summary_tool_code');
      if (summaryTool !== '' && !participants.some((p) => p.tool_code === summaryTool)) {
        return fail(reply, 400, 4000, '总结 AI 必须是参与者之一');
      }
      // Nothing is written before this call, so a refused request leaves no partial room behind.
      const id = rooms.createRoom(request.userId, {
        deviceId: device.id,
        title: bodyText(body, 'title').trim() || '头脑风暴',
        workspacePath: bodyText(body, 'workspace_path').trim(),
        summaryToolCode: summaryTool,
        participants,
      });
      return reply.code(201).send(ok(roomJson(rooms.room(request.userId, id)!, true)));
    });

    app.get<RoomParams>('/brainstorm/rooms/:id', async (request, reply) => {
      const room = rooms.room(request.userId, request.params.id);
      if (!room) return fail(reply, 404, 4040, NOT_FOUND);
      // The tag is built from the room id alone, without the user, so the lookup above has to come
      // first; otherwise a matching tag could answer for a room the caller cannot open.
      if (answeredFromVersion(request, reply, ctx.versions.tag(`room:${room.id}`))) return reply;
      return ok(roomJson(room, true));
    });

    app.patch<RoomParams>('/brainstorm/rooms/:id', async (request, reply) => {
      const room = rooms.room(request.userId, request.params.id);
      if (!room) return fail(reply, 404, 4040, NOT_FOUND);
      if (room.status === 'closed') return fail(reply, 400, 4003, '房间已关闭');
      const body = bodyObject(request.body);
      const { summary_tool_code: summaryTool, title } = body;
      // A missing field leaves the tool as it is. An empty string is refused, since creation lets
      // no participant have an empty code, so a chosen tool can be changed but not cleared.
      if (summaryTool !== undefined) {
        const known = rooms.participants(room.id).some((p) => p.tool_code === summaryTool);
        if (typeof summaryTool !== 'string' || !known) {
          return fail(reply, 400, 4000, '总结 AI 必须是参与者之一');
        }
      }
      if (title !== undefined && typeof title !== 'string') {
        return fail(reply, 400, 4000, '标题必须是文本');
      }
      // The cast holds because the check above has returned for any value that is neither
      // undefined nor a string.
      rooms.update(room.id, { summaryToolCode: summaryTool as string | undefined, title });
      return ok(roomJson(rooms.room(request.userId, room.id)!, false));
    });

    app.post<RoomParams>('/brainstorm/rooms/:id/messages', async (request, reply) => {
      const room = rooms.room(request.userId, request.params.id);
      if (!room) return fail(reply, 404, 4040, NOT_FOUND);
      if (room.status !== 'active') return fail(reply, 400, 4003, '房间不在进行中，无法发言');
      // The handler awaits nothing, so no other request can run between this check and the start
      // of the discussion.
      if (inProgress(rooms.latestRound(room.id))) {
        return fail(reply, 409, 4009, 'AI 正在轮流发言，请稍后再发');
      }
      const content = bodyText(bodyObject(request.body), 'content');
      if (content.trim() === '') return fail(reply, 400, 4000, '消息内容不能为空');
      // Trimming serves only the check for blank text; the content is passed on with its spaces.
      // The message is added before discuss is called, so it is already in the room when the
      // discussion starts.
      rooms.addMessage({
        room_id: room.id,
        role: 'user',
        content,
        speaker_tool: '',
        speaker_name: '',
        message_kind: 'user_message',
      });
      ctx.brainstormSimulator.discuss(room.id);
      return ok(roomJson(rooms.room(request.userId, room.id)!, false));
    });

    // The desktop manager does the work; the request is only accepted here.
    app.post<RoomParams>('/brainstorm/rooms/:id/summarize', async (request, reply) => {
      const room = rooms.room(request.userId, request.params.id);
      if (!room) return fail(reply, 404, 4040, NOT_FOUND);
      if (room.status !== 'active') return fail(reply, 400, 4003, '房间不在进行中，无法总结');
      if (inProgress(rooms.latestRound(room.id))) {
        return fail(reply, 409, 4009, 'AI 正在轮流发言，请稍后再总结');
      }
      const tool = bodyText(bodyObject(request.body), 'summary_tool_code');
      // Unlike at creation the tool is required here: an empty value matches no participant.
      if (!rooms.participants(room.id).some((p) => p.tool_code === tool)) {
        return fail(reply, 400, 4000, '总结 AI 必须是参与者之一');
      }
      // The first tool used becomes the room's choice. If a is already set and b is requested, b
      // writes this summary and a stays set.
      if (room.summary_tool_code === '') rooms.update(room.id, { summaryToolCode: tool });
      ctx.brainstormSimulator.summarize(room.id, tool);
      return reply.code(202).send();
    });

    app.post<RoomParams>('/brainstorm/rooms/:id/close', async (request, reply) => {
      const room = rooms.room(request.userId, request.params.id);
      if (!room) return fail(reply, 404, 4040, NOT_FOUND);
      if (room.status === 'closed') return fail(reply, 400, 4003, '房间已关闭');
      if (inProgress(rooms.latestRound(room.id))) {
        return fail(reply, 409, 4009, 'AI 正在轮流发言，请稍后再关闭');
      }
      // No other route here sets a status, so a closed room stays closed and refuses edits,
      // messages and summaries.
      rooms.update(room.id, { status: 'closed' });
      return ok(roomJson(rooms.room(request.userId, room.id)!, false));
    });

    app.get<{ Querystring: { device_id?: unknown } }>(
      '/brainstorm/available-sessions',
      async (request, reply) => {
        // A missing parameter becomes an empty string and goes on to the device lookup; only
        // undefined from queryText leads to the 400.
        const deviceId = queryText(request.query.device_id ?? '');
        if (deviceId === undefined) return fail(reply, 400, 4000, 'device_id 只能给出一个');
        if (!ctx.data.device(request.userId, deviceId)) {
          return fail(reply, 404, 4040, '桌面设备不存在');
        }
        const grouped = rooms.bindableSessions(request.userId, deviceId);
        // The sessions are grouped in a Map by tool code, which JSON would write as an empty
        // object, so it is turned into a plain one.
        return ok({ device_id: deviceId, results: Object.fromEntries(grouped) });
      },
    );
  };
}
