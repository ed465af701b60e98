import { useCallback, useRef } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

import { FOLLOW_DISTANCE, useFollowNewLast } from '@/shared/ui/follow_latest';
import type { BrainstormMessage } from '../domain/brainstorm_room';

/**
 * Following the room's end: only a new last message moves the list, and only when the reader
 * is near the end, on the first messages, or after their own post.
 */
export function useRoomFollow(messages: readonly BrainstormMessage[] | undefined) {
  const listRef = useRef<FlatList<BrainstormMessage> | null>(null);
  const distance = useRef<number | null>(null);
  const lastMessageKey = useRef<string | null>(null);
  const forced = useRef(false);
  const pendingFollow = useRef(false);
  const height = useRef<number | null>(null);

  // A list gone meanwhile (the screen closed, or the failure view) has nothing to scroll.
  const scrollToEnd = useCallback(() => {
    listRef.current?.scrollToEnd({ animated: false });
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    distance.current = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);
  }, []);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const before = height.current;
      height.current = event.nativeEvent.layout.height;
      if (distance.current === null) {
        distance.current = 0;
        return;
      }
      // The keyboard took the list's lower part: a reader at the end stays at the end.
      if (before !== null && height.current < before && distance.current < FOLLOW_DISTANCE) {
        requestAnimationFrame(scrollToEnd);
      }
    },
    [scrollToEnd],
  );

  const onContentSizeChange = useCallback(() => {
    if (!pendingFollow.current) return;
    pendingFollow.current = false;
    scrollToEnd();
  }, [scrollToEnd]);

  const last = messages && messages.length > 0 ? messages[messages.length - 1] : undefined;
  const followEnd = useCallback(() => {
    pendingFollow.current = true;
    requestAnimationFrame(scrollToEnd);
  }, [scrollToEnd]);
  useFollowNewLast({
    lastKey: last ? `${messages!.length}:${last.id}` : null,
    seenRef: lastMessageKey,
    distanceRef: distance,
    forcedRef: forced,
    follow: followEnd,
  });

  // A list that is taken off the screen (the failure view) comes back at its end.
  const setList = useCallback((list: FlatList<BrainstormMessage> | null) => {
    listRef.current = list;
    if (!list) {
      distance.current = null;
      lastMessageKey.current = null;
    }
  }, []);

  /** Whether the next new last message is followed wherever the reader is (their own post). */
  const force = useCallback((follow: boolean) => {
    forced.current = follow;
  }, []);

  return { setList, onScroll, onLayout, onContentSizeChange, force };
}
