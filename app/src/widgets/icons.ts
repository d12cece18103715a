/**
 * A native build holds every icon's code point from the start: there is nothing to load.
 * The web build loads most of them later (icons.web.tsx).
 */
export function loadAllIconNames(): Promise<void> | undefined {
  return undefined;
}
