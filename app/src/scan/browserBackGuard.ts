import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** The part of the browser's Navigation API used here; not every browser has it. */
interface TraverseEvent extends Event {
  readonly navigationType: string;
  readonly cancelable: boolean;
  readonly destination: { readonly key: string };
}

interface BrowserNavigation {
  addEventListener(type: 'navigate', listener: (event: TraverseEvent) => void): void;
  removeEventListener(type: 'navigate', listener: (event: TraverseEvent) => void): void;
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/**
 * The browser's Back (or Forward) never reaches the navigator's leave events:
 * the router answers the history change by resetting its state to the other
 * page's, and the screen is gone before it could ask. While `guarding` is
 * true, this cancels such a move through history before it happens, asks,
 * and makes the same move only when the answer is true. Browsers without the
 * Navigation API, and moves the browser does not let a page cancel, leave
 * unasked; elsewhere than on the web it does nothing, since the system back
 * action goes through the navigator, where the screen's own guard asks.
 *
 * Answers `release`, to be called before the screen leaves on its own terms,
 * so that the router's own moves through history are not taken for the reader's.
 */
export function useBrowserBackGuard(guarding: boolean, ask: () => Promise<boolean>): () => void {
  const released = useRef(false);
  const askRef = useRef(ask);
  askRef.current = ask;

  useEffect(() => {
    const navigation = Platform.OS === 'web' ? (globalThis as { navigation?: BrowserNavigation }).navigation : undefined;
    if (!guarding || typeof navigation?.addEventListener !== 'function') return undefined;
    let asking = false;
    const onNavigate = (event: TraverseEvent) => {
      if (released.current || event.navigationType !== 'traverse' || !event.cancelable) return;
      event.preventDefault();
      if (asking) return;
      asking = true;
      const destination = event.destination.key;
      void askRef.current().then((leave) => {
        asking = false;
        if (!leave || released.current) return;
        released.current = true;
        const move = navigation.traverseTo(destination);
        move.committed.catch(() => {});
        move.finished.catch(() => {});
      });
    };
    navigation.addEventListener('navigate', onNavigate);
    return () => navigation.removeEventListener('navigate', onNavigate);
  }, [guarding]);

  return useCallback(() => {
    released.current = true;
  }, []);
}
