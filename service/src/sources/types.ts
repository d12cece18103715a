export type SourceName = 'openLibrary' | 'googleBooks';

/** One edition as every source is mapped to; texts are as the source wrote them. */
export interface BookRecord {
  isbn13: string;
  title: string;
  subtitle: string | null;
  /** In the order the source lists them. */
  authors: string[];
  publisher: string | null;
  /** "2002", "March 2009", "2009-03-10": sources disagree on the form, so it is never parsed. */
  publishedDate: string | null;
  pageCount: number | null;
  description: string | null;
  /** An absolute image address; downloading it is the caller's choice. */
  coverUrl: string | null;
}

/** A search hit may be a work with no ISBN, and sources do not give page counts or descriptions with hits. */
export type SearchHit = Omit<BookRecord, 'isbn13' | 'pageCount' | 'description'> & { isbn13: string | null };

/** Every part present must match; `text` matches anywhere. */
export interface SearchQuery {
  text?: string;
  title?: string;
  author?: string;
}

/**
 * The source could not answer: rate limited, down, slow, or it sent something we cannot
 * read. The item must stay pending, never be taken for "not found".
 */
export interface RetryLater {
  kind: 'retryLater';
  /** How long to wait before asking again: the source's Retry-After, or our own back-off. */
  retryAfterMs: number;
  reason: 'rateLimited' | 'unavailable' | 'malformed' | 'refused';
  /** For logs; never contains an API key. */
  message: string;
}

/**
 * The source has a record for the ISBN that no book can be made of: without a title, or in a
 * shape we cannot read. It counts as not found there, so the next source is asked; when
 * none has the book, the reader is asked to complete it.
 */
export interface Unusable {
  kind: 'unusable';
  source: SourceName;
  problem: 'untitled' | 'malformed';
}

export type LookupOutcome = { kind: 'found'; source: SourceName; book: BookRecord } | { kind: 'notFound' } | Unusable | RetryLater;

export interface LookupOptions {
  /** Background work yields to the requests readers wait on, and its failures hold back only background work. */
  background?: boolean;
}

export type SearchOutcome = { kind: 'results'; hits: SearchHit[] } | RetryLater;

export interface BookProvider {
  readonly name: SourceName;
  /**
   * Answers one outcome for each distinct ISBN-13 asked, keyed by it. A text that is not a
   * valid ISBN-13 is not found without asking anyone.
   */
  lookup(isbn13s: readonly string[], options?: LookupOptions): Promise<Map<string, LookupOutcome>>;
  search(query: SearchQuery, limit?: number): Promise<SearchOutcome>;
}
