import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

/**
 * Stands in for the platform's app-state events: `moveTo` sets the current state and tells
 * every listener, as the app going to the background or coming back would. Install it before
 * rendering; `restore` puts the test preset's module back.
 */
export function fakeAppState() {
  const listeners = new Set<Listener>();
  // The preset's module is a plain object of mocks: spying on them would wipe their own
  // implementations on restore, so the fields are swapped and put back instead.
  const appState = AppState as { currentState: unknown; addEventListener: unknown };
  const original = { ...appState };
  appState.currentState = 'active';
  appState.addEventListener = (type: string, listener: Listener) => {
    if (type !== 'change') return { remove: () => undefined };
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  };
  return {
    async moveTo(state: AppStateStatus) {
      appState.currentState = state;
      await act(async () => listeners.forEach((listener) => listener(state)));
    },
    restore() {
      appState.currentState = original.currentState;
      appState.addEventListener = original.addEventListener;
    },
  };
}
