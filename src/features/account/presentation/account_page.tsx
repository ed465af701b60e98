/*
 * Shows who is signed in, links to the device screens, offers the light or dark choice and signs
 * the user out. Signing out is the one path with a fixed order: load the unsent replies, count
 * them, ask, sign out, then go to the login screen. It waits at several points, so it looks at the
 * mounted flag before acting on the page again. The appearance card keeps its own state through a
 * hook and shares just the card style with the page.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Card, Divider, List, Text, useTheme } from 'react-native-paper';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import type { AppTheme } from '@/shared/theme/theme';
import { AppShell } from '@/shared/ui/app_shell';
import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { useDialogs } from '@/shared/ui/dialogs';
import { useSnackbar } from '@/shared/ui/snackbar';
import { useMounted } from '@/shared/ui/use_mounted';
import { pressedControl, type FocusTarget } from '@/shared/ui/focus';
import { signOut, useAuthSession } from '@/features/auth/application/auth_controller';
import { routes } from '@/shared/navigation/routes';
import { APPEARANCES, useAppearance, type Appearance } from '@/shared/theme/appearance';
import { installedVersionText } from '@/core/update/installed_build';
import { replyOutboxProvider } from '@/core/storage/reply_outbox';
import { RadioMark } from '@/shared/ui/radio_mark';

/** What signing out asks: whether to go, and what would be lost with the unsent replies. */
export function signOutQuestion(unsent: number): string {
  // With 3 unsent replies the text is '还有 3 条回复未发送，退出后将丢失'; with 0 it is the plain question.
  return unsent > 0 ? `还有 ${unsent} 条回复未发送，退出后将丢失` : '确定要退出当前账号吗？';
}

export function AccountPage() {
  const scope = useAppScope();
  const theme = useTheme<AppTheme>();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  // Turns undefined into null, so the code below has a single case for no session.
  const session = useAuthSession() ?? null;

  // Name '演示用户' with user name 'demo' gives that name as title and 'demo' below it; an empty name
  // gives 'demo' as title and no second line. Without a session the app's name is shown, so the
  // page can still be drawn once the session is gone.
  const title = session ? (session.name !== '' ? session.name : session.username) : 'Nimbrel';
  // The user name under the title only when the title is another name.
  const subtitle = session && session.username !== title ? session.username : undefined;

  // Asks, then signs out and leaves for the login screen. A refusal or a failed sign-out ends
  // early, and the user stays where they are.
  const confirmSignOut = async (opener: FocusTarget) => {
    const outbox = scope.read(replyOutboxProvider);
    // Awaited before counting: a list read from an outbox that is still loading could come out
    // short, and the question would then hide replies about to be lost.
    await outbox.load();
    // Counts the replies of the signed-in user, not those of the whole outbox; without a session
    // the count is 0 and the plain question is asked.
    const unsent = session ? outbox.list(session.userId).length : 0;
    const yes = await dialogs.confirm({
      opener,
      title: '退出登录',
      message: signOutQuestion(unsent),
      cancelLabel: '取消',
      confirmLabel: '退出',
    });
    // The page may have gone while the dialog was open, so a yes counts only if it is still
    // mounted.
    if (!yes || !mounted.current) return;
    try {
      // Awaited inside the try, so that a rejection lands in the catch and navigation starts after
      // the sign-out has finished.
      await signOut(scope);
    } catch (error) {
      // The stored session may still be there: say so and stay, rather than pretend.
      if (mounted.current) snackbar.show(friendlyErrorMessage(error));
      // Without this return a failed sign-out would go on to the login screen with the session
      // perhaps still stored.
      return;
    }
    // Checked again because signing out also took time; a page that has gone must not move the
    // user away from another screen.
    if (mounted.current) navigation.go(routes.login);
  };

  // Spreads what List.Item passes in, so the arrow takes the row's own colour and spacing.
  const chevron = (props: { color: string; style?: object }) => (
    <List.Icon {...props} icon="chevron-right" />
  );
  // The background depends on the theme, so it is joined to the static style on each render; all
  // the cards of the page share the result.
  const card = [styles.card, { backgroundColor: theme.colors.cardBackground }];

  return (
    <AppShell title="我的">
      <ScrollView contentContainerStyle={styles.column}>
        <List.Item
          title={title}
          description={subtitle}
          left={() => <Avatar.Icon size={48} icon="account" />}
          style={styles.user}
        />
        <Card mode="contained" style={card}>
          <List.Item
            title="桌面设备"
            description="查看已绑定设备和 AI 连接状态"
            left={(props) => <List.Icon {...props} icon="monitor-cellphone" />}
            right={chevron}
            onPress={() => navigation.go(routes.devices)}
          />
          <Divider />
          <List.Item
            title="绑定新设备"
            description="生成绑定码，在电脑端管理器中输入"
            left={(props) => <List.Icon {...props} icon="qrcode" />}
            right={chevron}
            onPress={() => navigation.go(routes.pairDevice)}
          />
        </Card>
        <AppearanceCard style={card} />
        <Card mode="contained" style={card}>
          <List.Item
            title="退出登录"
            left={(props) => <List.Icon {...props} icon="logout" />}
            onPress={(event) => void confirmSignOut(pressedControl(event))}
          />
        </Card>
        <Text
          variant="bodySmall"
          style={[styles.version, { color: theme.colors.onSurfaceVariant }]}
        >
          {installedVersionText()}
        </Text>
      </ScrollView>
    </AppShell>
  );
}

/** "外观": follow the phone, or hold light or dark; kept on the device. */
function AppearanceCard({ style }: { style: object[] }) {
  const theme = useTheme<AppTheme>();
  const [appearance, choose] = useAppearance();
  const snackbar = useSnackbar();
  const pick = (value: Appearance) => {
    // choose returns a promise, and nothing awaits pick, so a rejection is caught here and told to
    // the user instead of being left unhandled.
    choose(value).catch(() => snackbar.show('外观未能保存，下次启动将跟随系统'));
  };
  return (
    <Card mode="contained" style={style}>
      <List.Subheader>外观</List.Subheader>
      <View role="radiogroup" aria-label="外观">
        {APPEARANCES.map(({ value, label }) => {
          // Derived from the held value on each render, so no row keeps a checked flag of its own
          // that could disagree with the others.
          const checked = value === appearance;
          const mark = checked ? theme.colors.primary : theme.colors.onSurfaceVariant;
          return (
            <List.Item
              key={value}
              title={label}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked }}
              // The browser build reads only the ARIA form of the state.
              aria-checked={checked}
              left={() => (
                <View style={styles.radioSlot}>
                  <RadioMark checked={checked} color={mark} />
                </View>
              )}
              onPress={() => pick(value)}
            />
          );
        })}
      </View>
    </Card>
  );
}

/**
 * radioSlot gives the marks one 40-wide column with the mark in its centre, so the option titles
 * line up.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  user: { paddingHorizontal: 0 },
  card: { borderRadius: 8, elevation: 0 },
  version: { textAlign: 'center', marginTop: 8 },
  radioSlot: { width: 40, alignItems: 'center', justifyContent: 'center' },
});
