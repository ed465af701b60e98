import type { RelayData } from './store/relay_data';
import { type TaskData, type TaskRow, taskTargets } from './store/task_data';
import { toolName } from './tool_catalog';
import { PendingSteps } from './timers';

export interface TaskTimings {
  /** From dispatch (or the computer coming online) until the tools start. */
  dispatchMs: number;
  /** From dispatch until the tools report their results. */
  completeMs: number;
}

/**
 * Plays the desktop manager for dispatched tasks: a task for an online computer turns
 * "running" after dispatchMs with one result per target, and "completed" after completeMs;
 * a task for an offline computer stays "pending" until that computer comes online.
 */
export class TaskSimulator {
  private readonly steps = new PendingSteps();
  private readonly scheduled = new Set<number>();

  constructor(
    private readonly tasks: TaskData,
    private readonly data: RelayData,
    private readonly timings: TaskTimings,
  ) {}

  dispatch(task: TaskRow): void {
    if (this.deviceStatus(task) !== 'online' || this.scheduled.has(task.id)) return;
    this.scheduled.add(task.id);
    const { dispatchMs } = this.timings;
    const completeMs = Math.max(this.timings.completeMs, dispatchMs);
    this.later(dispatchMs, () => {
      const current = this.tasks.taskById(task.id);
      // The computer may have dropped since the post: the task waits for it again.
      if (current?.status !== 'pending' || this.deviceStatus(current) !== 'online') {
        this.scheduled.delete(task.id);
        return;
      }
      const ready = this.readyTools(current);
      this.tasks.setStatus(task.id, 'running');
      taskTargets(current).forEach((tool, position) =>
        this.tasks.putResult({
          task_id: task.id,
          position,
          tool,
          status: ready.has(tool) ? 'running' : 'failed',
          final_text: ready.has(tool) ? '' : `这台电脑上的 ${toolName(tool)} 当前不可用，未执行。`,
          conversation_id: null,
        }),
      );
      this.later(completeMs - dispatchMs, () => this.complete(task.id));
    });
  }

  /** A computer came online: its waiting tasks start. */
  deviceOnline(deviceId: string): void {
    for (const task of this.tasks.withStatus('pending', deviceId)) this.dispatch(task);
  }

  /** At start: waiting tasks of online computers go ahead; running ones can never finish now. */
  resume(): void {
    for (const task of this.tasks.withStatus('running')) {
      for (const result of this.tasks.results(task.id)) {
        if (result.status === 'running') {
          this.tasks.putResult({ ...result, status: 'failed', final_text: '电脑端执行被中断。' });
        }
      }
      this.tasks.setStatus(task.id, 'failed');
    }
    for (const task of this.tasks.withStatus('pending')) this.dispatch(task);
  }

  close(): void {
    this.steps.cancelAll();
    this.scheduled.clear();
  }

  private complete(taskId: number): void {
    this.scheduled.delete(taskId);
    const task = this.tasks.taskById(taskId);
    if (!task) return;
    let anyCompleted = false;
    for (const result of this.tasks.results(taskId)) {
      if (result.status !== 'running') continue;
      anyCompleted = true;
      this.tasks.putResult({
        ...result,
        status: 'completed',
        final_text: finalText(task, result.tool),
        conversation_id: 10_000 + taskId * 10 + result.position,
      });
    }
    this.tasks.setStatus(taskId, anyCompleted ? 'completed' : 'failed');
  }

  private deviceStatus(task: TaskRow): string | undefined {
    return this.data.device(task.user_id, task.device_id)?.status;
  }

  private readyTools(task: TaskRow): Set<string> {
    const device = this.data.devices(task.user_id).find((d) => d.id === task.device_id);
    return new Set(device?.tools.filter((t) => t.status === 'available').map((t) => t.code));
  }

  private later(ms: number, run: () => void): void {
    this.steps.later(ms, run);
  }
}

function finalText(task: TaskRow, tool: string): string {
  const firstLine = task.prompt.trim().split('\n')[0] ?? '';
  const asked = firstLine.length > 80 ? `${firstLine.slice(0, 80)}…` : firstLine;
  return [
    `${toolName(tool)} 已在 ${task.workspace_path} 完成任务「${asked}」。`,
    '',
    '1. 阅读了相关代码并确定了修改范围',
    '2. 完成修改并补充了测试',
    '3. 本地测试与类型检查均已通过',
  ].join('\n');
}
