/** A touch screen has no hover to move while a list scrolls: nothing to pause. */
export function createScrollHoverPause(): (scroller: unknown) => void {
  return () => undefined;
}
