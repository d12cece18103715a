import type { SourceSettings } from '../../config.js';
import type { Db, Executor } from '../../db/schema.js';
import { enqueueJobs } from '../../jobs/repository.js';
import type { BookRecord, BookSources, LookupOutcome, RetryLater, SourceName, Unusable } from '../../sources/index.js';
import { coverHostAllowed } from './book-sources.js';
import { booksByIsbn, insertBookIfNew, type BookOrigin } from './repository.js';

export const COVER_JOB = 'cover';

export interface LookupDeps {
  db: Db;
  sources: BookSources;
  settings: SourceSettings;
  now: () => number;
}

export type IsbnResolution =
  /** `typedBy`: the reader whose typing made the catalogue record, when no source gave it. */
  | { kind: 'book'; bookId: number; typedBy: number | null }
  /** A source knows the ISBN, but its record has no title or cannot be read: no book can be made of it. */
  | Unusable
  | { kind: 'notFound' }
  | RetryLater;

function fromCatalogue(book: Pick<BookOrigin, 'id' | 'source' | 'created_by_user_id'>): IsbnResolution {
  return { kind: 'book', bookId: book.id, typedBy: book.source === 'reader' ? book.created_by_user_id : null };
}

/** Queues the download of a book's cover, when the address is one the service may fetch from. */
export async function queueCover(db: Executor, settings: SourceSettings, bookId: number, url: string | null, now: number): Promise<boolean> {
  if (!url || !coverHostAllowed(settings, url)) return false;
  await enqueueJobs(db, [{ kind: COVER_JOB, key: String(bookId), payload: JSON.stringify({ url }) }], now);
  return true;
}

const clip = (text: string | null, max: number) => (text === null ? null : text.trim().slice(0, max) || null);

async function storeRecord(deps: LookupDeps, source: SourceName, record: BookRecord): Promise<IsbnResolution> {
  return deps.db.transaction().execute(async (trx) => {
    const { id, created } = await insertBookIfNew(trx, {
      isbn13: record.isbn13,
      title: record.title.trim().slice(0, 1000),
      subtitle: clip(record.subtitle, 1000),
      publisher: clip(record.publisher, 500),
      published_date: clip(record.publishedDate, 64),
      description: clip(record.description, 50_000),
      page_count: record.pageCount,
      authors: record.authors.map((name) => name.trim().slice(0, 300)).filter(Boolean).slice(0, 50),
      source,
    });
    if (!created) return fromCatalogue((await booksByIsbn(trx, [record.isbn13])).get(record.isbn13)!);
    await queueCover(trx, deps.settings, id, record.coverUrl, deps.now());
    return { kind: 'book', bookId: id, typedBy: null };
  });
}

/** The catalogue's books among these ISBNs, answered without asking anyone. */
export async function resolveFromCatalogue(db: Executor, isbns: readonly string[]): Promise<Map<string, IsbnResolution>> {
  const results = new Map<string, IsbnResolution>();
  for (const [isbn, book] of await booksByIsbn(db, isbns)) results.set(isbn, fromCatalogue(book));
  return results;
}

/** A source's answer for one ISBN; a found record is stored as a catalogue book (its cover queued) before it is answered. */
export async function resolveOutcome(deps: LookupDeps, outcome: LookupOutcome): Promise<IsbnResolution> {
  if (outcome.kind !== 'found') return outcome;
  if (!outcome.book.title.trim()) return { kind: 'unusable', source: outcome.source, problem: 'untitled' };
  return storeRecord(deps, outcome.source, outcome.book);
}

/**
 * One resolution for each distinct ISBN-13: the catalogue's book when it has one, without
 * asking anyone; otherwise the sources' answer, a found record stored as a catalogue book
 * (its cover queued for download) before it is answered.
 */
export async function resolveIsbns(deps: LookupDeps, isbns: readonly string[]): Promise<Map<string, IsbnResolution>> {
  const results = await resolveFromCatalogue(deps.db, isbns);
  const asked = [...new Set(isbns)].filter((isbn) => !results.has(isbn));
  if (asked.length === 0) return results;
  const outcomes = await deps.sources.lookup(asked);
  for (const isbn of asked) results.set(isbn, await resolveOutcome(deps, outcomes.get(isbn) ?? { kind: 'notFound' }));
  return results;
}
