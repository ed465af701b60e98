/*
 * Shows the AI tools of the current scope as cards and leads from each to its projects. One query
 * feeds the page; the app bar's refresh invalidates it by key, while pulling the list calls its
 * `refetch`. Once loaded, the tools go to an empty state or to a list whose cards take their
 * subtitle from `toolSubtitle`. The app bar also leads to the brainstorm page.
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
import { aiToolListProvider } from '../application/ai_providers';
import { AiTool } from '../domain/ai_tool';
import { routes } from '@/shared/navigation/routes';

/** Presence and counts, each a phrase that never breaks across lines. */
export function toolSubtitle(tool: AiTool): string[] {
  // Kept as separate phrases, not one joined string, so `phraseDescription` receives the units
  // that must stay whole. With 3 projects and 12 sessions the last two are `3 项目` and `12 会话`; a
  // count of zero is still shown.
  return [AiTool.presenceLabel(tool), `${tool.projectCount} 项目`, `${tool.sessionCount} 会话`];
}

/**
 * A card's key joins position and code, so two entries with the same code stay distinct, as `0:x`
 * and `1:x`. The price is that a tool which changes position gets a new key and its card is
 * mounted afresh.
 */
export function AiToolListPage() {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const navigation = useAppNavigation();
  const list = aiToolListProvider(scope);
  const query = useQuery(list);
  const pullToRefresh = usePullToRefresh(query.refetch);

  // `exact` keeps the refresh to this list; a prefix match would also reach queries whose keys
  // extend this one.
  const reload = () => queryClient.invalidateQueries({ queryKey: list.queryKey, exact: true });

  return (
    <AppShell
      title="AI"
      actions={
        <>
          <TooltipAppbarAction
            tooltip="头脑风暴"
            icon="account-group-outline"
            onPress={() => navigation.go(routes.brainstorm)}
          />
          <TooltipAppbarAction tooltip="刷新" icon="refresh" onPress={() => void reload()} />
        </>
      }
    >
      <LoadStateView query={query}>
        {(tools: AiTool[]) =>
          tools.length === 0 ? (
            <EmptyState
              title="还没有 AI 连接"
              message="先在电脑端绑定设备，手机端会自动显示可代理的 AI 工具。"
            />
          ) : (
            <FlatList
              data={tools}
              keyExtractor={(tool, index) => `${index}:${tool.code}`}
              contentContainerStyle={cardListStyle}
              refreshControl={pullToRefresh}
              renderItem={({ item }) => (
                <CardRow
                  title={toolDisplayName(item.code, { fallbackName: item.name })}
                  description={phraseDescription([toolSubtitle(item)])}
                  left={
                    <ToolIcon
                      tool={item.code}
                      size={36}
                      online={AiTool.isOnline(item)}
                      spinning={false}
                    />
                  }
                  onPress={() => navigation.push(routes.toolProjects(item.code))}
                />
              )}
            />
          )
        }
      </LoadStateView>
    </AppShell>
  );
}
