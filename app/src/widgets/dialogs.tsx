import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useCloseOnEscape } from './escapeKey';

export interface DialogAction<T> {
  label: string;
  value: T;
  /** The filled button; the others are text buttons. */
  primary?: boolean;
}

export interface DialogRequest<T> {
  title: string;
  message?: string;
  actions: ReadonlyArray<DialogAction<T>>;
}

export interface Dialogs {
  /** Answers the chosen action's value, or undefined when the dialog was dismissed otherwise. */
  show<T>(request: DialogRequest<T>): Promise<T | undefined>;
}

const DialogsContext = createContext<Dialogs | null>(null);

interface Open {
  request: DialogRequest<unknown>;
  resolve: (value: unknown) => void;
}

const OpenContext = createContext<{ open: Open | null; close: (value: unknown) => void } | null>(null);

/**
 * Holds the open dialog. Like the messenger it sits above the widget library's
 * provider, so sheets can ask too; DialogOutlet draws it inside that provider.
 */
export function DialogHost({ children }: { children: React.ReactNode }) {
  const [open, setOpen] = useState<Open | null>(null);
  const openRef = useRef<Open | null>(null);

  const close = useCallback((value: unknown) => {
    const current = openRef.current;
    openRef.current = null;
    setOpen(null);
    current?.resolve(value);
  }, []);

  const show = useCallback(<T,>(request: DialogRequest<T>) => {
    // A dialog asked while another is open answers the older one as dismissed.
    openRef.current?.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const next = { request: request as DialogRequest<unknown>, resolve: resolve as (v: unknown) => void };
      openRef.current = next;
      setOpen(next);
    });
  }, []);

  const dialogs = useMemo(() => ({ show }), [show]);
  const current = useMemo(() => ({ open, close }), [open, close]);
  return (
    <DialogsContext.Provider value={dialogs}>
      <OpenContext.Provider value={current}>{children}</OpenContext.Provider>
    </DialogsContext.Provider>
  );
}

export function DialogOutlet() {
  const context = useContext(OpenContext);
  const open = context?.open ?? null;
  // The dialog keeps its content while it fades out, so nothing behind it can be
  // touched before it has really gone.
  const last = useRef<Open | null>(null);
  if (open) last.current = open;
  const shown = open ?? last.current;
  useCloseOnEscape(open !== null, () => context?.close(undefined));
  if (!context) return null;
  return (
    <Portal>
      <Dialog visible={open !== null} onDismiss={() => context.close(undefined)}>
        {/* One view, not a fragment: the dialog styles its first child, and a fragment takes no style. */}
        {shown ? (
          <View role="dialog" aria-modal aria-label={shown.request.title}>
            <Dialog.Title accessibilityRole="header">{shown.request.title}</Dialog.Title>
            {shown.request.message ? (
              <Dialog.Content>
                <Text variant="bodyMedium">{shown.request.message}</Text>
              </Dialog.Content>
            ) : null}
            <Dialog.Actions>
              {shown.request.actions.map((a) => (
                <Button key={a.label} mode={a.primary ? 'contained' : 'text'} onPress={() => context.close(a.value)}>
                  {a.label}
                </Button>
              ))}
            </Dialog.Actions>
          </View>
        ) : null}
      </Dialog>
    </Portal>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('No DialogHost above this screen.');
  return dialogs;
}

/** Asks before leaving a screen with unfinished work; true means leave. */
export async function confirmDiscard(dialogs: Dialogs, message: string): Promise<boolean> {
  const answer = await dialogs.show({
    title: 'Leave without finishing?',
    message,
    actions: [
      { label: 'Keep going', value: false },
      { label: 'Leave', value: true, primary: true },
    ],
  });
  return answer === true;
}
