import { queryOptions } from '@tanstack/react-query';

import type { AppScope } from '@/core/scope/app_scope';
import { taskRepositoryProvider } from '../data/task_repository';

export const TASK_LIST_ROOT = 'taskList';
export const TASK_DETAIL_ROOT = 'taskDetail';

/** The 20 most recent tasks; kept until invalidated. */
export function taskListProvider(scope: AppScope) {
  return queryOptions({
    queryKey: [TASK_LIST_ROOT] as const,
    queryFn: () => scope.read(taskRepositoryProvider).listTasks(),
    gcTime: Infinity,
  });
}

/** One task with its results; a loaded entry stays for the app's life and shows at once. */
export function taskDetailProvider(scope: AppScope, taskId: string) {
  return queryOptions({
    queryKey: [TASK_DETAIL_ROOT, taskId] as const,
    queryFn: () => scope.read(taskRepositoryProvider).getTask(taskId),
    gcTime: Infinity,
  });
}
