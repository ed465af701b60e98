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
