import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { isOutcomeUnknown } from '@/core/network/http_failure';
import { useProvider } from '@/shared/scope/app_scope_context';
import { useWrite } from '@/shared/writes/use_write';
import { taskRepositoryProvider } from '../data/task_repository';
import type { CreateRelayTaskInput } from '../domain/relay_task';
import { TASK_LIST_ROOT } from './task_providers';

export const TASK_MAYBE_CREATED = '任务可能已创建，请查看任务列表';

export interface TaskCreationOutcome {
  /** Created; the id is empty when the answer named no task. */
  onCreated: (taskId: string) => void;
  /**
   * The answer was lost: the task may exist. The list tells, rather than the same form sent
   * again to a service that may not recognise the repeat.
   */
  onMaybeCreated: () => void;
  /** Refused, with the message to show. */
  onRefused: (message: string) => void;
}

/** Dispatching a task: one at a time; the task list reloads when it settles. */
export function useCreateTask(): {
  pending: boolean;
  run: (input: CreateRelayTaskInput, outcome: TaskCreationOutcome) => boolean;
} {
  const repository = useProvider(taskRepositoryProvider);
  const write = useWrite<CreateRelayTaskInput, string>({
    mutationKey: ['createTask'],
    write: (input, options) => repository.createTask(input, options.idempotencyKey),
    invalidates: () => [[TASK_LIST_ROOT]],
  });
  const run = (input: CreateRelayTaskInput, outcome: TaskCreationOutcome) =>
    write.run(input, {
      onSuccess: (taskId) => outcome.onCreated(taskId),
      onError: (error) =>
        isOutcomeUnknown(error)
          ? outcome.onMaybeCreated()
          : outcome.onRefused(friendlyErrorMessage(error)),
    });
  return { pending: write.pending, run };
}
