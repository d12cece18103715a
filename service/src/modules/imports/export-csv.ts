import { Readable } from 'node:stream';
import type { Executor } from '../../db/schema.js';
import { entriesInPages } from '../library/transfer.js';
import { reviewsOfBooks } from '../reviews/repository.js';

/**
 * Goodreads' own column names, in its order, so that importers written for its export read
 * this one too; the lending columns come last, where such importers ignore them.
 */
export const EXPORT_COLUMNS = [
  'Title',
  'Author',
  'Additional Authors',
  'ISBN13',
  'My Rating',
  'Publisher',
  'Year Published',
  'Date Added',
  'Bookshelves',
  'Exclusive Shelf',
  'My Review',
  'Private Notes',
  'Lent To',
  'Lent At',
] as const;

/**
 * One cell. A cell that a spreadsheet would run as a formula gets a leading apostrophe: the
 * catalogue is shared, and a title another reader typed must not become a formula here.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const line = (cells: readonly string[]) => `${cells.map(csvCell).join(',')}\r\n`;

/** The library as CSV, oldest entry first, written a chunk of entries at a time so that a large library is never held whole. */
export function libraryCsv(db: Executor, userId: number): Readable {
  async function* lines(): AsyncGenerator<string> {
    // A byte-order mark, so that spreadsheets read the text as UTF-8.
    yield `\uFEFF${line(EXPORT_COLUMNS)}`;
    for await (const page of entriesInPages(db, userId)) {
      const reviews = await reviewsOfBooks(
        db,
        userId,
        page.map((entry) => entry.book.id),
      );
      let text = '';
      for (const entry of page) {
        const review = reviews.get(entry.book.id);
        const authors = entry.custom_authors.length > 0 ? entry.custom_authors : entry.book.authors.map((author) => author.name);
        text += line([
          entry.custom_title ?? entry.book.title,
          authors[0] ?? '',
          authors.slice(1).join(', '),
          entry.book.isbn13 ?? '',
          review ? String(review.rating) : '',
          entry.book.publisher ?? '',
          /^\d{4}/.exec(entry.book.published_date ?? '')?.[0] ?? '',
          entry.added_at.slice(0, 10).replace(/-/g, '/'),
          entry.shelves.map((shelf) => shelf.name).join(', '),
          entry.read ? 'read' : 'unread',
          review?.body ?? '',
          entry.private_notes ?? '',
          entry.lent_to ?? '',
          entry.lent_at ?? '',
        ]);
      }
      yield text;
    }
  }
  return Readable.from(lines());
}
