import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, List, Text } from 'react-native-paper';

import { AppDialog } from './app_dialog';
import type { FocusTarget } from './focus';

/** What every dialog may be told: the control that opened it, which gets focus back. */
interface OpenedFrom {
  opener?: FocusTarget;
}

export interface AlertOptions extends OpenedFrom {
  title: string;
  message: string;
  /** Label of the one closing button. */
  closeLabel?: string;
  /** Whether tapping outside or the back gesture closes it. */
  dismissable?: boolean;
}

export interface ConfirmOptions extends OpenedFrom {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

export interface ChoiceOptions extends OpenedFrom {
  title: string;
  /** One row per choice, in order; `value` is what choosing it answers. */
  choices: readonly { label: string; value: string }[];
}

export interface DialogButton {
  label: string;
  /** A filled button for the main action; a text button otherwise. */
  mode?: 'text' | 'contained';
  /**
   * Runs on press, given the means to close the dialog; the dialog stays until it is called.
   * While a returned promise runs, the buttons wait.
   */
  onPress: (close: () => void) => void | Promise<void>;
}

export interface ActionDialogOptions extends OpenedFrom {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** Whether tapping outside or the back gesture closes it. */
  dismissable?: boolean;
}

export interface DialogApi {
  /** Shows a modal alert; resolves when it has been closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Shows a yes/no dialog; resolves true only when the confirm button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows a list of choices; resolves with the chosen value, or null when dismissed. */
  choose(options: ChoiceOptions): Promise<string | null>;
  /** Shows a dialog whose buttons decide when it closes; resolves once it has closed. */
  show(options: ActionDialogOptions): Promise<void>;
}

type Pending =
  | { kind: 'alert'; options: AlertOptions; resolve: () => void }
  | { kind: 'confirm'; options: ConfirmOptions; resolve: (yes: boolean) => void }
  | { kind: 'choose'; options: ChoiceOptions; resolve: (value: string | null) => void }
  | { kind: 'action'; options: ActionDialogOptions; resolve: () => void };

const DialogContext = createContext<DialogApi | null>(null);

/** Hosts the awaited dialogs of every screen; one dialog shows at a time, others wait. */
export function DialogHost({ children }: { children: ReactNode }) {
  const queue = useRef<Pending[]>([]);
  const [current, setCurrent] = useState<Pending | null>(null);
  const [busy, setBusy] = useState(false);
  const { height: windowHeight } = useWindowDimensions();

  const enqueue = useCallback((pending: Pending) => {
    queue.current.push(pending);
    setCurrent((shown) => shown ?? queue.current[0] ?? null);
  }, []);

  const close = useCallback((answer: boolean, choice: string | null = null) => {
    const done = queue.current.shift();
    if (done?.kind === 'alert' || done?.kind === 'action') done.resolve();
    if (done?.kind === 'confirm') done.resolve(answer);
    if (done?.kind === 'choose') done.resolve(choice);
    setBusy(false);
    setCurrent(queue.current[0] ?? null);
  }, []);

  // A button may close its dialog late (after awaiting something): only while it still shows.
  const closeIfShown = useCallback(
    (pending: Pending) => {
      if (queue.current[0] === pending) close(false);
    },
    [close],
  );

  const press = useCallback(
    async (pending: Pending, button: DialogButton) => {
      setBusy(true);
      try {
        await button.onPress(() => closeIfShown(pending));
      } finally {
        if (queue.current[0] === pending) setBusy(false);
      }
    },
    [closeIfShown],
  );

  const api = useMemo<DialogApi>(
    () => ({
      alert: (options) =>
        new Promise<void>((resolve) => enqueue({ kind: 'alert', options, resolve })),
      confirm: (options) =>
        new Promise<boolean>((resolve) => enqueue({ kind: 'confirm', options, resolve })),
      choose: (options) =>
        new Promise<string | null>((resolve) => enqueue({ kind: 'choose', options, resolve })),
      show: (options) =>
        new Promise<void>((resolve) => enqueue({ kind: 'action', options, resolve })),
    }),
    [enqueue],
  );

  const dismissable =
    current?.kind === 'confirm' ||
    current?.kind === 'choose' ||
    ((current?.kind === 'alert' || current?.kind === 'action') &&
      current.options.dismissable === true);

  return (
    <DialogContext.Provider value={api}>
      {children}
      <AppDialog
        visible={current !== null}
        title={current?.options.title ?? ''}
        dismissable={dismissable}
        onDismiss={() => close(false)}
        opener={current?.options.opener}
      >
        {current &&
          (current.kind === 'choose' ? (
            <Dialog.Content>
              {current.options.choices.map((choice, index) => (
                <List.Item
                  key={`${index}:${choice.value}`}
                  title={choice.label}
                  onPress={() => close(true, choice.value)}
                  accessibilityRole="button"
                />
              ))}
            </Dialog.Content>
          ) : current.kind === 'action' ? (
            // A long message (sixty lines of release notes) scrolls inside the dialog, so its
            // buttons stay on screen: a dialog that cannot be dismissed must stay answerable.
            <Dialog.ScrollArea>
              <ScrollView
                style={{ maxHeight: scrolledMessageHeight(windowHeight) }}
                contentContainerStyle={styles.scrolledMessage}
              >
                <Text variant="bodyMedium">{current.options.message}</Text>
              </ScrollView>
            </Dialog.ScrollArea>
          ) : (
            <Dialog.Content>
              <Text variant="bodyMedium">{current.options.message}</Text>
            </Dialog.Content>
          ))}
        {current && current.kind !== 'choose' && (
          <Dialog.Actions>
            {current.kind === 'alert' ? (
              <Button onPress={() => close(false)}>{current.options.closeLabel ?? '知道了'}</Button>
            ) : current.kind === 'action' ? (
              current.options.buttons.map((button) => (
                <Button
                  key={button.label}
                  mode={button.mode ?? 'text'}
                  disabled={busy}
                  onPress={() => void press(current, button)}
                >
                  {button.label}
                </Button>
              ))
            ) : (
              <>
                <Button onPress={() => close(false)}>{current.options.cancelLabel}</Button>
                <Button mode="contained" onPress={() => close(true)}>
                  {current.options.confirmLabel}
                </Button>
              </>
            )}
          </Dialog.Actions>
        )}
      </AppDialog>
    </DialogContext.Provider>
  );
}

export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialogs outside DialogHost');
  return api;
}

/**
 * The most a scrolled message may take of a window this high: what is left after the title,
 * the buttons and the dialog's own margins (about 300 px together), and at most six tenths,
 * so the dialog still reads as one on a tall screen.
 */
function scrolledMessageHeight(windowHeight: number): number {
  return Math.max(96, Math.min(windowHeight * 0.6, windowHeight - 300));
}

const styles = StyleSheet.create({
  scrolledMessage: { paddingVertical: 12 },
});
