import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, IconButton, Text, useTheme } from 'react-native-paper';

import { friendlyErrorMessage } from '../../../core/network/friendly_error_message';
import { useAppScope, useProvider } from '../../../shell/app_scope_context';
import type { AppTheme } from '../../../shell/theme';
import { SpinningIcon, ToolIcon, toolDisplayName } from '../../../shared/tool_catalog';
import { AppShell } from '../../../shared/ui/app_shell';
import { useDialogs } from '../../../shared/ui/dialogs';
import { LoadStateView } from '../../../shared/ui/load_state_view';
import { MessageContent } from '../../../shared/ui/message_content';
import { useMounted } from '../../../shared/ui/use_mounted';
import { usePeriodicInvalidation } from '../../../shared/polling/periodic_invalidation';
import { sessionDetailProvider } from '../application/session_providers';
import { sessionRepositoryProvider } from '../data/session_repository';
import type { RelaySession, RelaySessionMessage } from '../domain/relay_session';

const REFRESH_PERIOD_MS = 2000;
/** New messages are followed while the reader is this close to the end. */
export const FOLLOW_DISTANCE = 160;
/** Beyond this distance from the end the "回到最新消息" button shows. */
export const JUMP_BUTTON_DISTANCE = 180;

const COMPOSER_LINE_HEIGHT = 20;
const COMPOSER_MAX_LINES = 5;
const INPUT_VERTICAL_PADDING = 13;

// ---------------------------------------------------------------------------------------------
// Delivery state of phone-sent replies

const RELAY_ADVICE: { matches: (trimmed: string, lower: string) => boolean; advice: string }[] = [
  {
    matches: (t) => t.includes('多次未确认投递') || t.includes('连接中断'),
    advice: '桌面端未完成投递，请确认电脑端在线后重新发送',
  },
  {
    matches: (_t, l) => l.includes('unsupported session tool'),
    advice: '该会话为只读同步，手机端暂不支持回复',
  },
  {
    matches: (_t, l) => l.includes('read-only on mobile') && l.includes('workbuddy'),
    advice:
      '电脑端未找到 WorkBuddy CodeBuddy CLI，请安装 WorkBuddy 或设置 WORKBUDDY_CODEBUDDY_BIN / NODE_BIN',
  },
  {
    matches: (_t, l) => l.includes('read-only on mobile'),
    advice: '电脑端未安装 Cursor Agent CLI，请在电脑 PowerShell 执行官方安装脚本后重启桌面端',
  },
  {
    matches: (_t, l) =>
      l.includes('codebuddy runtime not found') || l.includes('codebuddy command not found'),
    advice: '电脑端未找到 WorkBuddy CodeBuddy CLI，请安装 WorkBuddy 并确保 Node.js 18+ 可用',
  },
  {
    matches: (_t, l) => l.includes('cursor agent') || l.includes('agent acp'),
    advice: '未找到 Cursor Agent CLI，请在桌面安装 Cursor CLI 或设置 CURSOR_AGENT_BIN',
  },
  {
    matches: (_t, l) =>
      l.includes('claude code') ||
      l.includes('claude_code') ||
      l.includes('claude is not installed'),
    advice: '电脑端未找到 Claude Code，请安装 Claude Code 或设置 CLAUDE_CODE_BIN',
  },
  {
    matches: (_t, l) =>
      l.includes('trae work cn') || l.includes('trae-solo-cn') || l.includes('trae_work'),
    advice: '电脑端未找到 TRAE Work CN，请安装 TRAE SOLO CN 或设置 TRAE_WORK_CN_BIN',
  },
  {
    matches: (_t, l) => l.includes('trae cn') || l.includes('trae-cn') || l.includes('trae_cn'),
    advice: '电脑端未找到 Trae CN，请安装 Trae CN 或设置 TRAE_CN_BIN',
  },
  {
    matches: (_t, l) =>
      l.includes('trae is not installed') || (l.includes('trae') && l.includes('not installed')),
    advice: '电脑端未找到 Trae，请安装 Trae 或设置 TRAE_BIN',
  },
  {
    matches: (_t, l) => l.includes('usage limit'),
    advice: 'Codex 用量已达上限，请稍后再试或升级额度',
  },
  {
    matches: (_t, l) => l.includes('connection') || l.includes('websocket'),
    advice: '桌面端连接中断，请重新发送',
  },
];

