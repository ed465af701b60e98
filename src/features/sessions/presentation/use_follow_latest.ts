import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { showsJumpToLatest, useFollowNewLast } from '@/shared/ui/follow_latest';
import { messageIdentity, type RelaySessionMessage } from '../domain/relay_session';

export interface FollowLatest {
  listRef: RefObject<FlatList<RelaySessionMessage> | null>;
  showJumpToLatest: boolean;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: () => void;
  scrollToBottom: () => void;
  /** The next new last message is scrolled into view wherever the reader is (their own send). */
  force: (follow: boolean) => void;
}

/**
 * The conversation list's end: a new last message is followed on the first load, after the
 * user's own send and while the reader is near the end; far from it the jump button shows.
 * The list is inverted, so its end is offset 0.
 */
export function useFollowLatest(
  messages: readonly RelaySessionMessage[] | undefined,
  listShown: boolean,
): FollowLatest {
  const [showJumpToLatest, setShowJumpToLatest] = useState(false);
  const lastMessageKey = useRef<string | null>(null);
  const forced = useRef(true);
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

  // A list gone meanwhile (the screen closed, or the failure view) has nothing to scroll.
  const scrollToBottom = useCallback(() => {
    if (distance.current === null || !listRef.current) return;
    setJump(false);
    listRef.current.scrollToOffset({ offset: 0, animated: true });
  }, [setJump]);

  const followEnd = useCallback(() => requestAnimationFrame(scrollToBottom), [scrollToBottom]);
  useFollowNewLast({
    lastKey:
      messages && messages.length > 0
        ? messageIdentity(messages[messages.length - 1]!, messages.length - 1)
        : null,
    seenRef: lastMessageKey,
    distanceRef: distance,
    forcedRef: forced,
    follow: followEnd,
  });

  // The list is gone only while a first load's failure view shows; it comes back at its end.
  useEffect(() => {
    if (!listShown) {
      distance.current = null;
      setJump(false);
    }
  }, [listShown, setJump]);

  const force = useCallback((follow: boolean) => {
    forced.current = follow;
  }, []);

  return { listRef, showJumpToLatest, onScroll, onLayout, scrollToBottom, force };
}
