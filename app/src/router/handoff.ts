import { provider } from '../registry';

/**
 * A kind of record that travels with a navigation. Route parameters are
 * strings, so a screen that needs a whole record (a library entry, a rating
 * system) is given it here, keyed by the path it is opened at.
 */
export interface Extra<T> {
  readonly name: string;
  /** Only a type marker; never set. */
  readonly _type?: T;
}

export function extra<T>(name: string): Extra<T> {
  return { name };
}

// A reader goes back and forth between a handful of pages; older records are only
// there for a page that is long gone, which fetches its record afresh if it is opened again.
const KEPT = 32;

/** The records handed over with navigations, newest last. */
export class Handoff {
  private readonly records = new Map<string, unknown>();

  put<T>(kind: Extra<T>, path: string, value: T): void {
    const key = `${kind.name} ${path}`;
    this.records.delete(key);
    this.records.set(key, value);
    if (this.records.size > KEPT) this.records.delete(this.records.keys().next().value!);
  }

  /** The record handed over for this path, or undefined when the page was opened without one (a reload, a link). */
  get<T>(kind: Extra<T>, path: string): T | undefined {
    return this.records.get(`${kind.name} ${path}`) as T | undefined;
  }
}

export const handoffProvider = provider('handoff', () => new Handoff());

/** Opens `path` on top of the current screen with `value` handed over to it. */
export function pushWith<T>(handoff: Handoff, nav: { push(path: string): void }, kind: Extra<T>, path: string, value: T): void {
  handoff.put(kind, path, value);
  nav.push(path);
}
