import type { MessageRow, RelayData } from './store/relay_data';
import { toolName } from './tool_catalog';
import { PendingSteps } from './timers';

/** What the desktop side reports when the computer is not connected. */
export const RELAY_CLOSED_ERROR = 'desktop websocket connection closed before delivery';

export interface DeliveryTimings {
  dispatchMs: number;
  completeMs: number;
  answerMs: number;
}

/**
 * Plays the desktop manager for phone replies: takes a pending reply after dispatchMs, completes
 * it and appends the tool's answer later; a reply for an offline computer fails at dispatch time.
 * All delays count from the post, and each stage waits for the one before it.
 */
export class DesktopSimulator {
  private readonly steps = new PendingSteps();

  constructor(
    private readonly data: RelayData,
    private readonly timings: DeliveryTimings,
  ) {}

  deliver(reply: MessageRow, tool: string): void {
    const { dispatchMs } = this.timings;
    const completeMs = Math.max(this.timings.completeMs, dispatchMs);
    const answerMs = Math.max(this.timings.answerMs, completeMs);
    this.data.awaitAnswer(reply.id, tool);
    this.later(dispatchMs, () => {
      if (this.data.deviceOfSession(reply.session_id)?.status !== 'online') {
        this.fail(reply.id);
        return;
      }
      this.data.setDelivery(reply.id, 'dispatched');
      this.later(completeMs - dispatchMs, () => this.data.setDelivery(reply.id, 'completed'));
      this.later(answerMs - dispatchMs, () => this.answer(reply, tool));
    });
  }

  /**
   * At start, for what an earlier run left mid-way: a reply the desktop completed gets the
   * answer it was owed now; one still travelling can never arrive and fails.
   */
  resume(): void {
    for (const { reply, tool } of this.data.awaitedAnswers()) {
      if (reply.delivery_status === 'completed') this.answer(reply, tool);
      else if (reply.delivery_status === 'failed') this.data.settleAnswer(reply.id);
      else this.fail(reply.id);
    }
    // Replies of a file from before answers were tracked.
    for (const reply of this.data.undeliveredReplies()) this.fail(reply.id);
  }

  close(): void {
    this.steps.cancelAll();
  }

  private fail(replyId: number): void {
    this.data.settleAnswer(replyId);
    this.data.setDelivery(replyId, 'failed', RELAY_CLOSED_ERROR);
  }

  private answer(reply: MessageRow, tool: string): void {
    this.data.appendAnswer(reply.id, {
      session_id: reply.session_id,
      role: 'assistant',
      content: answerTo(reply.content, tool),
      delivery_status: '',
      relay_error: '',
      origin: 'desktop',
      created_at: new Date().toISOString(),
    });
  }

  private later(ms: number, run: () => void): void {
    this.steps.later(ms, run);
  }
}

function answerTo(question: string, tool: string): string {
  const quoted = question
    .trim()
    .split('\n')
    .slice(0, 6)
    .map((line) => `> ${line.length > 200 ? `${line.slice(0, 200)}…` : line}`)
    .join('\n');
  return [
    '收到手机端的消息：',
    '',
    quoted,
    '',
    `${toolName(tool)} 已在电脑端处理完毕：`,
    '',
    '1. 读取了相关文件并定位到需要修改的位置',
    '2. 按要求完成修改',
    '3. 运行了测试和类型检查',
    '',
    '```bash',
    'npm test -- --watch=false',
    '```',
    '',
    '| 检查 | 结果 |',
    '| --- | --- |',
    '| 单元测试 | 通过 |',
    '| 类型检查 | 通过 |',
  ].join('\n');
}
