import { usePathname } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Text,
  Tooltip,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../navigation/navigation';
import { parentRoute } from '../navigation/parent_route';
import { routes } from '../navigation/routes';
import { READABLE_WIDTH, readableColumn } from './readable_width';
import { LARGE_TEXT_SCALE, useFontScale } from '../theme/font_scale';
import { buildLightTheme } from '../theme/theme';
import { AppBarBackAction } from './tooltip_buttons';

export interface AppShellProps {
  title: string;
  /** A second line under the title, cut to one line. */
  subtitle?: string;
  children: ReactNode;
  actions?: ReactNode;
  showBottomNav?: boolean;
  showBack?: boolean;
  centerTitle?: boolean;
}

interface Tab {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  path: string;
}

const TABS: Tab[] = [
  {
    key: 'ai',
    title: 'AI',
    focusedIcon: 'robot',
    unfocusedIcon: 'robot-outline',
    path: routes.home,
  },
  {
    key: 'tasks',
    title: '任务',
    focusedIcon: 'check-circle',
    unfocusedIcon: 'check-circle-outline',
    path: routes.tasks,
  },
  {
    key: 'memory',
    title: '记忆',
    focusedIcon: 'magnify',
    unfocusedIcon: 'magnify',
    path: routes.memorySearch,
  },
  {
    key: 'me',
    title: '我的',
    focusedIcon: 'account',
    unfocusedIcon: 'account-outline',
    path: routes.me,
  },
];

// The tab labels keep their size, as Android's navigation bar does: four of them share the
// width, and the bar's icons name the tabs as well. On the phone `labelMaxFontSizeMultiplier`
// holds them; in the browser, where the app scales its type itself, they keep the unscaled
// label font.
const TAB_LABELS = { fonts: { labelMedium: buildLightTheme().fonts.labelMedium } };

/** Which tab a path belongs to; device screens live under the account tab. */
export function selectedIndex(path: string): number {
  const bare = path.split('?')[0] ?? '';
  if (bare.startsWith('/tasks')) return 1;
  if (bare.startsWith('/memory')) return 2;
  if (bare.startsWith('/me') || bare.startsWith('/devices')) return 3;
  return 0;
}

/** The frame of every signed-in screen: app bar, body in the safe area, four-tab bar. */
export function AppShell({
  title,
  subtitle,
  children,
  actions,
  showBottomNav = true,
  showBack = false,
  centerTitle = false,
}: AppShellProps) {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const pathname = usePathname();
  const index = selectedIndex(pathname);
  // With large text a title takes a second line and the bar grows to hold it.
  const large = useFontScale() >= LARGE_TEXT_SCALE;
  // On a wide screen the bar's back arrow, title and actions line up with the column below;
  // the bar's colour still spans the screen.
  const { width } = useWindowDimensions();
  const inset = Math.max(0, (width - READABLE_WIDTH) / 2);

  // With nothing below in the stack, back leads to the screen above in the app's tree.
  const parent = parentRoute(pathname);
  const onBack = () => {
    if (navigation.canGoBack()) navigation.back();
    else navigation.go(parent ?? routes.home);
  };
  // Every screen that is not a tab root offers a way back.
  const leading = showBack || navigation.canGoBack() || parent !== null;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {/* Landmarks let a screen reader jump to the bar, the content or the tabs. */}
      <Appbar.Header
        mode={centerTitle ? 'center-aligned' : 'small'}
        elevated={false}
        role="banner"
        style={[large && styles.growingBar, inset > 0 && { paddingHorizontal: inset }]}
      >
        {leading && (
          <Tooltip title="返回">
            <AppBarBackAction onPress={onBack} accessibilityLabel="返回" />
          </Tooltip>
        )}
        <Appbar.Content
          title={
            subtitle ? (
              <TitleWithSubtitle
                title={title}
                subtitle={subtitle}
                centered={centerTitle}
                titleLines={large ? 2 : 1}
              />
            ) : large ? (
              <Text
                variant="titleLarge"
                numberOfLines={2}
                accessibilityRole="header"
                style={{ color: theme.colors.onSurface }}
              >
                {title}
              </Text>
            ) : (
              title
            )
          }
        />
        {actions}
      </Appbar.Header>
      <SafeAreaView
        role="main"
        style={styles.body}
        edges={showBottomNav ? ['left', 'right'] : ['left', 'right', 'bottom']}
      >
        {/* On a tablet or in landscape the content keeps a readable width; the bars span it all. */}
        <View style={[styles.body, readableColumn]} testID="readable-column">
          {children}
        </View>
      </SafeAreaView>
      {showBottomNav && (
        <View role="navigation">
          <BottomNavigation.Bar
            navigationState={{ index, routes: TABS }}
            onTabPress={({ route }) => {
              const tab = TABS.find((t) => t.key === route.key);
              if (tab) navigation.go(tab.path);
            }}
            getAccessibilityLabel={({ route }) => route.title}
            getTestID={({ route }) => `tab-${route.key}`}
            theme={TAB_LABELS}
            labelMaxFontSizeMultiplier={1}
            renderTouchable={({ key, route: _route, children, ...props }) => (
              // The browser build drops the selected state unless it is also given as ARIA.
              <TouchableRipple
                key={key}
                {...props}
                aria-selected={props.accessibilityState?.selected}
              >
                {children}
              </TouchableRipple>
            )}
          />
        </View>
      )}
    </View>
  );
}

/** The UI kit's Material 3 bar has no subtitle line: the title as it draws it, and one below. */
function TitleWithSubtitle({
  title,
  subtitle,
  centered,
  titleLines,
}: {
  title: string;
  subtitle: string;
  centered: boolean;
  titleLines: number;
}) {
  const theme = useTheme();
  const align = centered ? styles.centered : null;
  return (
    <View style={styles.titleBlock}>
      <Text
        variant="titleLarge"
        numberOfLines={titleLines}
        role="heading"
        style={[{ color: theme.colors.onSurface }, align]}
      >
        {title}
      </Text>
      <Text
        variant="bodySmall"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[{ color: theme.colors.onSurfaceVariant }, align]}
      >
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBlock: { alignSelf: 'stretch' },
  centered: { textAlign: 'center' },
  body: { flex: 1 },
  // The kit's bar is 64 dp high; the type scaled up, it is at least that.
  growingBar: { height: 'auto' as unknown as number, minHeight: 64, paddingVertical: 4 },
});
