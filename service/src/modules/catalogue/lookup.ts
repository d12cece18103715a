import type { SourceSettings } from '../../config.js';
import { HttpError } from '../../http/errors.js';
import type { Db, Executor } from '../../db/schema.js';
import { enqueueJobs } from '../../jobs/repository.js';
import type { BookRecord, BookSources, LookupOutcome, RetryLater, SourceName, Unusable } from '../../sources/index.js';
import { coverHostAllowed } from './book-sources.js';
import { refreshIndexOfBook } from '../library/entries.js';
import { keepTextOfEntries } from '../library/repository.js';
import { booksByIsbn, insertBookIfNew, isReaderMade, loadBooks, replaceWithSourceRecord, type BookOrigin, type NewBook } from './repository.js';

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

/** Stands for the maker of a reader-made book whose account is gone: every scan is someone else's. */
const GONE_READER = 0;

function fromCatalogue(book: Pick<BookOrigin, 'id' | 'source' | 'created_by_user_id'>): IsbnResolution {
  return { kind: 'book', bookId: book.id, typedBy: isReaderMade(book) ? (book.created_by_user_id ?? GONE_READER) : null };
}

/** Queues the download of a book's cover, when the address is one the service may fetch from. */
export async function queueCover(db: Executor, settings: SourceSettings, bookId: number, url: string | null, now: number): Promise<boolean> {
  if (!url || !coverHostAllowed(settings, url)) return false;
  await enqueueJobs(db, [{ kind: COVER_JOB, key: String(bookId), payload: JSON.stringify({ url }) }], now);
  return true;
}

// A source's text goes into the database as it came; PostgreSQL cannot store U+0000, and a
// record holding one would fail the whole claim again and again.
const plain = (text: string, max: number) => text.replaceAll('\u0000', '').trim().slice(0, max);
const clip = (text: string | null, max: number) => (text === null ? null : plain(text, max) || null);

async function storeRecord(deps: LookupDeps, source: SourceName, record: BookRecord): Promise<IsbnResolution> {
  return deps.db.transaction().execute(async (trx) => {
    const book: NewBook & { isbn13: string } = {
      isbn13: record.isbn13,
      title: plain(record.title, 1000),
      subtitle: clip(record.subtitle, 1000),
      publisher: clip(record.publisher, 500),
      published_date: clip(record.publishedDate, 64),
      description: clip(record.description, 50_000),
      page_count: record.pageCount,
      authors: record.authors.map((name) => plain(name, 300)).filter(Boolean).slice(0, 50),
      source,
    };
    const { id, created } = await insertBookIfNew(trx, book);
    if (!created) {
      const existing = (await booksByIsbn(trx, [record.isbn13])).get(record.isbn13)!;
      if (!isReaderMade(existing)) return fromCatalogue(existing);
      await adoptRecord(trx, existing.id, book);
      if (existing.cover_image_path === null) await queueCover(trx, deps.settings, id, record.coverUrl, deps.now());
      return { kind: 'book', bookId: id, typedBy: null };
    }
    await queueCover(trx, deps.settings, id, record.coverUrl, deps.now());
    return { kind: 'book', bookId: id, typedBy: null };
  });
}

/** The catalogue's books among these ISBNs, answered without asking anyone. */
export async function resolveFromCatalogue(db: Executor, isbns: readonly string[]): Promise<Map<string, IsbnResolution>> {
  const results = new Map<string, IsbnResolution>();
  // A book a reader made vouches for nothing: the sources are asked, and it is the answer only when they know no better.
  for (const [isbn, book] of await booksByIsbn(db, isbns)) if (!isReaderMade(book)) results.set(isbn, fromCatalogue(book));
  return results;
}

/**
 * When no source has a usable record, a book a reader made for the ISBN is the answer after
 * all (its maker's scans trust it, everyone else's ask for a check); otherwise the sources' answer stands.
 */
export async function orReaderMade<R extends Exclude<IsbnResolution, RetryLater>>(db: Executor, isbn: string, resolution: R): Promise<R | IsbnResolution> {
  if (resolution.kind === 'book') return resolution;
  const readerMade = (await booksByIsbn(db, [isbn])).get(isbn);
  return readerMade && isReaderMade(readerMade) ? fromCatalogue(readerMade) : resolution;
}

/** A source's answer for one ISBN; a found record is stored as a catalogue book (its cover queued) before it is answered. */
export async function resolveOutcome(deps: LookupDeps, outcome: LookupOutcome): Promise<IsbnResolution> {
  if (outcome.kind !== 'found') return outcome;
  if (!outcome.book.title.trim()) return { kind: 'unusable', source: outcome.source, problem: 'untitled' };
  return storeRecord(deps, outcome.source, outcome.book);
}

/**
 * A source's record takes over a book a reader made for its ISBN. The copies of it keep
 * the title and authors their readers saw, as their own.
 */
async function adoptRecord(db: Executor, bookId: number, record: NewBook): Promise<void> {
  const before = (await loadBooks(db, [bookId])).get(bookId)!;
  const authorsBefore = before.authors.map((author) => author.name);
  await keepTextOfEntries(db, bookId, {
    ...(before.title !== record.title ? { title: before.title } : {}),
    ...(authorsBefore.join('\n') !== record.authors.join('\n') ? { authors: authorsBefore } : {}),
  });
  await replaceWithSourceRecord(db, bookId, record);
  await refreshIndexOfBook(db, bookId);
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
  for (const isbn of asked) {
    const resolution = await resolveOutcome(deps, outcomes.get(isbn) ?? { kind: 'notFound' });
    results.set(isbn, resolution.kind === 'book' || resolution.kind === 'retryLater' ? resolution : await orReaderMade(deps.db, isbn, resolution));
  }
  return results;
}

/** The catalogue book of the ISBN, looked up in the sources when the catalogue lacks it. */
export async function bookForIsbn(deps: LookupDeps, isbn13: string): Promise<number> {
  const resolution = (await resolveIsbns(deps, [isbn13])).get(isbn13)!;
  if (resolution.kind === 'book') return resolution.bookId;
  if (resolution.kind === 'retryLater') {
    const seconds = Math.max(1, Math.ceil(resolution.retryAfterMs / 1000));
    throw new HttpError(503, 'The book sources cannot answer right now. Please try again shortly.', { 'retry-after': String(seconds) });
  }
  throw new HttpError(404, `No book source knows the ISBN ${isbn13}.`);
}
