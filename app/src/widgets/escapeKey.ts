import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

type Close = () => void;

/** What is open, oldest first: Escape closes only the newest (a dialog above its sheet). */
const open: Close[] = [];
let source: EventTarget | null = null;

function onKeyDown(event: Event) {
  if ((event as KeyboardEvent).key !== 'Escape') return;
  const newest = open[open.length - 1];
  if (!newest) return;
  event.preventDefault();
  newest();
}

/** Where key presses come from; the web build listens on its document by itself. */
export function listenForEscape(target: EventTarget) {
  source?.removeEventListener('keydown', onKeyDown);
  source = target;
  target.addEventListener('keydown', onKeyDown);
}

/** While `active`, Escape calls `close` (unless something opened later is still open). */
export function useCloseOnEscape(active: boolean, close: Close) {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active) return undefined;
    if (source === null && Platform.OS === 'web' && typeof document !== 'undefined') listenForEscape(document);
    const entry: Close = () => latest.current();
    open.push(entry);
    return () => {
      const at = open.lastIndexOf(entry);
      if (at >= 0) open.splice(at, 1);
    };
  }, [active]);
}
