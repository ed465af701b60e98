/*
 * Lists the tasks as cards, each with an icon, a title and a line of facts, and leads on to a
 * task's detail or to the creation form. The list is renewed by a timer, by pulling down and
 * through the header actions, all acting on the same query. Title, subtitle and badge are worked
 * out from the task alone, so a row changes only when the query brings new data.
 */
import { useQuery } from '@tanstack/react-query';
import { FlatList, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import { usePeriodicInvalidation } from '@/shared/polling/periodic_invalidation';
import { SpinningIcon } from '@/shared/tools/spinning_icon';
import { ToolIcon } from '@/shared/tools/tool_badges';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { AppShell } from '@/shared/ui/app_shell';
import { CardRow, cardListStyle } from '@/shared/ui/card_row';
import { EmptyState } from '@/shared/ui/empty_state';
import { ListActions } from '@/shared/ui/list_actions';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { usePullToRefresh } from '@/shared/ui/pull_to_refresh';
import { taskListProvider } from '../application/task_providers';
import { promptHeadline, RelayTask, taskStatusLabel } from '../domain/relay_task';
import { routes } from '@/shared/navigation/routes';

/**
 * The polling test advances time by exactly this period and expects one more request each time, so
 * change both together.
 */
const REFRESH_PERIOD_MS = 5000;
const ICON_SIZE = 36;

/** The title when the service gave one with words in it, else the prompt's first line. */
export function taskTitle(task: RelayTask): string {
  // Trimming only decides whether the title holds any words; a title that does is returned with
  // its blanks as sent. A title of two spaces falls back to the prompt, where an empty first line
  // followed by "Fix login" gives "Fix login".
  const title = task.title?.trim() ?? '';
  return title !== '' ? (task.title ?? '') : promptHeadline(task.prompt);
}

/**
 * Joins the state, the tool names in the service's order and the computer's name. An unknown state
 * appears as its raw code.
 */
export function taskSubtitle(task: RelayTask): string {
  // A blank target names nothing; the catalogue would call it "AI".
  const tools = task.targets
    .map((code) => (code.trim() === '' ? code : toolDisplayName(code)))
    .join(', ');
  return `${taskStatusLabel(task.status)} · ${tools} · ${task.deviceName ?? ''}`;
}

function TaskBadge({ task }: { task: RelayTask }) {
  const theme = useTheme();
  // Uses the same in-progress rule as the detail page, so the icon turns for pending and running
  // tasks alone.
  const spinning = RelayTask.isInProgress(task.status);
  // Only the first target picks the icon, however many there are; an empty list or an empty first
  // code gets the generic check mark, drawn at the same size so that the rows line up.
  const first = task.targets[0] ?? '';
  if (first !== '') return <ToolIcon tool={first} size={ICON_SIZE} spinning={spinning} />;
  return (
    <SpinningIcon spinning={spinning} size={ICON_SIZE}>
      <View testID="task-icon" style={{ width: ICON_SIZE, height: ICON_SIZE }}>
        <Icon
          source="checkbox-marked-circle-outline"
          size={ICON_SIZE}
          color={theme.colors.primary}
        />
      </View>
    </SpinningIcon>
  );
}

export function TaskListPage() {
  const scope = useAppScope();
  const navigation = useAppNavigation();
  const list = taskListProvider(scope);
  const query = useQuery(list);
  // Pulling refetches this query directly, while the timer below marks its key as stale and leaves
  // the refetch to the query client.
  const pullToRefresh = usePullToRefresh(query.refetch);
  usePeriodicInvalidation(list.queryKey, REFRESH_PERIOD_MS);

  // Row keys join the index and the id, so tasks with a repeated or empty id still get distinct
  // keys.
  return (
    <AppShell
      title="任务"
      actions={
        <ListActions
          queryKey={list.queryKey}
          addLabel="新建任务"
          onAdd={() => navigation.go(routes.newTask)}
        />
      }
    >
      <LoadStateView query={query}>
        {(tasks: RelayTask[]) =>
          tasks.length === 0 ? (
            <EmptyState
              title="还没有任务"
              message="选择一台电脑并发送提示词任务。"
              action={{ label: '新建任务', onPress: () => navigation.go(routes.newTask) }}
            />
          ) : (
            <FlatList
              data={tasks}
              keyExtractor={(task, index) => `${index}:${task.id}`}
              contentContainerStyle={cardListStyle}
              refreshControl={pullToRefresh}
              renderItem={({ item }) => (
                <CardRow
                  title={taskTitle(item)}
                  description={taskSubtitle(item)}
                  descriptionLines={2}
                  left={<TaskBadge task={item} />}
                  onPress={() => navigation.push(routes.task(item.id))}
                />
              )}
            />
          )
        }
      </LoadStateView>
    </AppShell>
  );
}
