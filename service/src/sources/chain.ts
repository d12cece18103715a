import type { BookProvider, LookupOptions, LookupOutcome, RetryLater, SearchHit, SearchOutcome, SearchQuery, Unusable } from './types.js';

/** The wait after which every source that still owes an answer is willing to give one. */
function longerWait(current: RetryLater | undefined, next: RetryLater): RetryLater {
  return current && current.retryAfterMs >= next.retryAfterMs ? current : next;
}

/**
 * Sources in order of preference: each is asked only for what the ones before it did not
 * find. An ISBN is "not found" only when every source said so; when one of them could not
 * answer, the ISBN waits for it instead. A record no book can be made of counts as not
 * found at its source, and is answered only when no source has a usable one.
 */
export class BookSources {
  constructor(readonly providers: readonly BookProvider[]) {}

  /** `from` skips the sources before it: background lookups ask the first source on its own. */
  async lookup(isbn13s: readonly string[], options: LookupOptions & { from?: number } = {}): Promise<Map<string, LookupOutcome>> {
    const results = new Map<string, LookupOutcome>();
    const waits = new Map<string, RetryLater>();
    const unusable = new Map<string, Unusable>();
    let remaining = [...new Set(isbn13s)];
    for (const provider of this.providers.slice(options.from ?? 0)) {
      if (remaining.length === 0) break;
      const outcomes = await provider.lookup(remaining, { background: options.background ?? false });
      remaining = remaining.filter((isbn) => {
        const outcome = outcomes.get(isbn)!;
        if (outcome.kind === 'found') results.set(isbn, outcome);
        if (outcome.kind === 'retryLater') waits.set(isbn, longerWait(waits.get(isbn), outcome));
        if (outcome.kind === 'unusable' && !unusable.has(isbn)) unusable.set(isbn, outcome);
        return outcome.kind !== 'found';
      });
    }
    for (const isbn of remaining) results.set(isbn, waits.get(isbn) ?? unusable.get(isbn) ?? { kind: 'notFound' });
    return results;
  }

  /** Later sources fill up what earlier ones left short; a failure counts only when no source answered. */
  async search(query: SearchQuery, limit = 10): Promise<SearchOutcome> {
    const hits: SearchHit[] = [];
    let failure: RetryLater | undefined;
    let answered = false;
    for (const provider of this.providers) {
      if (hits.length >= limit) break;
      const outcome = await provider.search(query, limit);
      if (outcome.kind === 'retryLater') {
        failure = longerWait(failure, outcome);
        continue;
      }
      answered = true;
      for (const hit of outcome.hits) {
        if (hit.isbn13 === null || !hits.some((known) => known.isbn13 === hit.isbn13)) hits.push(hit);
      }
    }
    if (!answered && failure) return failure;
    return { kind: 'results', hits: hits.slice(0, limit) };
  }
}
