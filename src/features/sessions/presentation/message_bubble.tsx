import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/shared/theme/theme';
import { SpinningIcon } from '@/shared/tools/spinning_icon';
import { ToolIcon } from '@/shared/tools/tool_badges';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { CopyableBubble } from '@/shared/ui/copyable_bubble';
import { MessageContent } from '@/shared/ui/message/message_content';
import type { RelaySessionMessage } from '../domain/relay_session';
import { friendlyRelayError } from './relay_error_advice';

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
export function spokenTime(createdAt: string, now: Date = new Date()): string {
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

/** What a screen reader says for one bubble: who wrote it, when, the text, its delivery state. */
export function spokenMessage(
  message: RelaySessionMessage,
  tool: string,
  now: Date = new Date(),
): string {
  return [
    message.role === 'user' ? '我' : toolDisplayName(tool),
    spokenTime(message.createdAt, now),
    message.content.trim(),
    showsStatus(message) ? deliveryText(message) : '',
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
  const failed = message.deliveryStatus === 'failed';

  const bubble = (
    <CopyableBubble
      text={message.content}
      spokenText={spokenMessage(message, tool)}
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
      {showsStatus(message) && (
        <>
          <View style={styles.gap} />
          <Text variant="labelSmall" style={failed ? { color: theme.colors.error } : undefined}>
            {deliveryText(message)}
          </Text>
        </>
      )}
    </CopyableBubble>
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

const styles = StyleSheet.create({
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
});
