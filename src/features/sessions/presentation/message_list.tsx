import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';

import {
  messageIdentity,
  type RelaySession,
  type RelaySessionMessage,
} from '../domain/relay_session';
import { useFontScale } from '@/shared/theme/font_scale';
import { announce } from '@/shared/ui/announcer';
import { showsJumpToLatest } from '@/shared/ui/follow_latest';
import { useMessageReader } from '@/shared/ui/message/message_content';
import { useDeliveryAnnouncement } from './delivery_announcement';
import { firstScreenCount } from './first_screen';
import type { QueuedBubble } from '../application/use_reply_outbox';
import { MessageBubble, spokenMessage, type QueuedAction } from './message_bubble';

/** However short the messages, opening a conversation draws no more than this many. */
const MOST_ON_OPEN = 12;

interface MessageListProps {
  session: RelaySession;
  listRef: React.RefObject<FlatList<RelaySessionMessage> | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  /** Puts a failed reply's text back in the composer; stable, or every bubble redraws. */
  onResend?: (text: string) => void;
  /** Replies still in the outbox, drawn after the conversation's messages. */
  queued?: readonly QueuedBubble[];
  /** What the user does with one of them; stable, or every bubble redraws. */
  onQueuedAction?: (action: QueuedAction, clientMessageId: string) => void;
}

const NO_QUEUED: readonly QueuedBubble[] = [];

/** One message object per queued reply (itself unchanging), so its bubble redraws only when it changes. */
const DRAWN_QUEUED = new WeakMap<QueuedBubble['reply'], RelaySessionMessage>();

/** A queued reply drawn as the user's own message, its refusal where a delivery error goes. */
function queuedMessage({ reply }: QueuedBubble): RelaySessionMessage {
  return {
    id: 0,
    key: '',
    role: 'user',
    content: reply.text,
    deliveryStatus: '',
    relayError: reply.refusal,
    origin: 'mobile',
    clientMessageId: reply.clientMessageId,
    createdAt: new Date(reply.queuedAt).toISOString(),
  };
}

/**
 * Says a newly arrived last message once, politely, while the reader is at the end. The first
 * load, the reader's own sends, a poll that brings nothing new and a delivery state change of a
 * known message say nothing.
 */
function useArrivalAnnouncement(messages: readonly RelaySessionMessage[], tool: string) {
  const lastKey = useRef<string | null>(null);
  const atEnd = useRef(true);
  const reader = useMessageReader();

  const count = messages.length;
  const last = count > 0 ? messages[count - 1]! : null;
  const key = last ? messageIdentity(last, count - 1) : null;
  useEffect(() => {
    const known = lastKey.current;
    lastKey.current = key;
    if (known === null || key === null || key === known || !last) return;
    if (last.origin === 'mobile' || !atEnd.current) return;
    announce(spokenMessage(last, tool, reader.plainText));
    // Only a new last message is news; its later changes are read from the bubble itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const noteScroll = useCallback((offset: number) => {
    atEnd.current = !showsJumpToLatest(Math.max(0, offset));
  }, []);
  return { noteScroll };
}

/**
 * The messages, newest at the bottom. The list is inverted so that opening a conversation of
 * any length draws only the last screenful: offset 0 is the end, and the distance from the
 * end is the scroll offset itself.
 */
export const MessageList = memo(function MessageList({
  session,
  listRef,
  onScroll,
  onLayout,
  onResend,
  queued = NO_QUEUED,
  onQueuedAction,
}: MessageListProps) {
  const { messages, tool } = session;
  const queuedStates = useMemo(() => {
    const states = new Map<RelaySessionMessage, QueuedBubble['state']>();
    for (const bubble of queued) {
      let message = DRAWN_QUEUED.get(bubble.reply);
      if (!message) {
        message = queuedMessage(bubble);
        DRAWN_QUEUED.set(bubble.reply, message);
      }
      states.set(message, bubble.state);
    }
    return states;
  }, [queued]);
  const newestFirst = useMemo(
    () => [...[...queuedStates.keys()].reverse(), ...[...messages].reverse()],
    [messages, queuedStates],
  );
  const queuedCount = queuedStates.size;
  const { width, height } = useWindowDimensions();
  const scale = useFontScale();
  // Only what fills the screen is drawn with the page; the list draws the rest after it.
  const [firstScreen] = useState(() =>
    firstScreenCount(newestFirst, { width, height, scale }, MOST_ON_OPEN),
  );
  const count = messages.length;
  const keyExtractor = useCallback(
    (message: RelaySessionMessage, index: number) =>
      index < queuedCount
        ? `queued:${message.clientMessageId}`
        : messageIdentity(message, count - 1 - (index - queuedCount)),
    [count, queuedCount],
  );
  const renderItem = useCallback<ListRenderItem<RelaySessionMessage>>(
    ({ item }) => (
      <MessageBubble
        message={item}
        tool={tool}
        onResend={onResend}
        queued={queuedStates.get(item)}
        onQueuedAction={onQueuedAction}
      />
    ),
    [tool, onResend, queuedStates, onQueuedAction],
  );
  const { noteScroll } = useArrivalAnnouncement(messages, tool);
  useDeliveryAnnouncement(messages);
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      noteScroll(event.nativeEvent.contentOffset.y);
      onScroll(event);
    },
    [noteScroll, onScroll],
  );

  return (
    <FlatList
      ref={listRef}
      inverted
      data={newestFirst}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      onScroll={handleScroll}
      onLayout={onLayout}
      scrollEventThrottle={32}
      // Inverted: the top padding is drawn at the bottom, clear of the jump button.
      contentContainerStyle={styles.listContent}
      maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
      initialNumToRender={firstScreen}
      maxToRenderPerBatch={8}
      windowSize={9}
      keyboardShouldPersistTaps="handled"
      testID="message-list"
      // In the browser the list is a tab stop of its own, so the keys scroll it.
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      role="region"
      accessibilityLabel="消息列表"
    />
  );
});

const styles = StyleSheet.create({
  listContent: { paddingLeft: 12, paddingRight: 12, paddingTop: 72, paddingBottom: 12 },
});
