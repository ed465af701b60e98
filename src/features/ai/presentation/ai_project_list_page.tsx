/*
 * Lists the projects of one AI tool as cards and opens a project's sessions on a press. The
 * query's result goes through LoadStateView, which hands the loaded projects to the list or, when
 * there are none, to an empty view. The app bar button and the pull gesture both load the same
 * query again. The two text helpers hold the rules for titles and subtitles apart from the
 * drawing.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FlatList } from 'react-native';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import { ToolIcon } from '@/shared/tools/tool_badges';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { AppShell } from '@/shared/ui/app_shell';
import { CardRow, cardListStyle } from '@/shared/ui/card_row';
import { EmptyState } from '@/shared/ui/empty_state';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { usePullToRefresh } from '@/shared/ui/pull_to_refresh';
import { TooltipAppbarAction } from '@/shared/ui/tooltip_buttons';
import { phraseDescription } from '@/shared/ui/phrase_line';
import { aiProjectListProvider } from '../application/ai_providers';
import type { AiProject } from '../domain/ai_tool';
import { routes } from '@/shared/navigation/routes';

/** A name of blanks only would leave the card without a title. */
export function projectTitle(project: AiProject): string {
  // Trimming serves the test alone; a name with other characters is shown with its blanks as they
  // are.
  return project.name.trim() === '' ? '未命名项目' : project.name;
}

/** Two lines: where it is and how many sessions, then its folder. */
export function projectSubtitle(project: AiProject): string[][] {
  const devices = project.devices.join(', ');
  const count = `${project.sessionCount} 会话`;
  // Each inner array is one line of phrases. Computers 办公室 and 家里, 2 sessions and folder /w give
  // [['办公室, 家里', '2 会话'], ['/w']]. Without computers the first line holds the count alone, as an
  // empty phrase would leave a stray separator.
  return [devices === '' ? [count] : [devices, count], [project.workspacePath]];
}

/**
 * List keys join index and id, so two projects with the same or an empty id still get distinct
 * keys.
 */
export function AiProjectListPage({ tool }: { tool: string }) {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const navigation = useAppNavigation();
  // Kept in a variable because the refresh button invalidates by this same key. The key includes
  // the tool and is matched exactly, so other tools' lists stay as they are.
  const list = aiProjectListProvider(scope, tool);
  const query = useQuery(list);
  const pullToRefresh = usePullToRefresh(query.refetch);

  return (
    <AppShell
      title={toolDisplayName(tool)}
      actions={
        <TooltipAppbarAction
          tooltip="刷新"
          icon="refresh"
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
              refreshControl={pullToRefresh}
              renderItem={({ item }) => (
                <CardRow
                  title={projectTitle(item)}
                  description={phraseDescription(projectSubtitle(item), 1)}
                  left={<ToolIcon tool={tool} size={36} spinning={false} />}
                  onPress={() => navigation.push(routes.projectSessions(tool, item.id))}
                />
              )}
            />
          )
        }
      </LoadStateView>
    </AppShell>
  );
}