/**
 * Turns the desktop side's raw delivery error into advice the user can act on. The rules are
 * tried in order (the more specific tool names before the generic connection words); an
 * error no rule knows is shown trimmed as it is.
 */
export function friendlyRelayError(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === '') return '';
  const lower = trimmed.toLowerCase();
  return RELAY_ADVICE.find((rule) => rule.matches(trimmed, lower))?.advice ?? trimmed;
}

/** The status line of a phone-sent reply; empty once it has been delivered. */
export function deliveryText(message: RelaySessionMessage): string {
  switch (message.deliveryStatus) {
    case 'pending':
      return '等待桌面端接收';
    case 'dispatched':
      return '桌面端处理中';
    case 'completed':
      return '';
    case 'failed': {
      const advice = friendlyRelayError(message.relayError);
      return advice === '' ? '发送失败' : `发送失败：${advice}`;
    }
    default:
      return message.deliveryStatus;
  }
}

function isInFlight(message: RelaySessionMessage): boolean {
  return (
    message.origin === 'mobile' &&
    (message.deliveryStatus === 'pending' || message.deliveryStatus === 'dispatched')
  );
}

// ---------------------------------------------------------------------------------------------
// Bubbles

export function MessageAvatar({
  isUser,
  tool,
  spinning,
}: {
  isUser: boolean;
  tool: string;
  spinning: boolean;
}) {
  const theme = useTheme<AppTheme>();
  if (!isUser) return <ToolIcon tool={tool} size={30} spinning={spinning} />;
  return (
    <SpinningIcon size={36} spinning={spinning} color={theme.colors.primary}>
      <View style={[styles.userAvatar, { backgroundColor: theme.colors.primary }]}>
        <Text style={[styles.userAvatarText, { color: theme.colors.onPrimary }]}>我</Text>
      </View>
    </SpinningIcon>
  );
}

/**
 * One message: sender, Markdown content and, for a reply sent from the phone, its delivery
 * state. Memoised on the message object, which the query cache keeps identical while the
 * message is unchanged, so a poll that brings nothing new redraws no bubble.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  tool,
}: {
  message: RelaySessionMessage;
  tool: string;
}) {
  const theme = useTheme<AppTheme>();
  const isUser = message.role === 'user';
  const showsStatus = message.origin === 'mobile' && message.deliveryStatus !== 'completed';
  const failed = message.deliveryStatus === 'failed';

  const bubble = (
    <View
      style={[
        styles.bubble,
        {
          backgroundColor: isUser
            ? (theme.colors.primaryContainer ?? theme.colors.primary)
            : (theme.colors.surfaceContainerHigh ?? theme.colors.surface),
        },
      ]}
    >
      <Text variant="labelMedium" style={[styles.sender, { color: theme.colors.primary }]}>
        {isUser ? '我' : toolDisplayName(tool)}
      </Text>
      <View style={styles.gap} />
      <MessageContent text={message.content} format="markdown" />
      {showsStatus && (
        <>
          <View style={styles.gap} />
          <Text variant="labelSmall" style={failed ? { color: theme.colors.error } : undefined}>
            {deliveryText(message)}
          </Text>
        </>
      )}
    </View>
  );
  const avatar = <MessageAvatar isUser={isUser} tool={tool} spinning={isInFlight(message)} />;

  return (
    <View style={[styles.row, isUser ? styles.rowUser : styles.rowOther]}>
      {isUser ? (
        <>
          {bubble}
          <View style={styles.avatarGap} />
          {avatar}
        </>
      ) : (
        <>
          {avatar}
          <View style={styles.avatarGap} />
          {bubble}
        </>
      )}
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// Following the end of the conversation

/**
 * Whether a newly arrived last message is scrolled into view: always on the first load and
 * after the user's own send; otherwise only while the reader is near the end. `distance` is
 * null while the list is not laid out.
 */
export function followsNewMessage({
  hadEarlierMessage,
  distance,
  force,
}: {
  hadEarlierMessage: boolean;
  distance: number | null;
  force: boolean;
}): boolean {
  const nearBottom = distance === null || distance < FOLLOW_DISTANCE;
  return !hadEarlierMessage || nearBottom || force;
}

export function showsJumpToLatest(distance: number): boolean {
  return distance > JUMP_BUTTON_DISTANCE;
}

interface MessageListProps {
  session: RelaySession;
  listRef: React.RefObject<FlatList<RelaySessionMessage> | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
}

