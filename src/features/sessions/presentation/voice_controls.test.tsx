/*
 * Runs one scenario twice, with the platform's reduced-motion answer mocked to false and then to
 * true. The control is rendered idle and rerendered as recording under fake timers: the first
 * frame tells the two cases apart, and by the end of the animation both must show the same tint.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { AppPaperProvider } from '@/shared/theme/app_paper_provider';
import { MicrophoneControl } from './voice_controls';

describe.each([
  [false, 'fades the tint in'],
  [true, 'tints it at once'],
])('the microphone with reduced motion %s %s', (reduced) => {
  beforeEach(() => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduced);
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('as a recording starts', async () => {
    const tree = (recording: boolean) => (
      <AppPaperProvider>
        <MicrophoneControl
          recording={recording}
          onStart={() => {}}
          onStop={() => {}}
          onCancel={() => {}}
        />
      </AppPaperProvider>
    );
    const view = await render(tree(false));
    // Lets the platform's answer about reduced motion arrive.
    // eslint-disable-next-line testing-library/no-unnecessary-act
    await act(async () => {});
    await view.rerender(tree(true));
    await act(async () => jest.advanceTimersByTime(16));
    // The control asks for alpha 0.15; held in eight bits that is 38 of 255, which reads back as
    // 0.149.
    const tinted = { backgroundColor: 'rgba(244, 67, 54, 0.149)' };
    if (reduced) expect(screen.getByTestId('microphone')).toHaveStyle(tinted);
    else expect(screen.getByTestId('microphone')).not.toHaveStyle(tinted);
    // 16 + 400 ms is well past the 200 ms animation.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByTestId('microphone')).toHaveStyle(tinted);
  });
});
