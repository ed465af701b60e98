import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { announce } from './announcer';

const SHOWN_MS = 4000;

// In the browser the bar sits outside the page's landmarks; it is one of its own.
const BAR_LANDMARK =
  Platform.OS === 'web' ? ({ role: 'region', 'aria-label': '提示' } as const) : null;

export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

interface SnackbarApi {
  /** Shows `text` in the snack bar at the bottom, replacing whatever it showed before. */
  show(text: string, durationMs?: number, action?: SnackbarAction): void;
}

const SnackbarContext = createContext<SnackbarApi | null>(null);

/** Hosts the app's one snack bar; place it inside the Paper provider, around the screens. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  // The serial remounts the bar for every message, so a newer one gets its full time on screen.
  const [shown, setShown] = useState<{
    text: string;
    serial: number;
    duration: number;
    action?: SnackbarAction;
  } | null>(null);

  const show = useCallback((text: string, duration = SHOWN_MS, action?: SnackbarAction) => {
    announce(text);
    setShown((previous) => ({ text, duration, action, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  const api = useMemo<SnackbarApi>(() => ({ show }), [show]);
  const hide = useCallback(() => setShown(null), []);

  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <Portal>
        {shown && (
          <Snackbar
            key={shown.serial}
            visible
            onDismiss={hide}
            duration={shown.duration}
            action={shown.action}
            // Said once through the announcer: a live region of its own, new with each
            // message, would be read a second time or not at all.
            accessibilityLiveRegion="none"
            testID="snackbar"
            {...BAR_LANDMARK}
          >
            {shown.text}
          </Snackbar>
        )}
      </Portal>
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar needs a SnackbarHost above it');
  return api;
}
