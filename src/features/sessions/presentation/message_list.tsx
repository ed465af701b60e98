import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  StyleSheet,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  messageIdentity,
  type RelaySession,
  type RelaySessionMessage,
} from '../domain/relay_session';
import { MessageBubble } from './message_bubble';

/** New messages are followed while the reader is this close to the end. */
export const FOLLOW_DISTANCE = 160;
/** Beyond this distance from the end the "回到最新消息" button shows. */
export const JUMP_BUTTON_DISTANCE = 180;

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
export const MessageList = memo(function MessageList({
  session,
  listRef,
  onScroll,
  onLayout,
}: MessageListProps) {
  const { messages, tool } = session;
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const count = messages.length;
  const keyExtractor = useCallback(
    (message: RelaySessionMessage, index: number) => messageIdentity(message, count - 1 - index),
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

const styles = StyleSheet.create({
  listContent: { paddingLeft: 12, paddingRight: 12, paddingTop: 72, paddingBottom: 12 },
});
