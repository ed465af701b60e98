/*
 * Pins the exact Chinese wording of the timing helpers: durations around the second, minute and
 * hour forms, local timestamps, and the run line for each phase. The current time is passed in as
 * an argument, so no fake clock is needed.
 */
import { formatDuration, formatTaskTime, taskRunLine, type TaskPhase } from './task_timing';

describe('task timing', () => {
  it.each([
    [0, '0 秒'],
    [999, '0 秒'],
    [45_000, '45 秒'],
    [185_000, '3 分 05 秒'],
    [7_380_000, '2 小时 03 分'],
    [-5_000, '0 秒'],
  ])('writes %j ms as %j', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('writes a timestamp as local date and minute, and nothing for an unreadable one', () => {
    // Built from local parts (month 4 is May) and then turned into UTC text, so the expected 09:07
    // holds in whatever time zone the tests run.
    expect(formatTaskTime(new Date(2026, 4, 4, 9, 7, 30).toISOString())).toBe('2026-05-04 09:07');
    expect(formatTaskTime('yesterday')).toBeNull();
    expect(formatTaskTime(null)).toBeNull();
  });

  const start = '2026-05-04T09:00:00.000Z';
  it.each([
    ['running, up to now', { createdAt: start, updatedAt: null }, 'running', '已运行 1 分 30 秒'],
    [
      'not yet taken, up to now',
      { createdAt: start, updatedAt: null },
      'waiting',
      '已等待 1 分 30 秒',
    ],
    [
      'finished, up to its last change',
      { createdAt: start, updatedAt: '2026-05-04T09:00:12.000Z' },
      'finished',
      '用时 12 秒',
    ],
    ['finished without a last change', { createdAt: start, updatedAt: null }, 'finished', null],
    ['finished at its start', { createdAt: start, updatedAt: start }, 'finished', null],
    ['without a start', { createdAt: null, updatedAt: start }, 'running', null],
    ['with an unreadable start', { createdAt: 'soon', updatedAt: start }, 'finished', null],
  ])('tells the run of a task %s', (_what, task, phase, line) => {
    // Now is 90 s after the start, hence 1 分 30 秒; the finished rows ignore it and measure to
    // updatedAt.
    expect(taskRunLine(task, phase as TaskPhase, Date.parse('2026-05-04T09:01:30.000Z'))).toBe(
      line,
    );
  });
});
