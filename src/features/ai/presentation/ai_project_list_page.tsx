import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FlatList, StyleSheet } from 'react-native';
import { Appbar, Card, List, useTheme } from 'react-native-paper';

import { useAppScope } from '../../../shell/app_scope_context';
import { useAppNavigation } from '../../../shell/navigation';
import type { AppTheme } from '../../../shell/theme';
import { ToolIcon, toolDisplayName } from '../../../shared/tool_catalog';
import { AppShell } from '../../../shared/ui/app_shell';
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
  const theme = useTheme<AppTheme>();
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
              contentContainerStyle={styles.list}
              renderItem={({ item }) => (
                <Card
                  mode="contained"
                  style={[styles.card, { backgroundColor: theme.colors.cardBackground }]}
                >
                  <List.Item
                    title={item.name === '' ? '未命名项目' : item.name}
                    description={projectSubtitle(item)}
                    descriptionNumberOfLines={2}
                    descriptionEllipsizeMode="tail"
                    left={() => <ToolIcon tool={tool} size={36} spinning={false} />}
                    right={(props) => <List.Icon {...props} icon="chevron-right" />}
                    onPress={() => navigation.push(projectSessionsPath(tool, item.id))}
                    style={styles.tile}
                  />
                </Card>
              )}
            />
          )
        }
      </LoadStateView>
    </AppShell>
  );
}

const styles = StyleSheet.create({
  list: { padding: 12, gap: 8 },
  card: { borderRadius: 8 },
  tile: { paddingLeft: 16 },
});
