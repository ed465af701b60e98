import { queryOptions } from '@tanstack/react-query';

import type { AppScope } from '@/core/scope/app_scope';
import { aiRepositoryProvider } from '../data/ai_repository';
import type { ProjectSessionsKey } from '../domain/ai_tool';

export const AI_TOOL_LIST_ROOT = 'aiToolList';
export const AI_PROJECT_LIST_ROOT = 'aiProjectList';
export const PROJECT_SESSION_LIST_ROOT = 'projectSessionList';

/** The account's AI tools; kept for the app's life until invalidated. */
export function aiToolListProvider(scope: AppScope) {
  return queryOptions({
    queryKey: [AI_TOOL_LIST_ROOT] as const,
    queryFn: () => scope.read(aiRepositoryProvider).listTools(),
    gcTime: Infinity,
  });
}

/** One tool's projects, one cache entry per tool code. */
export function aiProjectListProvider(scope: AppScope, tool: string) {
  return queryOptions({
    queryKey: [AI_PROJECT_LIST_ROOT, tool] as const,
    queryFn: () => scope.read(aiRepositoryProvider).listProjects(tool),
    gcTime: Infinity,
  });
}

/** One project's sessions; keys with the same tool and project id share one entry. */
export function projectSessionListProvider(scope: AppScope, key: ProjectSessionsKey) {
  return queryOptions({
    queryKey: [PROJECT_SESSION_LIST_ROOT, key.tool, key.projectId] as const,
    queryFn: () => scope.read(aiRepositoryProvider).listProjectSessions(key.tool, key.projectId),
    gcTime: Infinity,
  });
}
