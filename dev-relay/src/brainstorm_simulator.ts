import type { BrainstormData, ParticipantRow, RoomMessageRow } from './store/brainstorm_data';
import { PendingSteps } from './timers';

export interface BrainstormTimings {
  /** From a user message or summary request until the desktop manager takes the round. */
  brainstormStartMs: number;
  /** How long each AI takes to speak. */
  brainstormTurnMs: number;
  /** Tests only: the AI with this tool code fails its turn, failing the round. */
  brainstormFailTool: string | undefined;
}

/** What a round reports when the room's computer is not connected when it should start. */
export const ROUND_OFFLINE_ERROR = '桌面管理器未连接，本轮讨论未能开始';

export function turnFailedError(participant: ParticipantRow): string {
  return `${participant.display_name} 未能完成发言：agent process exited with code 1`;
}

/** What a restart reports for rounds it cannot finish. */
export const ROUND_INTERRUPTED_ERROR = '中继服务重启，本轮讨论已中断';

/**
 * Plays the desktop manager for brainstorm rooms: a round waits "pending" until the computer
 * takes it, then runs "running" with each AI speaking in turn order, `current_turn_index`
 * naming the one speaking; it ends "completed", or "failed" with an error when the computer
 * is offline or an AI fails its turn. A summary round has the summariser alone speak.
 */
export class BrainstormSimulator {
  private readonly steps = new PendingSteps();

  constructor(
    private readonly data: BrainstormData,
    private readonly timings: BrainstormTimings,
  ) {}

  /** Every AI speaks once, in turn order, on the latest user message. */
  discuss(roomId: string): void {
    const speakers = this.data.participants(roomId);
    const round = this.data.startRound(roomId, 'discussion', 0);
    this.run(
      roomId,
      round.id,
      speakers.map((_, index) => index),
      'brainstorm_reply',
    );
  }

  /** The summariser alone speaks, with a summary of the discussion. */
  summarize(roomId: string, toolCode: string): void {
    const index = this.data.participants(roomId).findIndex((p) => p.tool_code === toolCode);
    const round = this.data.startRound(roomId, 'summary', Math.max(index, 0));
    this.run(roomId, round.id, [index], 'brainstorm_summary');
  }

  failInterrupted(): void {
    for (const round of this.data.unfinishedRounds()) {
      this.data.setRound(round.id, { status: 'failed', error: ROUND_INTERRUPTED_ERROR });
    }
  }

  close(): void {
    this.steps.cancelAll();
  }

  private run(roomId: string, roundId: number, turns: number[], kind: string): void {
    this.later(this.timings.brainstormStartMs, () => {
      const room = this.data.roomById(roomId);
      if (!room) return;
      if (room.device_status !== 'online') {
        this.data.setRound(roundId, { status: 'failed', error: ROUND_OFFLINE_ERROR });
        return;
      }
      this.data.setRound(roundId, { status: 'running', turnIndex: turns[0] ?? 0 });
      this.turn(roomId, roundId, turns, 0, kind);
    });
  }

  private turn(roomId: string, roundId: number, turns: number[], at: number, kind: string): void {
    this.later(this.timings.brainstormTurnMs, () => {
      const participants = this.data.participants(roomId);
      const speaker = participants[turns[at] ?? -1];
      if (!speaker) {
        this.data.setRound(roundId, { status: 'completed' });
        return;
      }
      if (speaker.tool_code === this.timings.brainstormFailTool) {
        this.data.setRound(roundId, { status: 'failed', error: turnFailedError(speaker) });
        return;
      }
      const messages = this.data.messages(roomId);
      this.data.addMessage({
        room_id: roomId,
        role: 'assistant',
        content:
          kind === 'brainstorm_summary'
            ? summaryOf(messages, participants)
            : replyTo(messages, speaker, at),
        speaker_tool: speaker.tool_code,
        speaker_name: speaker.display_name,
        message_kind: kind,
      });
      const next = at + 1;
      if (next >= turns.length) {
        this.data.setRound(roundId, { status: 'completed' });
        return;
      }
      this.data.setRound(roundId, { turnIndex: turns[next] });
      this.turn(roomId, roundId, turns, next, kind);
    });
  }

  private later(ms: number, run: () => void): void {
    this.steps.later(ms, run);
  }
}

function latestTopic(messages: RoomMessageRow[]): string {
  const topic =
    [...messages]
      .reverse()
      .find((m) => m.role === 'user')
      ?.content.trim() ?? '';
  const firstLine = topic.split('\n')[0] ?? '';
  return firstLine.length > 60 ? `${firstLine.slice(0, 60)}…` : firstLine;
}

function replyTo(messages: RoomMessageRow[], speaker: ParticipantRow, position: number): string {
  const topic = latestTopic(messages);
  const previous = messages[messages.length - 1];
  const opening =
    position === 0 || !previous || previous.role === 'user'
      ? `关于「${topic}」，我先抛个思路：`
      : `接着 ${previous.speaker_name} 的观点补充几点：`;
  return [
    opening,
    '',
    `1. 先把问题拆成可以独立验证的小步骤（${speaker.display_name} 视角）`,
    '2. 每一步都配上可运行的检查，避免返工',
    '3. 风险最大的部分先做原型',
    '',
    '```ts',
    `// ${speaker.tool_code}: 第 ${position + 1} 个发言`,
    'const plan = steps.filter((step) => step.risk === "high");',
    '```',
  ].join('\n');
}

function summaryOf(messages: RoomMessageRow[], participants: ParticipantRow[]): string {
  const spoken = messages.filter((m) => m.role !== 'user');
  const lines = participants.map((p) => {
    const count = spoken.filter((m) => m.speaker_tool === p.tool_code).length;
    return `- **${p.display_name}**：发言 ${count} 次`;
  });
  return [
    `## 讨论总结：${latestTopic(messages) || '头脑风暴'}`,
    '',
    ...lines,
    '',
    '**结论**：先做风险最高部分的原型，再按小步骤推进，每步配套检查。',
  ].join('\n');
}
