import { useEffect, type RefObject } from 'react';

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

/**
 * Follows a new last message of a list: when `lastKey` (the last message's identity, null for
 * none) changes and `followsNewMessage` says the reader should see it, calls `follow`. `seenRef`
 * holds the last key met; a list that goes away may set it back to null to start afresh.
 */
export function useFollowNewLast({
  lastKey,
  seenRef,
  distanceRef,
  forcedRef,
  follow,
}: {
  lastKey: string | null;
  seenRef: RefObject<string | null>;
  distanceRef: RefObject<number | null>;
  forcedRef: RefObject<boolean>;
  follow: () => void;
}): void {
  useEffect(() => {
    if (lastKey === null || lastKey === seenRef.current) return;
    const hadEarlierMessage = seenRef.current !== null;
    seenRef.current = lastKey;
    if (
      !followsNewMessage({
        hadEarlierMessage,
        distance: distanceRef.current,
        force: forcedRef.current,
      })
    )
      return;
    forcedRef.current = false;
    follow();
  }, [lastKey, seenRef, distanceRef, forcedRef, follow]);
}
