import { AccessibilityInfo } from 'react-native';

/**
 * What the phone's screen reader is told from now on, one entry per announcement. The
 * platform's call is already a recorder under Jest, shared by every test of a file: it starts
 * empty here, so one test does not hear another's.
 */
export function recordAnnouncements(): jest.SpyInstance {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
  said.mockClear();
  return said;
}