/**
 * The messages, newest at the bottom. The list is inverted so that opening a conversation of
 * any length draws only the last screenful: offset 0 is the end, and the distance from the
 * end is the scroll offset itself.
 */
const MessageList = memo(function MessageList({
  session,
  listRef,
  onScroll,
  onLayout,
}: MessageListProps) {
  const { messages, tool } = session;
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const count = messages.length;
  const keyExtractor = useCallback(
    (message: RelaySessionMessage, index: number) =>
      message.id > 0 ? `id:${message.id}` : `at:${count - 1 - index}`,
    [count],
  );
  const renderItem = useCallback<ListRenderItem<RelaySessionMessage>>(
    ({ item }) => <MessageBubble message={item} tool={tool} />,
    [tool],
  );

  return (
    <FlatList
      ref={listRef}
      inverted
      data={newestFirst}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={32}
      // Inverted: the top padding is drawn at the bottom, clear of the jump button.
      contentContainerStyle={styles.listContent}
      maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={9}
      keyboardShouldPersistTaps="handled"
      testID="message-list"
    />
  );
});

// ---------------------------------------------------------------------------------------------
// The screen

function ReadOnlyNote({ tool }: { tool: string }) {
  const theme = useTheme<AppTheme>();
  return (
    <Text
      variant="bodySmall"
      style={[styles.readOnlyNote, { color: theme.colors.onSurfaceVariant }]}
    >
      {`${toolDisplayName(tool)} 会话由电脑端同步，手机端暂不支持回复。`}
    </Text>
  );
}

interface ComposerProps {
  text: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}

function Composer({ text, onChangeText, sending, onSend }: ComposerProps) {
  const theme = useTheme<AppTheme>();
  const hasText = text.trim() !== '';

  return (
    <View style={[styles.composer, { backgroundColor: theme.colors.surface }]}>
      <IconButton icon="camera-outline" disabled accessibilityLabel="图片占位" />
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder="发消息或按住说话..."
        accessibilityLabel="发消息或按住说话..."
        placeholderTextColor={theme.colors.onSurfaceVariant}
        multiline
        submitBehavior="newline"
        // Android grows a multi-line field with its text between the two bounds of the style;
        // a browser's text area keeps the rows it is given, so there it follows the line breaks.
        numberOfLines={Platform.OS === 'web' ? webRows(text) : undefined}
        style={[styles.input, WEB_INPUT, { color: theme.colors.onSurface }]}
      />
      {sending ? (
        <View style={styles.sendSlot}>
          <ActivityIndicator size={20} accessibilityLabel="发送中" />
        </View>
      ) : hasText ? (
        <IconButton icon="send" onPress={onSend} accessibilityLabel="发送" />
      ) : (
        <IconButton icon="plus" disabled accessibilityLabel="更多占位" />
      )}
    </View>
  );
}

function webRows(text: string): number {
  return Math.min(Math.max(text.split('\n').length, 1), COMPOSER_MAX_LINES);
}

