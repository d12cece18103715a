import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

export interface Messenger {
  /** A transient message at the bottom; one with an action stays until dismissed. */
  show(message: string, action?: SnackbarAction, durationMs?: number): void;
  hide(): void;
}

export const MESSAGE_DURATION_MS = 4000;

const MessengerContext = createContext<Messenger | null>(null);

interface Shown {
  key: number;
  message: string;
  action?: SnackbarAction;
  durationMs?: number;
}

export function MessengerHost({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((message: string, action?: SnackbarAction, durationMs?: number) => {
    setShown((prev) => ({ key: (prev?.key ?? 0) + 1, message, action, durationMs }));
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const messenger = useMemo(() => ({ show, hide }), [show, hide]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={shown?.key}
        visible={shown !== null}
        onDismiss={hide}
        duration={shown?.action ? Number.POSITIVE_INFINITY : (shown?.durationMs ?? MESSAGE_DURATION_MS)}
        action={shown?.action}
        accessibilityLiveRegion="polite"
        testID="snackbar"
      >
        {shown?.message ?? ''}
      </Snackbar>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('No MessengerHost above this screen.');
  return messenger;
}
