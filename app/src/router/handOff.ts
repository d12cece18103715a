/**
 * Records handed to the screen a navigation opens, keyed by the target path: route
 * parameters are strings, and a record decoded once should not be fetched again.
 */
const handedOver = new Map<string, unknown>();

export function handOver(path: string, record: unknown): void {
  handedOver.set(path, record);
}

/** The record last handed over for this path, if any; it stays there for a redraw of the same screen. */
export function handedOverTo<T>(path: string): T | undefined {
  return handedOver.get(path) as T | undefined;
}
