/*
 * Shows one discussion room and carries the user's writes to it: posting, asking an AI for a
 * summary, and closing. The room comes from a query that is invalidated periodically until its
 * data reads closed. Each write has its own hook, and the pending flags of those hooks combine
 * with the loaded room to decide which controls respond. The scroll helper gets the message list
 * and the list's scroll and layout events, and sending a post forces its following on. Failed
 * writes end in a snackbar, except a failed choice of summariser, which stays silent.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { usePeriodicInvalidation } from '@/shared/polling/periodic_invalidation';
import { useSocketLedPeriod } from '@/features/realtime/application/use_socket_led_period';
import { AppShell } from '@/shared/ui/app_shell';
import { KeyboardAvoidingBody } from '@/shared/ui/keyboard_avoiding_body';
import { useDialogs } from '@/shared/ui/dialogs';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { useAnnouncedChange } from '@/shared/ui/announcer';
import { useSnackbar } from '@/shared/ui/snackbar';
import { AppBarAction } from '@/shared/ui/tooltip_buttons';
import { pressedControl, type FocusTarget } from '@/shared/ui/focus';
import { brainstormDetailProvider } from '../application/brainstorm_providers';
import { roomFailureMessage } from '../application/room_failure_message';
import {
  roomSeen,
  useCloseRoom,
  useRoomPost,
  useRoomSummarizer,
  useRoomSummary,
} from '../application/use_room_writes';
import type { BrainstormRoom } from '../domain/brainstorm_room';
import {
  EMPTY_ROOM_TEXT,
  currentSpeaker,
  failureText,
  roomActions,
  roomStateNote,
  speakingText,
} from './brainstorm_room_rules';
import {
  CheckingNotice,
  FailureNotice,
  RoomBubble,
  RoomComposer,
  SpeakingNotice,
} from './room_parts';
import { useRoomFollow } from './use_room_follow';

/**
 * Milliseconds. The interval really used is what useSocketLedPeriod returns for this number.
 */
const REFRESH_PERIOD_MS = 2000;
/**
 * On a window 400 wide a bubble may take 328 (400 × 0.82); the width comes from a hook, so
 * rotation recomputes it.
 */
const BUBBLE_WIDTH_SHARE = 0.82;

