import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, Icon, IconButton, Text, TextInput } from 'react-native-paper';

import { textForm } from '@/core/json/json_readers';
import { useAppScope, useProvider } from '@/shared/scope/app_scope_context';
import { usePeriodicInvalidation } from '@/shared/polling/periodic_invalidation';
import { AppShell } from '@/shared/ui/app_shell';
import { useDialogs } from '@/shared/ui/dialogs';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { CopyableBubble } from '@/shared/ui/copyable_bubble';
import { MessageContent } from '@/shared/ui/message_content';
import { useSnackbar } from '@/shared/ui/snackbar';
import { useMounted } from '@/shared/ui/use_mounted';
import { followsNewMessage } from '@/shared/ui/follow_latest';
import {
  brainstormDetailProvider,
  brainstormListProvider,
} from '../application/brainstorm_providers';
import { brainstormRepositoryProvider } from '../data/brainstorm_repository';
import type { BrainstormMessage, BrainstormRoom } from '../domain/brainstorm_room';
import {
  SUMMARY_BACKGROUND,
  currentSpeaker,
  failureText,
  roomActions,
  speakerColor,
  speakerLabel,
} from './brainstorm_room_rules';

const REFRESH_PERIOD_MS = 2000;
const BUBBLE_WIDTH_SHARE = 0.82;
const AMBER_BAND = '#FFF8E1';
const RED_BAND = '#FFEBEE';
const DARK_RED = '#B71C1C';
const RED = '#D32F2F';

/** A colour at 8% opacity, as the background of a speaker's bubble. */
function faint(color: string): string {
  return `${color}14`;
}

const RoomBubble = memo(function RoomBubble({
  message,
  maxWidth,
}: {
  message: BrainstormMessage;
  maxWidth: number;
}) {
  const color = speakerColor(message);
  const isUser = message.role === 'user';
  return (
    <View style={[styles.bubbleRow, isUser ? styles.alignEnd : styles.alignStart]}>
      <CopyableBubble
        text={message.content}
        style={[
          styles.bubble,
          {
            maxWidth,
            borderLeftColor: color,
            backgroundColor: message.isSummary ? SUMMARY_BACKGROUND : faint(color),
          },
        ]}
      >
        <Text variant="labelLarge" style={[styles.label, { color }]}>
          {speakerLabel(message)}
        </Text>
        <MessageContent text={message.content} format="markdown" />
      </CopyableBubble>
    </View>
  );
});

function SpeakingNotice({ speaker }: { speaker: string }) {
  return (
    <View style={[styles.band, { backgroundColor: AMBER_BAND }]}>
      <View style={styles.bandRow}>
        <ActivityIndicator size={14} />
        <Text style={styles.bandText}>{`${speaker} 正在思考…`}</Text>
      </View>
      <Text variant="bodySmall" style={styles.hint}>
        请保持桌面端 Nimbrel v0.2.1+ 在线；Cursor 首次回复可能需 1–3 分钟。
      </Text>
    </View>
  );
}

function FailureNotice({ text }: { text: string }) {
  return (
    <View style={[styles.band, styles.bandRow, { backgroundColor: RED_BAND }]}>
      <Icon source="alert-circle" size={18} color={RED} />
      <Text style={[styles.bandText, { color: DARK_RED }]}>{text}</Text>
    </View>
  );
}

