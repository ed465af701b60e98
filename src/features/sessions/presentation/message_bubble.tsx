import { memo, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/shared/theme/theme';
import { SpinningIcon } from '@/shared/tools/spinning_icon';
import { ToolIcon } from '@/shared/tools/tool_badges';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { useCopyFeedback } from '@/shared/ui/copy_text';
import { CopyableBubble, type BubbleAction } from '@/shared/ui/copyable_bubble';
import { firstPartText } from '@/shared/ui/markdown/message_parts';
import { LinkSheet } from '@/shared/ui/message/link_sheet';
import { MessageContent, useMessageReader } from '@/shared/ui/message/message_content';
import type { QueuedReplyState } from '../application/reply_outbox_sender';
import type { RelaySessionMessage } from '../domain/relay_session';
import { friendlyRelayError } from './relay_error_advice';

export const QUEUED_WAITING_TEXT = '等待网络，联网后自动发送';
export const QUEUED_STALE_TEXT = '这条回复已等待超过 24 小时，仍要发送吗？';

/** What the user may do with a reply still in the outbox. */
export type QueuedAction = 'cancel' | 'edit' | 'send';

/** The status line of a reply still in the outbox; `refusal` is why the service refused it. */
export function queuedText(state: QueuedReplyState, refusal: string): string {
  switch (state) {
    case 'waiting':
      return QUEUED_WAITING_TEXT;
    case 'sending':
      return '发送中';
    case 'stale':
      return QUEUED_STALE_TEXT;
    case 'refused':
      return refusal === '' ? '发送失败' : `发送失败：${refusal}`;
  }
}

/** The buttons under a queued reply: none once it is on its way. */
const QUEUED_ACTIONS: Record<QueuedReplyState, readonly { action: QueuedAction; label: string }[]> =
  {
    waiting: [
      { action: 'edit', label: '编辑' },
      { action: 'cancel', label: '取消发送' },
    ],
    sending: [],
    stale: [
      { action: 'send', label: '仍要发送' },
      { action: 'edit', label: '编辑' },
      { action: 'cancel', label: '取消发送' },
    ],
    refused: [
      { action: 'edit', label: '重新发送' },
      { action: 'cancel', label: '取消发送' },
    ],
  };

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

/** A reply sent from the phone shows its delivery state until it has been delivered. */
function showsStatus(message: RelaySessionMessage): boolean {
  return message.origin === 'mobile' && message.deliveryStatus !== 'completed';
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "10:24" today, "3月5日 10:24" on another day; empty when the time is missing or unreadable. */
export function messageTime(createdAt: string, now: Date = new Date()): string {
  if (createdAt === '') return '';
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  const clock = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return sameDay ? clock : `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`;
}

/** A screen reader is given this much of a message; the rest is on screen to be read on. */
const SPOKEN_CHARS = 2_000;

/** The source of what is said: a message may be megabytes, and its label is built on every draw. */
function spokenSource(content: string): string {
  return content.length <= SPOKEN_CHARS ? content : `${content.slice(0, SPOKEN_CHARS)}…`;
}

/**
 * What a screen reader says for one bubble: who wrote it, when, the text as drawn (`plainText`,
 * the message's Markdown read as words, its first 2,000 characters), its delivery state.
 */
export function spokenMessage(
  message: RelaySessionMessage,
  tool: string,
  plainText: (markdown: string) => string,
  now: Date = new Date(),
  status: string = showsStatus(message) ? deliveryText(message) : '',
): string {
  return [
    message.role === 'user' ? '我' : toolDisplayName(tool),
    messageTime(message.createdAt, now),
    plainText(spokenSource(message.content)),
    status,
  ]
    .filter((part) => part !== '')
    .join('，');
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

/** A reply from the phone that did not reach the desktop, which can be written out again. */
export function canResend(message: RelaySessionMessage): boolean {
  return message.origin === 'mobile' && message.deliveryStatus === 'failed';
}

/**
 * One message: sender, Markdown content and, for a reply sent from the phone, its delivery
 * state; under it, its time and, when its delivery failed, "重新发送". Memoised on the
 * message object, which the query cache keeps identical while the message is unchanged, so a
 * poll that brings nothing new redraws no bubble (`onResend` must be stable too).
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  tool,
  onResend,
  queued,
  onQueuedAction,
}: {
  message: RelaySessionMessage;
  tool: string;
  /** Puts a failed reply's text back in the composer. */
  onResend?: (text: string) => void;
  /** Where a reply still in the outbox stands; the message then holds its text and refusal. */
  queued?: QueuedReplyState;
  onQueuedAction?: (action: QueuedAction, clientMessageId: string) => void;
}) {
  const theme = useTheme<AppTheme>();
  const isUser = message.role === 'user';
  const failed = queued ? queued === 'refused' : message.deliveryStatus === 'failed';
  const status = queued
    ? queuedText(queued, message.relayError)
    : showsStatus(message)
      ? deliveryText(message)
      : '';
  const time = messageTime(message.createdAt);
  const resendable = onResend !== undefined && canResend(message) && !queued;
  const queuedActions = queued && onQueuedAction ? QUEUED_ACTIONS[queued] : [];
  const reader = useMessageReader();
  const { copy } = useCopyFeedback();
  const [link, setLink] = useState<string | null>(null);
  const bubbleRef = useRef<View>(null);
  // The bubble reads as one element, so what its content holds to act on is offered on it.
  const actions = useMemo((): BubbleAction[] => {
    // Of a huge message, what its first part shows: reading all of it would hold the screen.
    const { links, codeBlocks } = reader.targets(firstPartText(message.content));
    const numbered = codeBlocks.length > 1;
    return [
      ...links.map((target) => ({
        label: `链接：${target.text}`,
        run: () => setLink(target.href),
      })),
      ...codeBlocks.map((block, i) => ({
        label: `复制${block.lang === '' ? '' : ` ${block.lang} `}代码${numbered ? ` ${i + 1}` : ''}`,
        run: () => void copy(block.code),
      })),
    ];
  }, [reader, message.content, copy]);

  const bubble = (
    <CopyableBubble
      ref={bubbleRef}
      text={message.content}
      spokenText={spokenMessage(message, tool, reader.plainText, undefined, status)}
      actions={actions}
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
      {(queued !== undefined || showsStatus(message)) && (
        <>
          <View style={styles.gap} />
          <Text variant="labelSmall" style={failed ? { color: theme.colors.error } : undefined}>
            {status}
          </Text>
        </>
      )}
    </CopyableBubble>
  );
  const column = (
    <View style={[styles.column, isUser ? styles.columnUser : styles.columnOther]}>
      {bubble}
      {(time !== '' || resendable || queuedActions.length > 0) && (
        <View style={[styles.footer, isUser && styles.footerUser]}>
          {time !== '' && (
            // The bubble already says its time to a screen reader.
            <Text
              variant="labelSmall"
              aria-hidden
              style={[styles.time, { color: theme.colors.onSurfaceVariant }]}
            >
              {time}
            </Text>
          )}
          {resendable && (
            <Button
              mode="text"
              compact
              icon="refresh"
              accessibilityLabel="重新发送"
              style={styles.resend}
              onPress={() => onResend(message.content)}
            >
              重新发送
            </Button>
          )}
          {queuedActions.map(({ action, label }) => (
            <Button
              key={action}
              mode="text"
              compact
              accessibilityLabel={label}
              style={styles.resend}
              onPress={() => onQueuedAction?.(action, message.clientMessageId)}
            >
              {label}
            </Button>
          ))}
        </View>
      )}
    </View>
  );
  const spinning = queued ? queued === 'sending' : isInFlight(message);
  const avatar = <MessageAvatar isUser={isUser} tool={tool} spinning={spinning} />;

  return (
    <View style={[styles.row, isUser ? styles.rowUser : styles.rowOther]}>
      {link !== null && (
        <LinkSheet address={link} onClose={() => setLink(null)} opener={bubbleRef} />
      )}
      {isUser ? (
        <>
          {column}
          <View style={styles.avatarGap} />
          {avatar}
        </>
      ) : (
        <>
          {avatar}
          <View style={styles.avatarGap} />
          {column}
        </>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  rowUser: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  avatarGap: { width: 8 },
  column: { maxWidth: 560, flexShrink: 1 },
  columnUser: { alignItems: 'flex-end' },
  columnOther: { alignItems: 'flex-start' },
  bubble: { maxWidth: '100%', padding: 12, borderRadius: 8 },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 20,
    marginTop: 2,
  },
  footerUser: { justifyContent: 'flex-end' },
  time: { marginHorizontal: 4 },
  resend: { marginLeft: 4, minHeight: 48, justifyContent: 'center' },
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
});
