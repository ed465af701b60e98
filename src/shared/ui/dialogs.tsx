import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface AlertOptions {
  title: string;
  message: string;
  /** Label of the one closing button. */
  closeLabel?: string;
  /** Whether tapping outside or the back gesture closes it. */
  dismissable?: boolean;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

interface DialogApi {
  /** Shows a modal alert; resolves when it has been closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Shows a yes/no dialog; resolves true only when the confirm button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

type Pending =
  | { kind: 'alert'; options: AlertOptions; resolve: () => void }
  | { kind: 'confirm'; options: ConfirmOptions; resolve: (yes: boolean) => void };

const DialogContext = createContext<DialogApi | null>(null);

/** Hosts the awaited dialogs of every screen; one dialog shows at a time, others wait. */
export function DialogHost({ children }: { children: ReactNode }) {
  const queue = useRef<Pending[]>([]);
  const [current, setCurrent] = useState<Pending | null>(null);

  const enqueue = useCallback((pending: Pending) => {
    queue.current.push(pending);
    setCurrent((shown) => shown ?? queue.current[0] ?? null);
  }, []);

  const close = useCallback((answer: boolean) => {
    const done = queue.current.shift();
    if (done?.kind === 'alert') done.resolve();
    if (done?.kind === 'confirm') done.resolve(answer);
    setCurrent(queue.current[0] ?? null);
  }, []);

  const api = useMemo<DialogApi>(
    () => ({
      alert: (options) =>
        new Promise<void>((resolve) => enqueue({ kind: 'alert', options, resolve })),
      confirm: (options) =>
        new Promise<boolean>((resolve) => enqueue({ kind: 'confirm', options, resolve })),
    }),
    [enqueue],
  );

  const dismissable = current?.kind === 'confirm' || current?.options.dismissable === true;

  return (
    <DialogContext.Provider value={api}>
      {children}
      <Portal>
        <Dialog
          visible={current !== null}
          dismissable={dismissable}
          dismissableBackButton={dismissable}
          onDismiss={() => close(false)}
        >
          {current && (
            <>
              <Dialog.Title>{current.options.title}</Dialog.Title>
              <Dialog.Content>
                <Text variant="bodyMedium">{current.options.message}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                {current.kind === 'alert' ? (
                  <Button onPress={() => close(false)}>
                    {current.options.closeLabel ?? '知道了'}
                  </Button>
                ) : (
                  <>
                    <Button onPress={() => close(false)}>{current.options.cancelLabel}</Button>
                    <Button mode="contained" onPress={() => close(true)}>
                      {current.options.confirmLabel}
                    </Button>
                  </>
                )}
              </Dialog.Actions>
            </>
          )}
        </Dialog>
      </Portal>
    </DialogContext.Provider>
  );
}

export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialogs outside DialogHost');
  return api;
}
