import { z } from 'zod';
import type { Executor } from '../../db/schema.js';
import { booksByIsbn, coverPathInUse, insertBooksIfNew, loadBooks } from '../catalogue/repository.js';
import type { BookAnswer } from '../catalogue/schema.js';
import { findEntryIdForBook } from '../library/repository.js';
import { findWishlistEntry, insertLink, insertWishlistEntry, linksOf, listWishlist } from './repository.js';
import { linkBody } from './schema.js';

/** One wishlist entry of an export: the book as the library's entries carry theirs, and what the reader kept on it. */
export interface ExportedWish {
  book: Omit<BookAnswer, 'id'>;
  notes: string | null;
  links: Array<{ label: string; url: string }>;
  custom_cover_path: string | null;
  added_at: string;
}

/** The wishlist, oldest first, so that an import adding it in file order keeps its order. */
export async function exportedWishlist(db: Executor, userId: number): Promise<ExportedWish[]> {
  const records = (await listWishlist(db, userId)).reverse();
  const books = await loadBooks(
    db,
    records.map((record) => record.book_id),
  );
  const links = await linksOf(
    db,
    records.map((record) => record.id),
  );
  return records.map((record) => {
    const { id: _id, ...book } = books.get(record.book_id)!;
    return {
      book,
      notes: record.notes,
      links: links.get(record.id)!.map(({ label, url }) => ({ label, url })),
      custom_cover_path: record.custom_cover_path,
      added_at: record.created_at,
    };
  });
}

/** Checked like the library's entries: a book it names, and links the wishlist itself would accept. */
export const importedWish = (book: z.ZodType<ImportedWishBook>) =>
  z.object({
    book,
    notes: z.string().max(20_000).nullish(),
    links: z.array(linkBody).max(100).nullish(),
    custom_cover_path: z.string().max(512).nullish(),
  });

export interface ImportedWishBook {
  isbn13?: string | null;
  title: string;
  subtitle?: string | null;
  description?: string | null;
  publisher?: string | null;
  published_date?: string | null;
  page_count?: number | null;
  cover_image_path?: string | null;
  authors?: Array<{ name: string }> | null;
}

export type ImportedWish = { book: ImportedWishBook; notes?: string | null; links?: Array<{ label: string; url: string }> | null; custom_cover_path?: string | null };

/**
 * Adds the file's wishlist on the caller's transaction. Books are matched by ISBN-13 and
 * otherwise made as the import's own; a book already in the library or on the wishlist
 * is skipped, keeping what the reader has there.
 */
export async function importWishlist(
  db: Executor,
  userId: number,
  wishes: readonly ImportedWish[],
  coverFor: (path: string | null | undefined) => string | null,
): Promise<{ bookIds: number[] }> {
  const known = await booksByIsbn(db, wishes.flatMap((wish) => (wish.book.isbn13 ? [wish.book.isbn13] : [])));
  const made: number[] = [];
  // A book without an ISBN is matched by its title and authors among those already wished for, so a file imported twice adds it once.
  const sameBook = (book: { title: string; authors: readonly string[] }) => `${book.title}\n${book.authors.join('\n')}`;
  const wishedBooks = await loadBooks(
    db,
    (await listWishlist(db, userId)).map((record) => record.book_id),
  );
  const wishedWithoutIsbn = new Map([...wishedBooks.values()].filter((book) => book.isbn13 === null).map((book) => [sameBook({ title: book.title, authors: book.authors.map((author) => author.name) }), book.id]));
  for (const wish of wishes) {
    const isbn = wish.book.isbn13 ?? null;
    let bookId = isbn === null ? wishedWithoutIsbn.get(sameBook({ title: wish.book.title, authors: (wish.book.authors ?? []).map((author) => author.name) })) : known.get(isbn)?.id;
    if (bookId === undefined) {
      const { authors, cover_image_path, ...book } = wish.book;
      const [added] = await insertBooksIfNew(db, [
        {
          ...book,
          isbn13: isbn,
          authors: (authors ?? []).map((author) => author.name),
          // A stored path is never taken from a request: only one the catalogue already serves is kept.
          cover_image_path: cover_image_path && (await coverPathInUse(db, cover_image_path)) ? cover_image_path : null,
          source: 'import',
          createdByUserId: userId,
        },
      ]);
      bookId = added!.id;
      if (added!.created) made.push(bookId);
    }
    if ((await findEntryIdForBook(db, userId, bookId)) !== undefined) continue;
    if (!(await insertWishlistEntry(db, userId, bookId, { notes: wish.notes ?? null, custom_cover_path: coverFor(wish.custom_cover_path) }))) continue;
    const entry = (await findWishlistEntry(db, userId, bookId))!;
    for (const link of wish.links ?? []) await insertLink(db, entry.id, link);
  }
  return { bookIds: made };
}
