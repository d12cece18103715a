import { useRef, useState } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

/** As long as the device's own long press: a held pointer or finger selects after this. */
export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this while held is dragging, not pressing. */
const PRESS_SLOP = 10;

/** The handlers a browser element takes to be pressed, long-pressed, and neither when dragged. */
export interface WebPressHandlers {
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(): void;
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
}

/**
 * Press and long press for a native `<button>` in the browser, made once per element and
 * reading its subject and callbacks as they are at the moment of the press. It costs a card
 * two hooks and no responder, where the widget library's pressable sets up press state,
 * hover and focus tracking and a touch responder for each of thousands of recycled cards.
 *
 * The button itself answers Enter and Space with a click (a press) and keeps the browser's
 * focus ring. A long press is a primary pointer held still for `LONG_PRESS_MS`, a finger
 * held (the browser's context menu, which is then not shown) or the context-menu key; the
 * click that ends a long press is no press. A touch that starts a scroll is cancelled by the
 * browser, and a pointer dragged away from where it went down starts no long press.
 */
export function useWebPress<T>(subject: T, onPress: (subject: T) => void, onLongPress: (subject: T) => void): WebPressHandlers {
  const latest = useRef({ subject, onPress, onLongPress });
  latest.current = { subject, onPress, onLongPress };
  const [handlers] = useState(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let from = { x: 0, y: 0 };
    // Between a primary pointer's down and its up or cancel.
    let held = false;
    // A long press happened during this hold: the click that ends it is not a press.
    let longPressed = false;
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const longPress = () => {
      stopTimer();
      longPressed = true;
      latest.current.onLongPress(latest.current.subject);
    };
    const letGo = () => {
      held = false;
      stopTimer();
    };
    const made: WebPressHandlers = {
      onPointerDown: (event) => {
        if (!event.isPrimary || event.button !== 0) return;
        held = true;
        longPressed = false;
        from = { x: event.clientX, y: event.clientY };
        stopTimer();
        timer = setTimeout(longPress, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        if (timer !== undefined && Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP) stopTimer();
      },
      onPointerUp: letGo,
      onPointerCancel: letGo,
      onPointerLeave: letGo,
      onKeyDown: () => {
        // A key's click is a press, whatever an earlier pointer did.
        if (!held) longPressed = false;
      },
      onClick: (event) => {
        if (longPressed) {
          longPressed = false;
          event.preventDefault();
          return;
        }
        latest.current.onPress(latest.current.subject);
      },
      onContextMenu: (event) => {
        event.preventDefault();
        // A held finger is reported here too, once the timer may already have selected.
        if (held && longPressed) return;
        longPress();
      },
    };
    return made;
  });
  return handlers;
}
