/*
 * Pages through a user's tasks, returns one with its results, and creates new ones for a computer.
 * Input is checked by hand in each handler, and the first failed check decides the error sent. A
 * new task is stored through ctx.tasks before the task simulator gets it, and the client follows
 * its progress through the two reads.
 */
import type { FastifyInstance } from 'fastify';

import type { RelayContext } from '../context';
import { bodyObject, fail, ok } from '../envelope';
import { type TaskResultRow, type TaskRow, taskTargets } from '../store/task_data';

const NOT_FOUND = '任务不存在或已被删除';
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

/**
 * Turns a stored row into the API's shape: targets are unpacked by taskTargets, and the numeric
 * memory_search column becomes a boolean.
 */
export function taskJson(row: TaskRow) {
  return {
    id: row.id,
    status: row.status,
    title: row.title,
    prompt: row.prompt,
    device_id: row.device_id,
    device_name: row.device_name,
    targets: taskTargets(row),
    workspace_path: row.workspace_path,
    memory_search: row.memory_search === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function resultJson(row: TaskResultRow) {
  return {
    tool: row.tool,
    status: row.status,
    final_text: row.final_text,
    conversation_id: row.conversation_id,
  };
}

/** A whole number of at least 1, or the fallback when absent; undefined when malformed. */
function pageNumber(value: unknown, fallback: number): number | undefined {
  if (value === undefined || value === '') return fallback;
  // A parameter given twice arrives as an array and is malformed here, as are "-1" and "1.5".
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return undefined;
  const number = Number(value);
  // "0" matches the digits pattern but is refused here, which keeps the offset computed from the
  // page from going negative.
  return number >= 1 && Number.isSafeInteger(number) ? number : undefined;
}

/** Task ids are whole numbers; anything else names no task. */
function taskId(text: string): number | undefined {
  // The safe-integer test stops a very long digit string from being rounded to a different id.
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined;
}

type TaskParams = { Params: { id: string } };
type PageQuery = { Querystring: { page?: string; page_size?: string } };

/** Tasks dispatched to a computer, paged most recent first, with their results. */
export function taskRoutes(ctx: RelayContext) {
  return async (app: FastifyInstance) => {
    app.get<PageQuery>('/tasks', async (request, reply) => {
      const page = pageNumber(request.query.page, 1);
      const pageSize = pageNumber(request.query.page_size, DEFAULT_PAGE_SIZE);
      if (page === undefined || pageSize === undefined) {
        return fail(reply, 400, 4000, '分页参数有误');
      }
      // The offset uses the capped size, so pages stay contiguous: page=3 with page_size=500 gives
      // size 100 and offset 200. The answer reports 100 as page_size.
      const size = Math.min(pageSize, MAX_PAGE_SIZE);
      const { rows, total } = ctx.tasks.page(request.userId, (page - 1) * size, size);
      return ok({ results: rows.map(taskJson), count: total, page, page_size: size });
    });

    app.get<TaskParams>('/tasks/:id', async (request, reply) => {
      const id = taskId(request.params.id);
      // A malformed id skips the query and ends in the same 404 as an unknown one.
      const task = id === undefined ? undefined : ctx.tasks.task(request.userId, id);
      if (!task) return fail(reply, 404, 4040, NOT_FOUND);
      return ok({ ...taskJson(task), results: ctx.tasks.results(task.id).map(resultJson) });
    });

    app.post('/tasks', async (request, reply) => {
      const body = bodyObject(request.body);
      const { device_id: deviceId, targets, prompt, workspace_path: workspacePath } = body;
      if (typeof deviceId !== 'string' || deviceId.trim() === '') {
        return fail(reply, 400, 4000, '请选择或输入设备 ID');
      }
      // Only the device's existence for this user is checked, not whether it is online: a task for
      // an offline computer is accepted and can wait.
      if (!ctx.data.device(request.userId, deviceId)) {
        return fail(reply, 404, 4041, '设备不存在或未绑定到当前账号');
      }
      // The length test is needed because every() is true for an empty array.
      if (
        !Array.isArray(targets) ||
        targets.length === 0 ||
        !targets.every((t) => typeof t === 'string' && t.trim() !== '')
      ) {
        return fail(reply, 400, 4000, '请至少选择一个目标工具');
      }
      // A Set keeps one copy of each string, so ["codex", "codex"] has size 1 against length 2 and
      // is refused.
      if (new Set(targets).size !== targets.length) {
        return fail(reply, 400, 4000, '目标工具不能重复');
      }
      if (typeof prompt !== 'string' || prompt.trim() === '') {
        return fail(reply, 400, 4000, '提示词不能为空');
      }
      if (typeof workspacePath !== 'string' || workspacePath.trim() === '') {
        return fail(reply, 400, 4000, '请输入电脑端项目路径');
      }
      const metadata = bodyObject(body.metadata);
      // Optional fields never cause an error: memory_search counts only as a literal true, so
      // "true" or 1 turns it off, and a source that is not a string becomes empty.
      const task = ctx.tasks.create(request.userId, {
        deviceId,
        prompt,
        workspacePath,
        targets: targets as string[],
        memorySearch: body.memory_search === true,
        source: typeof metadata.source === 'string' ? metadata.source : '',
      });
      // Runs after create, since it takes the stored task, and is not awaited: the client gets the
      // task id without waiting for results.
      ctx.taskSimulator.dispatch(task);
      return ok({ task_id: task.id, status: task.status });
    });
  };
}
