/**
 * While a list scrolls under a pointer that stays still, the browser moves the hover from
 * row to row every frame: a hit test, then pointer and mouse over/out events that every
 * row's press handling answers. Rows take no pointer events until the scroll has rested,
 * so a still pointer costs a scroll frame nothing. The scroller keeps them, so the wheel
 * still scrolls; a touch that began on a row keeps its row, as touches do.
 */
// Longer than the gap between two scroll reports (LibraryScreen), so a steady scroll never lets go between them.
const REST_MS = 200;

export function createScrollHoverPause(): (scroller: unknown) => void {
  let content: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (scroller) => {
    const next = scroller instanceof HTMLElement ? (scroller.firstElementChild as HTMLElement | null) : null;
    if (!next) return;
    if (timer !== undefined) clearTimeout(timer);
    if (next !== content) {
      if (content) content.style.pointerEvents = '';
      content = next;
      content.style.pointerEvents = 'none';
    }
    timer = setTimeout(() => {
      timer = undefined;
      if (content) content.style.pointerEvents = '';
      content = null;
    }, REST_MS);
  };
}
