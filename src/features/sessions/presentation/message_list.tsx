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
import { MessageBubble, spokenMessage } from './message_bubble';

/** However short the messages, opening a conversation draws no more than this many. */
const MOST_ON_OPEN = 12;

interface MessageListProps {
  session: RelaySession;
  listRef: React.RefObject<FlatList<RelaySessionMessage> | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  /** Puts a failed reply's text back in the composer; stable, or every bubble redraws. */
  onResend?: (text: string) => void;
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
}: MessageListProps) {
  const { messages, tool } = session;
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const { width, height } = useWindowDimensions();
  const scale = useFontScale();
  // Only what fills the screen is drawn with the page; the list draws the rest after it.
  const [firstScreen] = useState(() =>
    firstScreenCount(newestFirst, { width, height, scale }, MOST_ON_OPEN),
  );
  const count = messages.length;
  const keyExtractor = useCallback(
    (message: RelaySessionMessage, index: number) => messageIdentity(message, count - 1 - index),
    [count],
  );
  const renderItem = useCallback<ListRenderItem<RelaySessionMessage>>(
    ({ item }) => <MessageBubble message={item} tool={tool} onResend={onResend} />,
    [tool, onResend],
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
