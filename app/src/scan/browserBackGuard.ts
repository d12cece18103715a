import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * The browser's Back (or Forward) never reaches the navigator's leave events:
 * the router answers the history change by resetting its state to the other
 * page's, and the screen is gone before it could ask. While `guarding` is
 * true, this takes that history change before the router sees it, puts the
 * page's own entry back, and asks; only a true answer lets the change through.
 * Elsewhere than on the web it does nothing (the system back action goes
 * through the navigator, where the screen's own leave guard asks).
 *
 * Answers `release`, to be called before the screen leaves on its own terms,
 * so that its own navigation is not taken for the reader's Back.
 */
export function useBrowserBackGuard(guarding: boolean, ask: () => Promise<boolean>): () => void {
  const released = useRef(false);
  const askRef = useRef(ask);
  askRef.current = ask;

  useEffect(() => {
    if (Platform.OS !== 'web' || !guarding || typeof window === 'undefined') return undefined;
    const here = { state: window.history.state as unknown, url: window.location.href };
    let asking = false;
    const onPopState = (event: PopStateEvent) => {
      if (released.current) return;
      // A capturing listener on the window runs before the router's own one, which then never hears of it.
      event.stopImmediatePropagation();
      window.history.pushState(here.state, '', here.url);
      if (asking) return;
      asking = true;
      void askRef.current().then((leave) => {
        asking = false;
        if (!leave || released.current) return;
        released.current = true;
        window.history.back();
      });
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    return () => window.removeEventListener('popstate', onPopState, { capture: true });
  }, [guarding]);

  return useCallback(() => {
    released.current = true;
  }, []);
}
