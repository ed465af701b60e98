import { useRef, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useMounted } from './use_mounted';

/**
 * The pull-to-refresh control of a list, for its `refreshControl`: a pull runs the query's
 * `refetch`, and the spinner shows for that pull only, never for the screen's own polls. A
 * pull that fails is told as any failed reload is: the query keeps its data and the load-state
 * view adds its strip.
 */
export function usePullToRefresh(
  refetch: () => Promise<unknown>,
): ReactElement<RefreshControlProps> {
  const theme = useTheme();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // A second pull while one runs would only cancel the first request.
  const running = useRef(false);

  const onRefresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };

  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
      progressBackgroundColor={theme.colors.surface}
    />
  );
}
