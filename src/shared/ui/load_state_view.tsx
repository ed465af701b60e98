import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { EmptyState } from './empty_state';

export const LOAD_FAILED_TITLE = '加载失败';

export interface LoadStateViewProps<T> {
  query: Pick<UseQueryResult<T>, 'status' | 'data' | 'error'>;
  /** The screen's content for the loaded value. */
  children: (data: T) => ReactNode;
  /** Headline of the failure view, for screens that word it otherwise. */
  errorTitle?: string;
}

/**
 * How every screen shows a query: a failure (even one with an older value) takes the screen; a
 * value stays on screen while it reloads; before the first value, a centred spinner.
 */
export function LoadStateView<T>({
  query,
  children,
  errorTitle = LOAD_FAILED_TITLE,
}: LoadStateViewProps<T>) {
  if (query.status === 'error')
    return <EmptyState title={errorTitle} message="" error={query.error} />;
  if (query.status === 'success') return <>{children(query.data as T)}</>;
  return <LoadingView />;
}

/** The centred progress indicator of a first load. */
export function LoadingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
