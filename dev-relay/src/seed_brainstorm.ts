/*
 * Builds one closed discussion through BrainstormData rather than through the SQL of insertSeed.
 * The room is created first, because its id is needed by each message; then come a question, two
 * replies and a summary, and finally the room is closed.
 */
import type { Db } from './db';
import { DEMO_SEED } from './seed_ids';
import { BrainstormData } from './store/brainstorm_data';

/** One finished discussion on the online computer, so the room list has something to show. */
export function insertBrainstormSeed(db: Db, userId: number): void {
  const rooms = new BrainstormData(db);
  const roomId = rooms.createRoom(
    userId,
    {
      deviceId: DEMO_SEED.devices.office.id,
      title: '会话列表缓存方案',
      workspacePath: '~/work/nimbrel-mobile',
      summaryToolCode: 'codex',
      participants: [
        { tool_code: 'codex', display_name: 'Codex', external_session_id: null, turn_order: 0 },
        { tool_code: 'cursor', display_name: 'Cursor', external_session_id: null, turn_order: 1 },
      ],
    },
    DEMO_SEED.brainstormRoom,
  );
  // An empty speaker stands for the user: role, name and kind all follow from it, and `kind` is
  // then ignored. Only the summary passes a `kind`; the two replies use the default.
  const say = (speaker: 'codex' | 'cursor' | '', content: string, kind = 'brainstorm_reply') =>
    rooms.addMessage({
      room_id: roomId,
      role: speaker === '' ? 'user' : 'assistant',
      content,
      speaker_tool: speaker,
      speaker_name: speaker === 'codex' ? 'Codex' : speaker === 'cursor' ? 'Cursor' : '',
      message_kind: speaker === '' ? 'user_message' : kind,
    });
  say('', '会话列表每 5 秒轮询一次，怎么减少流量又不丢更新？');
  say('codex', '可以让列表接口支持 `updated_since`，只返回变化的会话，客户端按 id 合并。');
  say('cursor', '同意增量。另外收到 WebSocket 的变更事件时再立即刷新，轮询间隔可以放宽到 15 秒。');
  say(
    'codex',
    '## 总结\n\n- 列表接口增加 `updated_since` 增量返回\n- 变更事件触发即时刷新\n- 轮询作为兜底，间隔放宽',
    'brainstorm_summary',
  );
  // Changes the status alone, after the summary has been added.
  rooms.update(roomId, { status: 'closed' });
}
