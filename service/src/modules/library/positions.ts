import type { OrderPosition } from './repository.js';

/**
 * Where pages of recent library queries started, per version of the reader's library, so
 * that the next page (or the same one again) is read from its first entry on instead of
 * counted off from the start. Any write to the library moves its version on, and a
 * position is only ever used with the version it was found in.
 */
export class PagePositions {
  private readonly queries = new Map<string, { version: string; starts: Map<number, OrderPosition> }>();

  constructor(
    private readonly maxQueries = 512,
    private readonly maxPagesPerQuery = 4096,
  ) {}

  /** The version of the library the query's positions were last found in. */
  versionOf(query: string): string | undefined {
    return this.queries.get(query)?.version;
  }

  /** The nearest known page at or before `page`, and the position it starts after (none for page 1). */
  nearest(query: string, version: string, page: number): { page: number; from?: OrderPosition } {
    const known = this.queries.get(query);
    if (known === undefined || known.version !== version) return { page: 1 };
    // Most recently used last, so that the least used is the one dropped.
    this.queries.delete(query);
    this.queries.set(query, known);
    const exact = known.starts.get(page);
    if (exact) return { page, from: exact };
    let best = 1;
    for (const start of known.starts.keys()) if (start <= page && start > best) best = start;
    return best === 1 ? { page: 1 } : { page: best, from: known.starts.get(best)! };
  }

  /** Page `page` of the query starts after `after`, in this version of the library. */
  remember(query: string, version: string, page: number, after: OrderPosition): void {
    let known = this.queries.get(query);
    if (known === undefined || known.version !== version) {
      known = { version, starts: new Map() };
      this.queries.delete(query);
      this.queries.set(query, known);
      if (this.queries.size > this.maxQueries) this.queries.delete(this.queries.keys().next().value!);
    }
    if (known.starts.size >= this.maxPagesPerQuery && !known.starts.has(page)) known.starts.clear();
    known.starts.set(page, after);
  }
}
