import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

export interface Messenger {
  /**
   * A transient message at the bottom; one with an action stays until dismissed.
   * `onClosed` hears once how it ended: its action pressed, or closed any other way
   * (swiped, timed out, hidden, or replaced by the next message).
   */
  show(message: string, action?: SnackbarAction, durationMs?: number, onClosed?: (how: 'action' | 'other') => void): void;
  hide(): void;
}

export const MESSAGE_DURATION_MS = 4000;

const MessengerContext = createContext<Messenger | null>(null);

interface Shown {
  key: number;
  message: string;
  action?: SnackbarAction;
  durationMs?: number;
  onClosed?: (how: 'action' | 'other') => void;
}

const ShownContext = createContext<{ shown: Shown | null; hide: () => void } | null>(null);

/**
 * Holds the transient message. It sits above the widget library's provider so
 * that screens inside sheets and dialogs (which render in portals) can show
 * messages too; MessengerOutlet draws the message inside that provider.
 */
export function MessengerHost({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const current = useRef<Shown | null>(null);
  const nextKey = useRef(0);
  // Ends the current message; its listener hears it once, outside any state update.
  const end = useCallback((how: 'action' | 'other') => {
    const ended = current.current;
    current.current = null;
    ended?.onClosed?.(how);
  }, []);
  const show = useCallback(
    (message: string, action?: SnackbarAction, durationMs?: number, onClosed?: (how: 'action' | 'other') => void) => {
      end('other');
      nextKey.current += 1;
      const next: Shown = { key: nextKey.current, message, durationMs, onClosed };
      if (action) {
        next.action = {
          label: action.label,
          onPress: () => {
            if (current.current === next) end('action');
            action.onPress();
          },
        };
      }
      current.current = next;
      setShown(next);
    },
    [end],
  );
  const hide = useCallback(() => {
    end('other');
    setShown(null);
  }, [end]);
  const messenger = useMemo(() => ({ show, hide }), [show, hide]);
  const outlet = useMemo(() => ({ shown, hide }), [shown, hide]);
  return (
    <MessengerContext.Provider value={messenger}>
      <ShownContext.Provider value={outlet}>{children}</ShownContext.Provider>
    </MessengerContext.Provider>
  );
}

/** Draws the current message above everything open, sheets included. */
export function MessengerOutlet() {
  const context = useContext(ShownContext);
  const shown = context?.shown ?? null;
  if (!context || !shown) return null;
  return (
    // A new portal per message mounts after any open sheet, so it is drawn on top.
    <Portal key={shown.key}>
      <Snackbar
        visible
        onDismiss={context.hide}
        duration={shown.action ? Number.POSITIVE_INFINITY : (shown.durationMs ?? MESSAGE_DURATION_MS)}
        action={shown.action}
        accessibilityLiveRegion="polite"
        testID="snackbar"
      >
        {shown.message}
      </Snackbar>
    </Portal>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('No MessengerHost above this screen.');
  return messenger;
}
