/**
 * Plain elements styled by class in the browser, for what thousands of recycled cells draw:
 * the widget library's view and text cost hooks, layout and responder tracking per element.
 * These bases are that library's own, so a plain element lays out as its view or text does.
 */
export const VIEW_FLOW =
  'display:flex;flex-direction:column;flex-basis:auto;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black;align-items:stretch;align-content:flex-start;list-style:none;text-decoration:none';
export const TEXT_FLOW =
  'display:inline;box-sizing:border-box;margin:0;padding:0;border:0 solid black;color:black;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;text-align:start;white-space:pre-wrap;overflow-wrap:break-word;list-style:none;text-decoration:none';
/**
 * That library makes every view and text a positioned box, and every view a stacking context
 * too, so that any of them may hold an absolutely placed child. The browser keeps a layer for
 * each positioned box, and walks them all to paint and, while a still mouse lies over a scroll,
 * to hit-test every frame. Where it is known which boxes hold such a child, the rest stay in
 * flow (`VIEW_FLOW`, `TEXT_FLOW`) and only the holders take `ANCHOR`.
 */
export const ANCHOR = 'position:relative';
export const VIEW_BASE = `${VIEW_FLOW};${ANCHOR};z-index:0`;
/** A text clamped to its lines (set inline, as `-webkit-line-clamp`). */
export const CLAMPED = 'display:-webkit-box;-webkit-box-orient:vertical;max-width:100%;overflow:clip;text-overflow:ellipsis';

/** Adds rules to the page once, when the module that needs them is first loaded. */
export function addSheet(name: string, rules: string): void {
  if (typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.dataset.for = name;
  sheet.textContent = rules;
  document.head.appendChild(sheet);
}
