import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from './theme';

/**
 * The status bar's icons and the window behind the screens follow the theme shown, not the
 * phone's own setting: the user may hold the app light on a dark phone.
 */
export function ThemedSystemBars() {
  const theme = useTheme<AppTheme>();
  const background = theme.colors.pageBackground;
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(background).catch(() => {});
  }, [background]);
  return <StatusBar style={theme.dark ? 'light' : 'dark'} />;
}