export function SessionDetailPage({ sessionId }: { sessionId: string }) {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const repository = useProvider(sessionRepositoryProvider);
  const dialogs = useDialogs();
  const mounted = useMounted();
  const theme = useTheme<AppTheme>();
  const detail = sessionDetailProvider(scope, sessionId);
  const query = useQuery(detail);
  usePeriodicInvalidation(detail.queryKey, REFRESH_PERIOD_MS);

  const [composer, setComposer] = useState('');
  const [sending, setSending] = useState(false);
  const [showJumpToLatest, setShowJumpToLatest] = useState(false);
  const sendingRef = useRef(false);
  const lastMessageId = useRef<number | null>(null);
  const forceScrollToLatest = useRef(true);
  const listRef = useRef<FlatList<RelaySessionMessage> | null>(null);
  // Distance from the end, or null while the list is not laid out.
  const distance = useRef<number | null>(null);
  const showJumpRef = useRef(false);

  const setJump = useCallback((show: boolean) => {
    if (show === showJumpRef.current) return;
    showJumpRef.current = show;
    setShowJumpToLatest(show);
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = Math.max(0, event.nativeEvent.contentOffset.y);
      distance.current = offset;
      setJump(showsJumpToLatest(offset));
    },
    [setJump],
  );

  const onLayout = useCallback(() => {
    if (distance.current === null) distance.current = 0;
  }, []);

  const scrollToBottom = useCallback(() => {
    if (!mounted.current || distance.current === null || !listRef.current) return;
    setJump(false);
    listRef.current.scrollToOffset({ offset: 0, animated: true });
  }, [mounted, setJump]);

  const messages = query.data?.messages;
  useEffect(() => {
    if (!messages || messages.length === 0) return;
    const last = messages[messages.length - 1]!.id;
    if (last === lastMessageId.current) return;
    const hadEarlierMessage = lastMessageId.current !== null;
    lastMessageId.current = last;
    const follow = followsNewMessage({
      hadEarlierMessage,
      distance: distance.current,
      force: forceScrollToLatest.current,
    });
    if (!follow) return;
    forceScrollToLatest.current = false;
    requestAnimationFrame(scrollToBottom);
  }, [messages, scrollToBottom]);

  // The list is gone while the failure view shows; it comes back at its end.
  const listShown = query.data !== undefined && !query.isError;
  useEffect(() => {
    if (!listShown) {
      distance.current = null;
      setJump(false);
    }
  }, [listShown, setJump]);

  const send = async () => {
    const text = composer.trim();
    if (text === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    forceScrollToLatest.current = true;
    try {
      await repository.sendMessage(sessionId, text);
      if (mounted.current) setComposer('');
      void queryClient.invalidateQueries({ queryKey: detail.queryKey, exact: true });
    } catch (error) {
      if (mounted.current) {
        await dialogs.alert({
          title: '发送失败',
          message: friendlyErrorMessage(error),
          closeLabel: '知道了',
        });
      }
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const title = !query.isError && query.data?.projectName ? query.data.projectName : '会话';

  return (
    <AppShell title={title} showBottomNav={false} showBack centerTitle>
      <LoadStateView query={query}>
        {(session: RelaySession) => (
          <KeyboardAvoidingView
            style={styles.page}
            behavior={Platform.OS === 'web' ? undefined : 'padding'}
          >
            <View style={styles.page}>
              <MessageList
                session={session}
                listRef={listRef}
                onScroll={onScroll}
                onLayout={onLayout}
              />
              {showJumpToLatest && (
                <View style={styles.jumpSlot} pointerEvents="box-none">
                  <IconButton
                    icon="arrow-down"
                    mode="contained"
                    size={20}
                    containerColor={theme.colors.surface}
                    iconColor={theme.colors.onSurface}
                    style={styles.jumpButton}
                    onPress={scrollToBottom}
                    accessibilityLabel="回到最新消息"
                  />
                </View>
              )}
            </View>
            {session.canReply ? (
              <Composer
                text={composer}
                onChangeText={setComposer}
                sending={sending}
                onSend={() => void send()}
              />
            ) : (
              <ReadOnlyNote tool={session.tool} />
            )}
          </KeyboardAvoidingView>
        )}
      </LoadStateView>
    </AppShell>
  );
}

// The field has no border of its own; a browser would draw its focus ring around it.
const WEB_INPUT = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { paddingLeft: 12, paddingRight: 12, paddingTop: 72, paddingBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  rowUser: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  avatarGap: { width: 8 },
  bubble: { maxWidth: 560, flexShrink: 1, padding: 12, borderRadius: 8 },
  sender: { fontWeight: '700' },
  gap: { height: 6 },
  userAvatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  userAvatarText: { fontSize: 13, fontWeight: '700' },
  jumpSlot: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  jumpButton: { margin: 0, elevation: 2 },
  readOnlyNote: {
    textAlign: 'center',
    marginLeft: 14,
    marginRight: 14,
    marginTop: 8,
    marginBottom: 12,
  },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderRadius: 28,
    paddingHorizontal: 8,
    paddingVertical: 6,
    marginLeft: 14,
    marginRight: 14,
    marginTop: 8,
    marginBottom: 12,
    boxShadow: '0px 6px 18px rgba(0, 0, 0, 0.08)',
  },
  input: {
    flex: 1,
    minHeight: COMPOSER_LINE_HEIGHT + 2 * INPUT_VERTICAL_PADDING,
    maxHeight: COMPOSER_LINE_HEIGHT * COMPOSER_MAX_LINES + 2 * INPUT_VERTICAL_PADDING,
    fontSize: 15,
    lineHeight: COMPOSER_LINE_HEIGHT,
    paddingTop: INPUT_VERTICAL_PADDING,
    paddingBottom: INPUT_VERTICAL_PADDING,
    paddingHorizontal: 4,
    textAlignVertical: 'top',
    outlineWidth: 0,
  },
  sendSlot: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
