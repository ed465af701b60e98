/*
 * Lists the brainstorm rooms as cards and leads to a room or to the creation screen. One query
 * feeds the page; its load state decides whether the content is drawn at all, and an empty result
 * swaps the list for an invitation to create a room. Cards only display and report a press, while
 * the page does the navigating.
 */
import { useQuery } from '@tanstack/react-query';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Card, Chip, List, useTheme } from 'react-native-paper';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import type { AppTheme } from '@/shared/theme/theme';
import { AppShell } from '@/shared/ui/app_shell';
import { cardListStyle } from '@/shared/ui/card_row';
import { EmptyState } from '@/shared/ui/empty_state';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { usePullToRefresh } from '@/shared/ui/pull_to_refresh';
import { brainstormListProvider } from '../application/brainstorm_providers';
import { roomStatusLabel, type BrainstormRoom } from '../domain/brainstorm_room';
import { routes } from '@/shared/navigation/routes';
import { AppBarAction } from '@/shared/ui/tooltip_buttons';

/** Two lines: who takes part, then where and how much was said. */
export function roomSubtitle(room: BrainstormRoom): string {
  // Two participants in a room with four messages give "Codex · Cursor", a line break, then "办公室
  // MacBook · 4 条消息".
  const names = room.participants.map((p) => p.displayName).join(' · ');
  return `${names}\n${room.deviceName} · ${room.messageCount} 条消息`;
}

/**
 * The description is allowed two lines because roomSubtitle puts a line break in it; with one line
 * the computer and the message count would be cut off.
 */
function RoomCard({ room, onPress }: { room: BrainstormRoom; onPress: () => void }) {
  const theme = useTheme<AppTheme>();
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.cardBackground }]}>
      <List.Item
        title={room.title}
        description={roomSubtitle(room)}
        descriptionNumberOfLines={2}
        left={() => <Avatar.Icon size={40} icon="account-group" style={styles.avatar} />}
        right={() => (
          <View style={styles.chipSlot}>
            <Chip compact>{roomStatusLabel(room.status)}</Chip>
          </View>
        )}
        onPress={onPress}
        style={styles.tile}
      />
    </Card>
  );
}

export function BrainstormListPage() {
  const scope = useAppScope();
  const navigation = useAppNavigation();
  const list = brainstormListProvider(scope);
  const query = useQuery(list);
  // Pulling down refetches the same query the page draws from. The control is attached to the
  // list, so it exists only when there are rooms.
  const pullToRefresh = usePullToRefresh(query.refetch);

  // Creation can be reached both from the app bar and from the empty state, by the same route.
  // List keys put the position before the id, so rooms with equal ids still get distinct keys,
  // such as "0:x" and "1:x".
  return (
    <AppShell
      title="头脑风暴"
      actions={
        <AppBarAction
          icon="plus"
          accessibilityLabel="新建"
          onPress={() => navigation.push(routes.createRoom)}
        />
      }
    >
      <LoadStateView query={query}>
        {(rooms: BrainstormRoom[]) =>
          rooms.length === 0 ? (
            <EmptyState
              title="还没有头脑风暴房"
              message="创建房间，拉上多个 AI 轮流讨论。"
              action={{ label: '新建房间', onPress: () => navigation.push(routes.createRoom) }}
            />
          ) : (
            <FlatList
              data={rooms}
              keyExtractor={(room, index) => `${index}:${room.id}`}
              contentContainerStyle={cardListStyle}
              refreshControl={pullToRefresh}
              renderItem={({ item }) => (
                <RoomCard room={item} onPress={() => navigation.push(routes.room(item.id))} />
              )}
            />
          )
        }
      </LoadStateView>
    </AppShell>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 8 },
  tile: { paddingLeft: 16 },
  avatar: { alignSelf: 'center' },
  chipSlot: { justifyContent: 'center' },
});
