import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { EmptyState } from './empty_state';
import { NoticeStrip, OfflineStrip, useOnline } from './offline_strip';

export const LOAD_FAILED_TITLE = '加载失败';
export const OFFLINE_TITLE = '网络不可用';
export const OFFLINE_NOTHING_KEPT = '连接网络后将自动加载';

export interface LoadStateViewProps<T> {
  query: Pick<UseQueryResult<T>, 'status' | 'data' | 'error'> &
    Partial<Pick<UseQueryResult<T>, 'fetchStatus'>>;
  /** The screen's content for the loaded value. */
  children: (data: T) => ReactNode;
  /** Headline of the failure view, for screens that word it otherwise. */
  errorTitle?: string;
  /** The sentence for a failure, for screens that know better than the general mapping. */
  errorMessage?: (error: unknown) => string;
}

/**
 * How every screen shows a query: before the first value, a centred spinner; a first load that
 * fails, the failure view. Once a value has been shown it stays, through reloads and through
 * failed ones: a failed reload only adds a thin strip above it, gone at the next success, so an
 * outage closes no keyboard, loses no draft and no place in the list. Without a network the
 * strip says that what is shown was kept; with nothing kept, the screen says it waits for one.
 */
export function LoadStateView<T>({
  query,
  children,
  errorTitle = LOAD_FAILED_TITLE,
  errorMessage = friendlyErrorMessage,
}: LoadStateViewProps<T>) {
  const online = useOnline();
  if (query.data !== undefined && (query.status === 'success' || query.status === 'error')) {
    return (
      // The same tree with or without the strip, so the content below is never remounted.
      <View style={styles.kept}>
        {!online ? (
          <OfflineStrip />
        ) : query.status === 'error' ? (
          <ReloadFailedStrip message={errorMessage(query.error)} />
        ) : null}
        <View style={styles.kept}>{children(query.data)}</View>
      </View>
    );
  }
  if (!online && (query.status === 'error' || query.fetchStatus === 'paused')) {
    return <EmptyState title={OFFLINE_TITLE} message={OFFLINE_NOTHING_KEPT} />;
  }
  if (query.status === 'error') {
    return <EmptyState title={errorTitle} message={errorMessage(query.error)} />;
  }
  return <LoadingView />;
}

/** Says that the last reload failed while the content it could not renew stays in view. */
export function ReloadFailedStrip({ message }: { message: string }) {
  const theme = useTheme();
  return (
    <NoticeStrip
      message={message}
      background={theme.colors.errorContainer}
      foreground={theme.colors.onErrorContainer}
      testID="reload-failed-strip"
    />
  );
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
  kept: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
