import { readObjectList, textForm } from '@/core/json/json_readers';
import { relayApiProvider, type RelayApi } from '@/core/network/relay_api';
import { requireWriteSuccess, responseObject, responseResults } from '@/core/network/response_data';
import { plainProvider } from '@/core/scope/app_scope';
import { CreateRelayTaskInput, RelayTask, RelayTaskDetail } from '../domain/relay_task';

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

/** Recent tasks, one task with its results, and the dispatch of a new one. */
export class TaskRepository {
  constructor(private readonly api: RelayApi) {}

  /** The first page only: the 20 most recent tasks, in the service's order. */
  async listTasks(): Promise<RelayTask[]> {
    const response = await this.api.listTasks();
    return readObjectList(responseResults(response.data), RelayTask.fromJson);
  }

  async getTask(id: string): Promise<RelayTaskDetail> {
    const response = await this.api.getTask(id);
    return RelayTaskDetail.fromJson(responseObject(response.data));
  }

  /**
   * The new task's id: `task_id`, else `id`, else the empty text (no failure). A 204, or a 202
   * with an empty body, also means the task was created, without naming it. A retry of an
   * unknown outcome passes the key of the first try, so the service dispatches the task once.
   */
  async createTask(input: CreateRelayTaskInput, idempotencyKey?: string): Promise<string> {
    const response = await this.api.createTask(CreateRelayTaskInput.toJson(input), {
      idempotencyKey,
    });
    requireWriteSuccess(response.data);
    if (isEmptyBody(response.data)) return '';
    const payload = responseObject(response.data);
    const id = [payload.task_id, payload.id].find((v) => v !== undefined && v !== null);
    return id === undefined ? '' : textForm(id);
  }
}

export const taskRepositoryProvider = plainProvider(
  'taskRepository',
  (scope) => new TaskRepository(scope.read(relayApiProvider)),
);
