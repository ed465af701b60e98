/*
 * Lists the AI sessions of one project under one tool, and lets the user open, pin or archive
 * each. The page builds a single query, and its key ties the actions together: the app bar's
 * refresh invalidates it, and a row's change is handed to `useSessionChange` with the same key. A
 * row keeps only whether its menu is open and reports choices through callbacks, so navigation and
 * writes start in the page. `LoadStateView` passes the loaded sessions to a function that draws
 * either the empty state or the list.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList } from 'react-native';
import { List, Menu } from 'react-native-paper';
import { UNCAPPED_TEXT } from '@/shared/theme/font_scale';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import { AppShell } from '@/shared/ui/app_shell';
import { EmptyState } from '@/shared/ui/empty_state';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { usePullToRefresh } from '@/shared/ui/pull_to_refresh';
import { useBackKeyCloses } from '@/shared/ui/back_key_closes';
import { CLOSE_MENU_LABEL, MenuItems } from '@/shared/ui/menu_items';
import { TooltipAppbarAction, TooltipIconButton } from '@/shared/ui/tooltip_buttons';
import { useSnackbar } from '@/shared/ui/snackbar';
import { useSessionChange } from '@/features/sessions/application/use_session_change';
import { sessionStatusLabel, type RelaySession } from '@/features/sessions/domain/relay_session';
import { sessionTitle } from '@/features/sessions/domain/session_title';
import { projectSessionListProvider } from '../application/ai_providers';
import { ProjectSessionsKey } from '../domain/ai_tool';
import { routes } from '@/shared/navigation/routes';

/**
 * Draws the session it is given and keeps no copy, so a pin shows up only when the list supplies a
 * new `session`. `pinned` decides both the icon and the menu wording: a pinned row has the pin
 * icon and offers 取消置顶, an unpinned one the chat icon and 置顶.
 */
function ProjectSessionRow({
  session,
  onOpen,
  onTogglePin,
  onArchive,
}: {
  session: RelaySession;
  onOpen: () => void;
  onTogglePin: () => void;
  onArchive: () => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  useBackKeyCloses(menuOpen, () => setMenuOpen(false));
  // Returns a handler instead of running anything, so `choose(onTogglePin)` can be called while
  // rendering. The menu has to be closed here because a `Menu.Item` does not dismiss its menu when
  // pressed.
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  // One element serves both branches below: alone while the menu is closed, and as the menu's
  // anchor while it is open. It only ever opens the menu; closing is left to `choose`, `onDismiss`
  // and the back key.
  const menuButton = (
    <TooltipIconButton tooltip="更多操作" icon="dots-vertical" onPress={() => setMenuOpen(true)} />
  );
  return (
    <List.Item
      title={sessionTitle(session.title)}
      titleNumberOfLines={1}
      description={`${session.deviceName} · ${sessionStatusLabel(session.status)} · ${session.messageCount} 条消息`}
      descriptionNumberOfLines={1}
      left={(props) => <List.Icon {...props} icon={session.pinned ? 'pin' : 'chat-outline'} />}
      // The menu exists only while open: a menu kept mounted runs a fade-out when it appears
      // and after each close, and the end of that fade drops the entries of a menu opened
      // meanwhile, leaving the row stuck open with nothing shown.
      right={() =>
        menuOpen ? (
          <Menu
            visible
            onDismiss={() => setMenuOpen(false)}
            anchor={menuButton}
            overlayAccessibilityLabel={CLOSE_MENU_LABEL}
          >
            <MenuItems label="更多操作">
              <Menu.Item
                title={session.pinned ? '取消置顶' : '置顶'}
                titleMaxFontSizeMultiplier={UNCAPPED_TEXT}
                onPress={choose(onTogglePin)}
              />
              <Menu.Item
                title="归档"
                titleMaxFontSizeMultiplier={UNCAPPED_TEXT}
                onPress={choose(onArchive)}
              />
            </MenuItems>
          </Menu>
        ) : (
          menuButton
        )
      }
      onPress={onOpen}
    />
  );
}

export function AiProjectSessionsPage({ tool, projectId }: { tool: string; projectId: string }) {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  // Built anew on each render without causing a new load: React Query compares keys by content,
  // not by identity.
  const list = projectSessionListProvider(scope, ProjectSessionsKey.of(tool, projectId));
  const query = useQuery(list);
  const pullToRefresh = usePullToRefresh(query.refetch);
  // Without `exact`, React Query matches by prefix and would also invalidate any query whose key
  // merely begins with this one.
  const reload = () => queryClient.invalidateQueries({ queryKey: list.queryKey, exact: true });

  // No confirmation and no message on success: the reloaded list shows the service's new
  // state. A failed change leaves the list as it was and says why.
  const sessionChange = useSessionChange(list.queryKey);
  // Sends only the field that changes. The pin value is worked out from the row as last drawn: on
  // an unpinned row, two choices made before it redraws both ask for `pinned: true`, so the second
  // repeats the first and does not undo it.
  const change = (sessionId: string, change: { pinned?: boolean; status?: string }) =>
    sessionChange.run(
      { sessionId, change },
      { onError: (error) => snackbar.show(friendlyErrorMessage(error)) },
    );

  // The list's keys carry a prefix so that sessions with an empty id stay distinct: two of them at
  // positions 0 and 3 become `at:0` and `at:3`, and neither can collide with a real id, which
  // starts with `id:`.
  return (
    <AppShell
      title="会话"
      actions={<TooltipAppbarAction tooltip="刷新" icon="refresh" onPress={() => void reload()} />}
    >
      <LoadStateView query={query}>
        {(sessions: RelaySession[]) =>
          sessions.length === 0 ? (
            <EmptyState
              title="还没有会话"
              message="电脑端打开该项目的 AI 对话后会自动同步到这里。"
            />
          ) : (
            <FlatList
              data={sessions}
              keyExtractor={(session, index) =>
                session.id === '' ? `at:${index}` : `id:${session.id}`
              }
              refreshControl={pullToRefresh}
              renderItem={({ item }) => (
                <ProjectSessionRow
                  session={item}
                  onOpen={() => navigation.push(routes.session(item.id))}
                  onTogglePin={() => change(item.id, { pinned: !item.pinned })}
                  onArchive={() => change(item.id, { status: 'closed' })}
                />
              )}
            />
          )
        }
      </LoadStateView>
    </AppShell>
  );
}
