/*
 * Pins the two distance rules of a conversation list, as tables around their limits: when a new
 * last message is followed, and when the jump button shows.
 */
import { followsNewMessage, showsJumpToLatest } from './follow_latest';

describe('following the end of the conversation', () => {
  // The limit itself is out: 159 < 160 follows, 160 does not. A null distance counts as near the
  // end.
  it.each([
    ['first load, not laid out', false, null, false, true],
    ['first load, scrolled far up', false, 900, false, true],
    ['new message, 100 px from the end', true, 100, false, true],
    ['new message, 159 px from the end', true, 159, false, true],
    ['new message, 160 px from the end', true, 160, false, false],
    ['new message, 170 px from the end', true, 170, false, false],
    ['after a send, far up', true, 2000, true, true],
    ['list not laid out yet', true, null, false, true],
  ])('%s: follows %j', (_what, hadEarlierMessage, distance, force, follows) => {
    expect(followsNewMessage({ hadEarlierMessage, distance, force })).toBe(follows);
  });

  // 170 is in both tables: too far to follow, too near for the button.
  it.each([
    [0, false],
    [170, false],
    [180, false],
    [181, true],
    [200, true],
  ])('at %j px from the end the jump button shows: %j', (distance, shows) => {
    expect(showsJumpToLatest(distance)).toBe(shows);
  });
});
