/*
 * Lists the user's sessions and opens the one that is pressed. A single query supplies the list
 * and can be reloaded in three ways: by a timer, by the button in the bar and by pulling down.
 * Timer and button invalidate the query's key, while the pull calls its refetch directly. Once
 * loaded, the data becomes either rows or an empty-state hint.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FlatList, StyleSheet } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import { ToolIcon } from '@/shared/tools/tool_badges';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { AppShell } from '@/shared/ui/app_shell';
import { EmptyState } from '@/shared/ui/empty_state';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { usePullToRefresh } from '@/shared/ui/pull_to_refresh';
import { TooltipAppbarAction } from '@/shared/ui/tooltip_buttons';
import { usePeriodicInvalidation } from '@/shared/polling/periodic_invalidation';
import { phraseDescription } from '@/shared/ui/phrase_line';
import { sessionListProvider } from '../application/session_providers';
import type { RelaySession } from '../domain/relay_session';
import { sessionListTitle } from '../domain/session_title';
import { routes } from '@/shared/navigation/routes';

/**
 * In milliseconds. It counts while the list is the screen on show; under an open conversation the
 * reloads rest.
 */
const REFRESH_PERIOD_MS = 5000;

/**
 * The title gets the project name as well, to fall back on when the session's own title says
 * nothing to a reader. The description joins tool, device and count, as in "Claude Code · 办公室
 * MacBook · 4 条消息".
 */
function SessionRow({ session, onPress }: { session: RelaySession; onPress: () => void }) {
  return (
    <List.Item
      title={sessionListTitle(session.title, session.projectName)}
      description={phraseDescription(
        [[toolDisplayName(session.tool), session.deviceName, `${session.messageCount} 条消息`]],
        1,
      )}
      left={() => <ToolIcon tool={session.tool} size={36} spinning={false} />}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
      onPress={onPress}
      style={styles.row}
    />
  );
}

export function SessionListPage() {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const navigation = useAppNavigation();
  const list = sessionListProvider(scope);
  const query = useQuery(list);
  const pullToRefresh = usePullToRefresh(query.refetch);
  // Must be the key of the query above, or the timer would reload something other than this list.
  usePeriodicInvalidation(list.queryKey, REFRESH_PERIOD_MS);

  // Row keys carry a prefix because a session's id can be empty and its position then stands in. A
  // nameless row at position 3 gets "at:3", which cannot clash with "id:3" from a session whose id
  // is "3".
  return (
    <AppShell
      title="会话"
      actions={
        <TooltipAppbarAction
          tooltip="刷新"
          icon="refresh"
          onPress={() => void queryClient.invalidateQueries({ queryKey: list.queryKey })}
        />
      }
    >
      <LoadStateView query={query}>
        {(sessions: RelaySession[]) =>
          sessions.length === 0 ? (
            <EmptyState
              title="暂无在线会话"
              message="打开桌面管理器后，当前 AI 会话会自动出现在这里。"
            />
          ) : (
            <FlatList
              data={sessions}
              keyExtractor={(session, index) =>
                session.id === '' ? `at:${index}` : `id:${session.id}`
              }
              renderItem={({ item }) => (
                <SessionRow
                  session={item}
                  onPress={() => navigation.push(routes.session(item.id))}
                />
              )}
              ItemSeparatorComponent={Divider}
              contentContainerStyle={styles.list}
              refreshControl={pullToRefresh}
            />
          )
        }
      </LoadStateView>
    </AppShell>
  );
}

/**
 * The list's padding goes on the scrolled content, so it moves with the rows and leaves no fixed
 * gap at the edges.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
});
