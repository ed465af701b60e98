/*
 * Shows one task with its status, its prompt and times, and a card per result. The periodic
 * invalidation and the refresh button both reload through the same query key, and the loaded task
 * is handed down to the components, which keep no copy of it. Between reloads a separate
 * one-second clock supplies the time from which the running duration is worked out.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, IconButton, ProgressBar, Text, useTheme } from 'react-native-paper';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { useNow } from '@/shared/time/use_now';
import type { AppTheme } from '@/shared/theme/theme';
import { usePeriodicInvalidation } from '@/shared/polling/periodic_invalidation';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { AppShell } from '@/shared/ui/app_shell';
import { CardLine } from '@/shared/ui/card_row';
import { EmptyState } from '@/shared/ui/empty_state';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { taskDetailProvider } from '../application/task_providers';
import {
  RelayTask,
  taskStatusLabel,
  type RelayTaskDetail,
  type RelayTaskResult,
} from '../domain/relay_task';
import { formatTaskTime, taskRunLine } from '../domain/task_timing';

/**
 * Applies whatever the task's status is, so a finished task is reloaded as well.
 */
const REFRESH_PERIOD_MS = 3000;

/** The lines of a result card below its heading. */
export function resultLines(result: RelayTaskResult): string[] {
  // The id is compared with null because 0 is a valid conversation id and must keep its line. The
  // final text, or its substitute, has to stay last: ResultCard makes the last line selectable.
  return [
    `状态：${taskStatusLabel(result.status)}`,
    ...(result.conversationId === null ? [] : [`记忆会话 ID：${result.conversationId}`]),
    result.finalText === '' ? '暂无结果' : result.finalText,
  ];
}

/**
 * Shorter than the reload period, so the displayed duration can move on between two reloads.
 */
const CLOCK_TICK_MS = 1000;

/** What the task is, below its prompt: the computer, when it was made, how long it has waited or run. */
export function taskFacts(task: RelayTaskDetail, now: number): string[] {
  const created = formatTaskTime(task.createdAt);
  // An in-progress status other than 'pending' counts as running, and whatever isInProgress
  // rejects counts as finished.
  const phase = !RelayTask.isInProgress(task.status)
    ? 'finished'
    : task.status === 'pending'
      ? 'waiting'
      : 'running';
  const run = taskRunLine(task, phase, now);
  // A fact without a value leaves no line behind, and an empty computer name counts as no value.
  return [
    ...(task.deviceName ? [`电脑：${task.deviceName}`] : []),
    ...(created === null ? [] : [`创建于 ${created}`]),
    ...(run === null ? [] : [run]),
  ];
}

function TaskSummary({ task }: { task: RelayTaskDetail }) {
  const theme = useTheme<AppTheme>();
  const inProgress = RelayTask.isInProgress(task.status);
  // A moving clock matters only while the task waits or runs, so the progress flag goes along with
  // the period.
  const now = useNow(CLOCK_TICK_MS, inProgress);
  // Each fact serves as its own key, so taskFacts must not return two equal lines.
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.cardBackground }]}>
      <Card.Content style={styles.result}>
        {task.prompt !== '' && (
          <Text variant="bodyLarge" selectable>
            {task.prompt}
          </Text>
        )}
        {taskFacts(task, now).map((line) => (
          <Text key={line} variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {line}
          </Text>
        ))}
        {inProgress && (
          <ProgressBar indeterminate testID="task-progress" accessibilityLabel="任务进行中" />
        )}
      </Card.Content>
    </Card>
  );
}

function ResultCard({ result }: { result: RelayTaskResult }) {
  const theme = useTheme<AppTheme>();
  const lines = resultLines(result);
  // Keys are positions here, because a final text may happen to equal the status line above it.
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.cardBackground }]}>
      <Card.Content style={styles.result}>
        <Text variant="titleMedium">{`${toolDisplayName(result.tool)} 结果`}</Text>
        {lines.map((line, index) => (
          <Text key={index} variant="bodyMedium" selectable={index === lines.length - 1}>
            {line}
          </Text>
        ))}
      </Card.Content>
    </Card>
  );
}

export function TaskDetailPage({ taskId }: { taskId: string }) {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  // Used for the query, the periodic reload and the button alike, so the three cannot drift apart
  // in their key.
  const detail = taskDetailProvider(scope, taskId);
  const query = useQuery(detail);
  // Invalidating makes the mounted query fetch again while the loaded task stays on the screen.
  usePeriodicInvalidation(detail.queryKey, REFRESH_PERIOD_MS);

  return (
    <AppShell title="任务详情">
      <LoadStateView query={query}>
        {(task: RelayTaskDetail) => (
          <ScrollView contentContainerStyle={styles.column}>
            <CardLine
              title="任务状态"
              description={`${task.id} · ${taskStatusLabel(task.status)}`}
              right={
                <IconButton
                  icon="refresh"
                  accessibilityLabel="刷新"
                  onPress={() => void queryClient.invalidateQueries({ queryKey: detail.queryKey })}
                />
              }
            />
            <TaskSummary task={task} />
            <View style={styles.gap} />
            {task.results.length === 0 ? (
              <EmptyState
                title="等待执行结果"
                message="电脑端管理器收到并执行任务后，结果会显示在这里。"
              />
            ) : (
              task.results.map((result, index) => <ResultCard key={index} result={result} />)
            )}
          </ScrollView>
        )}
      </LoadStateView>
    </AppShell>
  );
}

const styles = StyleSheet.create({
  column: { padding: 12, gap: 8 },
  card: { borderRadius: 8 },
  result: { gap: 6, paddingVertical: 12 },
  gap: { height: 4 },
});
