import type { Executor, BookSource } from '../../db/schema.js';
import { chunked } from '../../db/chunks.js';
import { bookFields, type BookAnswer } from './schema.js';

export interface NewBook {
  isbn13: string | null;
  title: string;
  subtitle?: string | null;
  description?: string | null;
  publisher?: string | null;
  published_date?: string | null;
  page_count?: number | null;
  cover_image_path?: string | null;
  authors: string[];
  source: BookSource;
  createdByUserId?: number | null;
}


function bookRow(book: NewBook, now: string) {
  return {
    isbn13: book.isbn13,
    title: book.title,
    subtitle: book.subtitle ?? null,
    description: book.description ?? null,
    publisher: book.publisher ?? null,
    published_date: book.published_date ?? null,
    page_count: book.page_count ?? null,
    cover_image_path: book.cover_image_path ?? null,
    source: book.source,
    created_by_user_id: book.createdByUserId ?? null,
    created_at: now,
    updated_at: now,
  };
}

/**
 * Adds the books and answers their ids in the given order. Books with an ISBN go in
 * slices and are matched back by it, since neither database promises the order of the
 * rows an insert returns; the others go one at a time.
 */
export async function insertBooks(db: Executor, books: readonly NewBook[]): Promise<number[]> {
  const now = new Date().toISOString();
  const ids: number[] = new Array(books.length);
  const withIsbn = books.map((book, index) => ({ book, index })).filter(({ book }) => book.isbn13 !== null);
  for (const chunk of chunked(withIsbn, 200)) {
    const rows = await db
      .insertInto('books')
      .values(chunk.map(({ book }) => bookRow(book, now)))
      .returning(['id', 'isbn13'])
      .execute();
    const byIsbn = new Map(rows.map((row) => [row.isbn13, row.id]));
    for (const { book, index } of chunk) ids[index] = byIsbn.get(book.isbn13)!;
  }
  for (const [index, book] of books.entries()) {
    if (book.isbn13 !== null) continue;
    ids[index] = (await db.insertInto('books').values(bookRow(book, now)).returning('id').executeTakeFirstOrThrow()).id;
  }
  const authors = books.flatMap((book, index) => book.authors.map((name, position) => ({ book_id: ids[index]!, position, name })));
  for (const chunk of chunked(authors)) await db.insertInto('book_authors').values(chunk).execute();
  return ids;
}

export async function insertBook(db: Executor, book: NewBook): Promise<number> {
  const [id] = await insertBooks(db, [book]);
  return id!;
}

export async function bookExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('books').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The catalogue ids of the ISBNs the catalogue knows. */
export async function bookIdsByIsbn(db: Executor, isbns: readonly string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for (const chunk of chunked([...new Set(isbns)])) {
    const rows = await db.selectFrom('books').select(['id', 'isbn13']).where('isbn13', 'in', chunk).execute();
    for (const row of rows) if (row.isbn13 !== null) found.set(row.isbn13, row.id);
  }
  return found;
}

/** Whether a stored catalogue cover already goes by this key. */
export async function coverPathInUse(db: Executor, path: string): Promise<boolean> {
  const row = await db.selectFrom('books').select('id').where('cover_image_path', '=', path).executeTakeFirst();
  return row !== undefined;
}

/** The answers for these catalogue books, authors in their order. */
export async function loadBooks(db: Executor, ids: readonly number[]): Promise<Map<number, BookAnswer>> {
  const books = new Map<number, BookAnswer>();
  for (const chunk of chunked([...new Set(ids)])) {
    const rows = await db.selectFrom('books').select(bookFields).where('id', 'in', chunk).execute();
    for (const row of rows) books.set(row.id, { ...row, authors: [] });
    const authors = await db
      .selectFrom('book_authors')
      .select(['book_id', 'name'])
      .where('book_id', 'in', chunk)
      .orderBy('book_id')
      .orderBy('position')
      .execute();
    for (const author of authors) books.get(author.book_id)?.authors.push({ name: author.name });
  }
  return books;
}