export function BrainstormDetailPage({ roomId }: { roomId: string }) {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const repository = useProvider(brainstormRepositoryProvider);
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const detail = brainstormDetailProvider(scope, roomId);
  const query = useQuery(detail);
  usePeriodicInvalidation(detail.queryKey, REFRESH_PERIOD_MS);

  const [composer, setComposer] = useState('');
  const [sending, setSending] = useState(false);
  const [summarizing, setSummarizing] = useState(false);
  const sendingRef = useRef(false);
  const summaryBusy = useRef(false);
  const closing = useRef(false);

  const reloadRoom = () =>
    void queryClient.invalidateQueries({ queryKey: detail.queryKey, exact: true });

  // Following the end: only a new last message moves the list, and only when the reader is
  // near the end, on the first messages, or after their own post.
  const listRef = useRef<FlatList<BrainstormMessage> | null>(null);
  const distance = useRef<number | null>(null);
  const lastMessageKey = useRef<string | null>(null);
  const forceFollow = useRef(false);
  const pendingFollow = useRef(false);

  const scrollToEnd = useCallback(() => {
    if (!mounted.current || !listRef.current) return;
    listRef.current.scrollToEnd({ animated: false });
  }, [mounted]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    distance.current = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);
  }, []);

  const onContentSizeChange = useCallback(() => {
    if (!pendingFollow.current) return;
    pendingFollow.current = false;
    scrollToEnd();
  }, [scrollToEnd]);

  const shownRoom = query.status === 'error' ? undefined : query.data;
  const messages = shownRoom?.messages;
  useEffect(() => {
    if (!messages || messages.length === 0) return;
    const last = messages[messages.length - 1]!;
    const key = `${messages.length}:${last.id}`;
    if (key === lastMessageKey.current) return;
    const hadEarlierMessage = lastMessageKey.current !== null;
    lastMessageKey.current = key;
    const follow = followsNewMessage({
      hadEarlierMessage,
      distance: distance.current,
      force: forceFollow.current,
    });
    if (!follow) return;
    forceFollow.current = false;
    pendingFollow.current = true;
    requestAnimationFrame(scrollToEnd);
  }, [messages, scrollToEnd]);

  // A list that is taken off the screen (the failure view) comes back at its end.
  const setList = useCallback((list: FlatList<BrainstormMessage> | null) => {
    listRef.current = list;
    if (!list) {
      distance.current = null;
      lastMessageKey.current = null;
    }
  }, []);

  const actions = roomActions(shownRoom, summarizing);

  const send = async () => {
    const text = composer.trim();
    if (text === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    forceFollow.current = true;
    try {
      await repository.sendMessage(roomId, text);
      if (mounted.current) setComposer('');
      reloadRoom();
    } catch (error) {
      forceFollow.current = false;
      if (mounted.current) snackbar.show(`发送失败: ${textForm(error)}`);
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const summarize = async (room: BrainstormRoom) => {
    if (summaryBusy.current) return;
    summaryBusy.current = true;
    try {
      let toolCode = room.summaryToolCode;
      if (toolCode === '') {
        const chosen = await dialogs.choose({
          title: '选择总结 AI',
          choices: room.participants.map((p) => ({ label: p.displayName, value: p.toolCode })),
        });
        if (chosen === null) return;
        try {
          await repository.updateRoom(roomId, { summary_tool_code: chosen });
        } catch {
          return;
        }
        toolCode = chosen;
      }
      if (mounted.current) setSummarizing(true);
      try {
        await repository.summarize(roomId, toolCode);
        reloadRoom();
      } catch (error) {
        if (mounted.current) snackbar.show(`总结失败: ${textForm(error)}`);
      }
    } finally {
      summaryBusy.current = false;
      if (mounted.current) setSummarizing(false);
    }
  };

  const closeRoom = async () => {
    if (closing.current) return;
    closing.current = true;
    try {
      const yes = await dialogs.confirm({
        title: '关闭房间',
        message: '关闭后将归档讨论记录。建议先让指定 AI 完成总结。',
        cancelLabel: '取消',
        confirmLabel: '关闭',
      });
      if (!yes) return;
      await repository.closeRoom(roomId);
      reloadRoom();
      void queryClient.invalidateQueries({ queryKey: brainstormListProvider(scope).queryKey });
    } catch (error) {
      if (mounted.current) snackbar.show(`关闭失败: ${textForm(error)}`);
    } finally {
      closing.current = false;
    }
  };

  const appBarActions = (
    <>
      {summarizing ? (
        <View style={styles.actionSlot}>
          <ActivityIndicator size={18} accessibilityLabel="总结中" />
        </View>
      ) : (
        <Appbar.Action
          icon="text-box-check-outline"
          accessibilityLabel="指定 AI 总结"
          disabled={!actions.canSummarize}
          onPress={() => shownRoom && void summarize(shownRoom)}
        />
      )}
      <Appbar.Action
        icon="close"
        accessibilityLabel="关闭房间"
        disabled={!actions.canClose}
        onPress={() => void closeRoom()}
      />
    </>
  );

  return (
    <AppShell title="头脑风暴" actions={appBarActions}>
      <LoadStateView query={query}>
        {(room: BrainstormRoom) => {
          const speaker = currentSpeaker(room);
          const failure = failureText(room);
          const composerEnabled = actions.canPost && !sending;
          return (
            <KeyboardAvoidingView
              style={styles.page}
              behavior={Platform.OS === 'web' ? undefined : 'padding'}
            >
              {speaker !== null && <SpeakingNotice speaker={speaker} />}
              {failure !== '' && <FailureNotice text={failure} />}
              <FlatList
                ref={setList}
                style={styles.page}
                data={room.messages}
                keyExtractor={(message, index) =>
                  message.id > 0 ? `id:${message.id}` : `at:${index}`
                }
                renderItem={({ item }) => (
                  <RoomBubble message={item} maxWidth={width * BUBBLE_WIDTH_SHARE} />
                )}
                contentContainerStyle={styles.listContent}
                onScroll={onScroll}
                onLayout={() => {
                  if (distance.current === null) distance.current = 0;
                }}
                onContentSizeChange={onContentSizeChange}
                scrollEventThrottle={32}
                keyboardShouldPersistTaps="handled"
                testID="room-message-list"
              />
              {room.status === 'active' && (
                <View style={styles.composer}>
                  <TextInput
                    mode="outlined"
                    dense
                    multiline
                    numberOfLines={Platform.OS === 'web' ? 1 : undefined}
                    value={composer}
                    onChangeText={setComposer}
                    placeholder={room.isRoundRunning ? '等待 AI 轮流发言…' : '输入讨论内容'}
                    accessibilityLabel="讨论内容"
                    disabled={!composerEnabled}
                    submitBehavior="newline"
                    style={styles.input}
                  />
                  {sending ? (
                    <View style={styles.sendSlot}>
                      <ActivityIndicator size={20} accessibilityLabel="发送中" />
                    </View>
                  ) : (
                    <IconButton
                      icon="send"
                      mode="contained"
                      accessibilityLabel="发送"
                      disabled={!composerEnabled}
                      onPress={() => void send()}
                    />
                  )}
                </View>
              )}
            </KeyboardAvoidingView>
          );
        }}
      </LoadStateView>
    </AppShell>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  band: { paddingHorizontal: 16, paddingVertical: 10 },
  bandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bandText: { flexShrink: 1 },
  hint: { color: '#757575', marginTop: 4 },
  listContent: { padding: 12, gap: 12 },
  bubbleRow: { flexDirection: 'row' },
  alignStart: { justifyContent: 'flex-start' },
  alignEnd: { justifyContent: 'flex-end' },
  bubble: {
    borderRadius: 12,
    borderLeftWidth: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    flexShrink: 1,
  },
  label: { fontWeight: '600', marginBottom: 4 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
  input: { flex: 1, maxHeight: 120 },
  sendSlot: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  actionSlot: { width: 48, alignItems: 'center', justifyContent: 'center' },
});
