import type { OrderPosition } from './repository.js';

/** What a query was found to answer in one version of the library. */
interface Known {
  version: string;
  starts: Map<number, OrderPosition>;
  /** How many entries it matches. */
  count?: number;
  /** Every match in the order asked, where they were few enough to keep. */
  matches?: readonly number[];
}

/**
 * Where pages of recent library queries started, and what they counted, per version of
 * the reader's library, so that the next page (or the same one again) is read from its
 * first entry on instead of counted off from the start, and the matches are not counted
 * again. Any write to the library moves its version on, and a position or count is only
 * ever used with the version it was found in.
 */
export class PagePositions {
  private readonly queries = new Map<string, Known>();
  private keptMatches = 0;

  constructor(
    private readonly maxQueries = 512,
    private readonly maxPagesPerQuery = 4096,
    /** Across all queries: a search's ordered matches cost 8 bytes each or so. */
    private readonly maxKeptMatches = 250_000,
  ) {}

  /** The version of the library the query's positions were last found in. */
  versionOf(query: string): string | undefined {
    return this.queries.get(query)?.version;
  }

  /** The count, and the ordered matches if kept, that the query had in this version. */
  resultOf(query: string, version: string): { count: number; matches?: readonly number[] } | undefined {
    const known = this.queries.get(query);
    if (known === undefined || known.version !== version || known.count === undefined) return undefined;
    this.touch(query, known);
    return known.matches === undefined ? { count: known.count } : { count: known.count, matches: known.matches };
  }

  /** The nearest known page at or before `page`, and the position it starts after (none for page 1). */
  nearest(query: string, version: string, page: number): { page: number; from?: OrderPosition } {
    const known = this.queries.get(query);
    if (known === undefined || known.version !== version) return { page: 1 };
    this.touch(query, known);
    const exact = known.starts.get(page);
    if (exact) return { page, from: exact };
    let best = 1;
    for (const start of known.starts.keys()) if (start <= page && start > best) best = start;
    return best === 1 ? { page: 1 } : { page: best, from: known.starts.get(best)! };
  }

  /** Page `page` of the query starts after `after`, in this version of the library. */
  remember(query: string, version: string, page: number, after: OrderPosition): void {
    const known = this.inVersion(query, version);
    if (known.starts.size >= this.maxPagesPerQuery && !known.starts.has(page)) known.starts.clear();
    known.starts.set(page, after);
  }

  /** The query matches `count` entries in this version of the library. */
  rememberCount(query: string, version: string, count: number): void {
    const known = this.inVersion(query, version);
    if (known.count !== count) this.forgetMatches(known);
    known.count = count;
  }

  /** The query's matches in order, in this version; kept only while they fit beside the others. */
  rememberMatches(query: string, version: string, matches: readonly number[]): void {
    const known = this.inVersion(query, version);
    this.forgetMatches(known);
    known.count = matches.length;
    if (matches.length > this.maxKeptMatches) return;
    // The least recently used go first, until the new ones fit.
    for (const [other, kept] of this.queries) {
      if (this.keptMatches + matches.length <= this.maxKeptMatches) break;
      if (other !== query) this.forgetMatches(kept);
    }
    if (this.keptMatches + matches.length > this.maxKeptMatches) return;
    known.matches = matches;
    this.keptMatches += matches.length;
  }

  /** The query's record for this version, a fresh one if it was known in another. */
  private inVersion(query: string, version: string): Known {
    let known = this.queries.get(query);
    if (known === undefined || known.version !== version) {
      if (known !== undefined) this.forgetMatches(known);
      known = { version, starts: new Map() };
      this.queries.delete(query);
      this.queries.set(query, known);
      if (this.queries.size > this.maxQueries) {
        const [oldest, dropped] = this.queries.entries().next().value!;
        this.forgetMatches(dropped);
        this.queries.delete(oldest);
      }
    }
    return known;
  }

  /** Most recently used last, so that the least used is the one dropped. */
  private touch(query: string, known: Known): void {
    this.queries.delete(query);
    this.queries.set(query, known);
  }

  private forgetMatches(known: Known): void {
    if (known.matches === undefined) return;
    this.keptMatches -= known.matches.length;
    delete known.matches;
  }
}