export function BrainstormDetailPage({ roomId }: { roomId: string }) {
  const scope = useAppScope();
  const theme = useTheme();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const { width } = useWindowDimensions();
  const detail = brainstormDetailProvider(scope, roomId);
  const query = useQuery(detail);
  // A closed room changes only when the socket says so, and the socket reloads it then.
  usePeriodicInvalidation(detail.queryKey, useSocketLedPeriod(REFRESH_PERIOD_MS), {
    enabled: query.data?.status !== 'closed',
  });

  const [composer, setComposer] = useState('');
  const post = useRoomPost(roomId);
  const summary = useRoomSummary(roomId);
  const summarizer = useRoomSummarizer(roomId);
  const close = useCloseRoom(roomId);

  // A failed reload leaves the last good room in query.data, so the status is tested too. With
  // undefined here roomActions turns everything off, and no action runs on a room that is no
  // longer shown.
  const shownRoom = query.status === 'error' ? undefined : query.data;
  const follow = useRoomFollow(shownRoom?.messages);
  // The turn passing is said once; the speaker found on opening the room is on screen already.
  const shownSpeaker = shownRoom && currentSpeaker(shownRoom);
  // Three kinds of value reach the hook: undefined with no room shown, null while no round runs,
  // and otherwise the speaking words. The && lets null through unchanged, which keeps "nobody
  // speaks" apart from "not loaded".
  useAnnouncedChange(
    shownSpeaker === undefined ? undefined : shownSpeaker && speakingText(shownSpeaker),
    { fromSecond: true },
  );
  // A summary under way blocks only another summary; posting and closing still depend on the room
  // alone.
  const actions = roomActions(shownRoom, summary.pending);

  // The draft is cleared on success only, so a failed post leaves the text in the composer for
  // another try. Blank input ends before anything is sent.
  const send = () => {
    const text = composer.trim();
    if (text === '') return;
    const started = post.run(
      { text, seen: roomSeen(shownRoom) },
      {
        onSuccess: () => setComposer(''),
        // Takes back the following that was forced when the post started.
        onError: (error) => {
          follow.force(false);
          snackbar.show(`发送失败: ${roomFailureMessage(error)}`);
        },
      },
    );
    // Following is forced only if run reports that it started a post; a refused press leaves the
    // reader's scroll position alone.
    if (started) follow.force(true);
  };

  // The room is a parameter because this can run long after the press, once a dialog and another
  // write are done. The seen value then describes the room the user acted on, even if a reload has
  // replaced it since.
  const askSummary = (room: BrainstormRoom, toolCode: string) =>
    summary.run(
      { toolCode, seen: roomSeen(room) },
      { onError: (error) => snackbar.show(`总结失败: ${roomFailureMessage(error)}`) },
    );

  // A room that already names its summariser asks at once. Otherwise the steps are choose, store
  // the choice, then ask, and the request goes out only after storing has succeeded.
  const summarize = async (room: BrainstormRoom, opener: FocusTarget) => {
    if (room.summaryToolCode !== '') {
      askSummary(room, room.summaryToolCode);
      return;
    }
    const chosen = await dialogs.choose({
      opener,
      title: '选择总结 AI',
      choices: room.participants.map((p) => ({ label: p.displayName, value: p.toolCode })),
    });
    // Null means nothing was chosen, so neither the setting nor the summary is sent.
    if (chosen === null) return;
    // A summariser that could not be set asks for nothing and says nothing.
    summarizer.run(chosen, { onSuccess: () => askSummary(room, chosen) });
  };

  // The pending check comes before the dialog, so a second press during a running close does not
  // ask for confirmation again.
  const closeRoom = async (opener: FocusTarget) => {
    if (close.pending) return;
    const yes = await dialogs.confirm({
      opener,
      title: '关闭房间',
      message: '关闭后将归档讨论记录。建议先让指定 AI 完成总结。',
      cancelLabel: '取消',
      confirmLabel: '关闭',
    });
    if (!yes) return;
    close.run(undefined, {
      onError: (error) => snackbar.show(`关闭失败: ${roomFailureMessage(error)}`),
    });
  };

  // While a summary is pending a spinner takes the button's place. Storing the summariser only
  // disables the button, which keeps a second choice from starting between the two writes.
  const appBarActions = (
    <>
      {summary.pending ? (
        <View style={styles.actionSlot}>
          <ActivityIndicator size={18} accessibilityLabel="总结中" />
        </View>
      ) : (
        <AppBarAction
          icon="text-box-check-outline"
          accessibilityLabel="指定 AI 总结"
          disabled={!actions.canSummarize || summarizer.pending}
          onPress={(event?: GestureResponderEvent) =>
            shownRoom && void summarize(shownRoom, pressedControl(event))
          }
        />
      )}
      <AppBarAction
        icon="close"
        accessibilityLabel="关闭房间"
        disabled={!actions.canClose}
        onPress={(event?: GestureResponderEvent) => void closeRoom(pressedControl(event))}
      />
    </>
  );

  return (
    <AppShell title="头脑风暴" actions={appBarActions}>
      <LoadStateView query={query}>
        {(room: BrainstormRoom) => {
          const speaker = currentSpeaker(room);
          const failure = failureText(room);
          // The note and the composer exclude each other: "closed" and "paused" give a note, and
          // only "active" gives a composer.
          const stateNote = roomStateNote(room);
          const hint = { color: theme.colors.onSurfaceVariant };
          // Messages with a positive id are keyed by it, so a bubble keeps its identity when the
          // list changes. Others fall back on position: id 0 in third place becomes "at:2". The
          // prefixes keep id 2 and position 2 from colliding.
          return (
            <KeyboardAvoidingBody>
              {speaker !== null && <SpeakingNotice speaker={speaker} />}
              {failure !== '' && <FailureNotice text={failure} />}
              {summary.checking && <CheckingNotice text="正在确认总结请求…" />}
              <FlatList
                ref={follow.setList}
                style={styles.page}
                data={room.messages}
                keyExtractor={(message, index) =>
                  message.id > 0 ? `id:${message.id}` : `at:${index}`
                }
                renderItem={({ item }) => (
                  <RoomBubble message={item} maxWidth={width * BUBBLE_WIDTH_SHARE} />
                )}
                contentContainerStyle={styles.listContent}
                onScroll={follow.onScroll}
                onLayout={follow.onLayout}
                onContentSizeChange={follow.onContentSizeChange}
                scrollEventThrottle={32}
                keyboardShouldPersistTaps="handled"
                testID="room-message-list"
                ListEmptyComponent={
                  room.status === 'active' && !room.isRoundRunning ? (
                    <Text variant="bodyMedium" style={[styles.note, hint]}>
                      {EMPTY_ROOM_TEXT}
                    </Text>
                  ) : null
                }
              />
              {stateNote !== null && (
                <Text variant="bodyMedium" style={[styles.note, styles.stateNote, hint]}>
                  {stateNote}
                </Text>
              )}
              {room.status === 'active' && (
                <RoomComposer
                  text={composer}
                  onChangeText={setComposer}
                  roundRunning={room.isRoundRunning}
                  enabled={actions.canPost && !post.pending}
                  sending={post.pending}
                  onSend={send}
                />
              )}
            </KeyboardAvoidingBody>
          );
        }}
      </LoadStateView>
    </AppShell>
  );
}

/**
 * stateNote follows note in the style array, so its vertical padding of 16 replaces 24 while the
 * centring stays.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { padding: 12, gap: 12 },
  note: { textAlign: 'center', paddingVertical: 24 },
  stateNote: { paddingVertical: 16, paddingHorizontal: 14 },
  actionSlot: { width: 48, alignItems: 'center', justifyContent: 'center' },
});
