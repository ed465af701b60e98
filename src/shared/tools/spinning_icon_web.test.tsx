/*
 * Renders the spinning ring once as Android and once as the web, and reads from a spy on
 * Animated.timing which useNativeDriver value each run asked for.
 */
import { render } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Platform, Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { SpinningIcon } from './spinning_icon';

// The browser has no native animation module: asking for it there only prints a warning.
describe.each([
  ['android', true],
  ['web', false],
] as const)('the spinning ring on %s', (os, native) => {
  const realOs = Platform.OS;
  beforeEach(() => {
    // The ring reads Platform.OS when its effect starts the animation, so the case's system has to
    // be in place before render.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
    jest.spyOn(Animated, 'timing');
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  });
  afterEach(() => {
    // restoreAllMocks does not undo a defineProperty, so the saved value is put back by hand.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => realOs });
    jest.restoreAllMocks();
  });

  it(`turns ${native ? 'on' : 'without'} the native driver`, async () => {
    await render(
      <PaperProvider theme={MD3LightTheme}>
        <SpinningIcon spinning size={36}>
          <Text>我</Text>
        </SpinningIcon>
      </PaperProvider>,
    );
    expect(Animated.timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ useNativeDriver: native }),
    );
  });
});
