import { AccessibilityInfo } from 'react-native';

/**
 * The props of the element the screen reader's focus was last sent to (the native side that
 * takes the event is faked under Jest), or undefined when none was.
 */
export function lastReaderFocus(): Record<string, unknown> | undefined {
  const calls = jest
    .mocked(AccessibilityInfo.sendAccessibilityEvent)
    .mock.calls.filter(([, type]) => type === 'focus');
  return (calls.at(-1)?.[0] as unknown as { props?: Record<string, unknown> } | undefined)?.props;
}
