const pad = (n: number) => String(n).padStart(2, '0');

/** A timestamp of the service as local date and minute ("2026-05-04 09:07"); null when unreadable. */
export function formatTaskTime(iso: string | null): string | null {
  if (iso === null) return null;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** A span in whole seconds as the user reads it: "45 秒", "3 分 05 秒", "2 小时 03 分". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${hours} 小时 ${pad(minutes)} 分`;
  if (minutes > 0) return `${minutes} 分 ${pad(seconds)} 秒`;
  return `${seconds} 秒`;
}

/** Where a task stands for its timing line: not yet taken by a tool, taken, or over. */
export type TaskPhase = 'waiting' | 'running' | 'finished';

/**
 * How long a task has waited or run: up to now while it is in progress, else up to its last
 * change. A task no tool has taken yet has not run, so it says how long it has waited.
 * Null when the service gave no readable start.
 */
export function taskRunLine(
  task: { createdAt: string | null; updatedAt: string | null },
  phase: TaskPhase,
  now: number,
): string | null {
  const start = task.createdAt === null ? NaN : Date.parse(task.createdAt);
  if (Number.isNaN(start)) return null;
  if (phase === 'waiting') return `已等待 ${formatDuration(now - start)}`;
  if (phase === 'running') return `已运行 ${formatDuration(now - start)}`;
  const end = task.updatedAt === null ? NaN : Date.parse(task.updatedAt);
  // A last change no later than the start tells nothing of how long it took.
  return Number.isNaN(end) || end <= start ? null : `用时 ${formatDuration(end - start)}`;
}
