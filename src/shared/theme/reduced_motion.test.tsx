/*
 * Plays the platform's reduced-motion setting through mocked AccessibilityInfo calls and checks
 * what follows from it: the stack animation's name and the duration of the kit's snack bar fade. A
 * test sets the first answer with platformReduces, renders, then awaits answered so that the
 * promise has settled before it asserts or presses. Later changes go through the captured
 * platformSays handler.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Pressable, Text } from 'react-native';

import { SnackbarHost, useSnackbar } from '@/shared/ui/snackbar';
import { AppPaperProvider } from './app_paper_provider';
import { useStackAnimation } from './reduced_motion';

/**
 * Stays undefined until a component that follows the setting mounts and registers its change
 * handler.
 */
let platformSays: ((reduced: boolean) => void) | undefined;

/** The platform's setting as the test gives it; the change event is kept to flip it later. */
async function platformReduces(reduced: boolean) {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduced);
}

beforeEach(() => {
  platformSays = undefined;
  // The call count has to start at zero, because the first test asserts exactly one call.
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockClear();
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((
    event: string,
    handler: (reduced: boolean) => void,
  ) => {
    // Handlers for other events are dropped, so they cannot replace the one the tests fire.
    if (event === 'reduceMotionChanged') platformSays = handler;
    return { remove: jest.fn() };
  }) as never);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Lets the platform's answer arrive.
// eslint-disable-next-line testing-library/no-unnecessary-act
const answered = () => act(async () => {});

function StackMotion({ name }: { name: string }) {
  return <Text testID={name}>{useStackAnimation()}</Text>;
}

describe('the reduced-motion setting', () => {
  it('is asked of the platform once for everything on screen, and followed as it changes', async () => {
    await platformReduces(false);
    await render(
      <>
        <StackMotion name="root" />
        <StackMotion name="signed-in" />
      </>,
    );
    await answered();
    // The second follower finds the reading already started and joins it, so two components still
    // make one call.
    expect(AccessibilityInfo.isReduceMotionEnabled).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('root')).toHaveTextContent('default');

    await act(async () => platformSays?.(true));
    // The stack navigators no longer slide screens in.
    expect(screen.getByTestId('root')).toHaveTextContent('none');
    expect(screen.getByTestId('signed-in')).toHaveTextContent('none');
    await act(async () => platformSays?.(false));
    expect(screen.getByTestId('signed-in')).toHaveTextContent('default');
  });
});

function Trigger() {
  const snackbar = useSnackbar();
  return (
    <Pressable role="button" aria-label="show" onPress={() => snackbar.show('已删除')}>
      <Text>show</Text>
    </Pressable>
  );
}

describe.each([false, true])('with reduced motion %s', (reduced) => {
  beforeEach(() => platformReduces(reduced));

  it("gives the kit's snack bar no time to fade in, or its 200 ms", async () => {
    jest.useFakeTimers();
    const timing = jest.spyOn(Animated, 'timing');
    // The user events wait on timers between steps; with the clock faked, they must advance it
    // themselves or the press would never finish.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await render(
      <AppPaperProvider>
        <SnackbarHost>
          <Trigger />
        </SnackbarHost>
      </AppPaperProvider>,
    );
    // The still theme has to be in place before the press, since the fade takes its duration when
    // it starts.
    await answered();
    await user.press(screen.getByRole('button', { name: 'show' }));
    expect(screen.getByTestId('snackbar')).toBeOnTheScreen();
    const durations = timing.mock.calls.map(([, config]) => config.duration);
    // One animation is expected: 200 ms times the theme's animation scale, so 200 × 0 = 0 when
    // reduced and 200 × 1 = 200 otherwise.
    expect(durations).toEqual([reduced ? 0 : 200]);
  });
});
