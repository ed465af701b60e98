import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FlatList } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppScope } from '../../../shell/app_scope_context';
import { useAppNavigation } from '../../../shell/navigation';
import { ToolIcon, toolDisplayName } from '../../../shared/tool_catalog';
import { AppShell } from '../../../shared/ui/app_shell';
import { CardRow, cardListStyle } from '../../../shared/ui/card_row';
import { EmptyState } from '../../../shared/ui/empty_state';
import { LoadStateView } from '../../../shared/ui/load_state_view';
import { aiProjectListProvider } from '../application/ai_providers';
import type { AiProject } from '../domain/ai_tool';

/**
 * The route of a project's sessions. The router decodes a path parameter twice, so the id is
 * encoded twice here and arrives as it was, slashes, blanks and percent signs included.
 */
export function projectSessionsPath(tool: string, projectId: string): string {
  return `/ai/${tool}/projects/${encodeURIComponent(encodeURIComponent(projectId))}/sessions`;
}

export function projectSubtitle(project: AiProject): string {
  return `${project.devices.join(', ')} · ${project.sessionCount} 会话\n${project.workspacePath}`;
}

export function AiProjectListPage({ tool }: { tool: string }) {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const navigation = useAppNavigation();
  const list = aiProjectListProvider(scope, tool);
  const query = useQuery(list);

  return (
    <AppShell
      title={toolDisplayName(tool)}
      actions={
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="刷新"
          onPress={() =>
            void queryClient.invalidateQueries({ queryKey: list.queryKey, exact: true })
          }
        />
      }
    >
      <LoadStateView query={query}>
        {(projects: AiProject[]) =>
          projects.length === 0 ? (
            <EmptyState title="还没有项目" message="该 AI 工具暂未同步任何项目。" />
          ) : (
            <FlatList
              data={projects}
              keyExtractor={(project, index) => `${index}:${project.id}`}
              contentContainerStyle={cardListStyle}
              renderItem={({ item }) => (
                <CardRow
                  title={item.name === '' ? '未命名项目' : item.name}
                  description={projectSubtitle(item)}
                  descriptionLines={2}
                  left={<ToolIcon tool={tool} size={36} spinning={false} />}
                  onPress={() => navigation.push(projectSessionsPath(tool, item.id))}
                />
              )}
            />
          )
        }
      </LoadStateView>
    </AppShell>
  );
}
