import { sql, type ExpressionBuilder } from 'kysely';
import type { BookSource, Executor, Schema } from '../../db/schema.js';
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
 * Where a book was made by a reader (typed in or imported) rather than by a source: that
 * reader's data, which never vouches for the ISBN to anyone else.
 */
export const READER_MADE_SOURCES: readonly BookSource[] = ['reader', 'import'];

export function isReaderMade(book: { source: BookSource }): boolean {
  return READER_MADE_SOURCES.includes(book.source);
}

/**
 * Adds the books and answers their ids in the given order. Books with an ISBN go in
 * slices and are matched back by it, since neither database promises the order of the
 * rows an insert returns; the others go one at a time.
 */
export async function insertBooks(db: Executor, books: readonly NewBook[]): Promise<number[]> {
  return (await addBooks(db, books, { keepKnownIsbns: false })).map((book) => book.id);
}

/**
 * The same, except that an ISBN the catalogue has by then (another request added it
 * meanwhile) keeps its book, whose id is answered with `created: false`.
 */
export async function insertBooksIfNew(db: Executor, books: readonly NewBook[]): Promise<Array<{ id: number; created: boolean }>> {
  return addBooks(db, books, { keepKnownIsbns: true });
}

async function addBooks(db: Executor, books: readonly NewBook[], { keepKnownIsbns }: { keepKnownIsbns: boolean }): Promise<Array<{ id: number; created: boolean }>> {
  const now = new Date().toISOString();
  const added: Array<{ id: number; created: boolean }> = new Array(books.length);
  const withIsbn = books.map((book, index) => ({ book, index })).filter(({ book }) => book.isbn13 !== null);
  for (const chunk of chunked(withIsbn, 200)) {
    let insert = db.insertInto('books').values(chunk.map(({ book }) => bookRow(book, now)));
    if (keepKnownIsbns) insert = insert.onConflict((conflict) => conflict.column('isbn13').doNothing());
    const rows = await insert.returning(['id', 'isbn13']).execute();
    const byIsbn = new Map(rows.map((row) => [row.isbn13, row.id]));
    const known = rows.length < chunk.length ? await bookIdsByIsbn(db, chunk.map(({ book }) => book.isbn13!).filter((isbn) => !byIsbn.has(isbn))) : new Map<string, number>();
    for (const { book, index } of chunk) {
      const id = byIsbn.get(book.isbn13);
      added[index] = id === undefined ? { id: known.get(book.isbn13!)!, created: false } : { id, created: true };
    }
  }
  for (const [index, book] of books.entries()) {
    if (book.isbn13 !== null) continue;
    added[index] = { id: (await db.insertInto('books').values(bookRow(book, now)).returning('id').executeTakeFirstOrThrow()).id, created: true };
  }
  const authors = books.flatMap((book, index) =>
    added[index]!.created ? book.authors.map((name, position) => ({ book_id: added[index]!.id, position, name })) : [],
  );
  for (const chunk of chunked(authors)) await db.insertInto('book_authors').values(chunk).execute();
  return added;
}

export async function insertBook(db: Executor, book: NewBook): Promise<number> {
  const [id] = await insertBooks(db, [book]);
  return id!;
}

/** Removes those of these books that no entry, scan or wishlist names. */
export async function deleteBooksNobodyUses(db: Executor, ids: readonly number[]): Promise<void> {
  for (const chunk of chunked(ids)) {
    await db
      .deleteFrom('books')
      .where('id', 'in', chunk)
      .where((eb) =>
        eb.not(
          eb.or([
            eb.exists(eb.selectFrom('user_books').select('book_id').whereRef('user_books.book_id', '=', 'books.id')),
            eb.exists(eb.selectFrom('scan_items').select('book_id').whereRef('scan_items.book_id', '=', 'books.id')),
            eb.exists(eb.selectFrom('wishlist_entries').select('book_id').whereRef('wishlist_entries.book_id', '=', 'books.id')),
          ]),
        ),
      )
      .execute();
  }
}

/** A book a reader made without an ISBN is known to nobody else: it is that reader's own. */
function knownTo(eb: ExpressionBuilder<Schema, 'books'>, userId: number) {
  return eb.or([eb('isbn13', 'is not', null), eb('source', 'not in', READER_MADE_SOURCES), eb('created_by_user_id', '=', userId)]);
}

/** Whether the catalogue has the book, as far as this reader may know it. */
export async function bookExists(db: Executor, id: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('books')
    .select('id')
    .where('id', '=', id)
    .where((eb) => knownTo(eb, userId))
    .executeTakeFirst();
  return row !== undefined;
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
    // Side by side: on PostgreSQL each is a round trip.
    const [rows, authors] = await Promise.all([
      db.selectFrom('books').select(bookFields).where('id', 'in', chunk).execute(),
      db.selectFrom('book_authors').select(['book_id', 'name']).where('book_id', 'in', chunk).orderBy('book_id').orderBy('position').execute(),
    ]);
    for (const row of rows) books.set(row.id, { ...row, authors: [] });
    for (const author of authors) books.get(author.book_id)?.authors.push({ name: author.name });
  }
  return books;
}

/**
 * Adds a book under its ISBN unless the catalogue has one already: two lookups of the
 * same ISBN may finish at once, and the first one's book is kept.
 */
export async function insertBookIfNew(db: Executor, book: NewBook & { isbn13: string }): Promise<{ id: number; created: boolean }> {
  const row = await db
    .insertInto('books')
    .values(bookRow(book, new Date().toISOString()))
    .onConflict((conflict) => conflict.column('isbn13').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return { id: (await bookIdsByIsbn(db, [book.isbn13])).get(book.isbn13)!, created: false };
  if (book.authors.length > 0) {
    await db
      .insertInto('book_authors')
      .values(book.authors.map((name, position) => ({ book_id: row.id, position, name })))
      .execute();
  }
  return { id: row.id, created: true };
}

export interface BookOrigin {
  id: number;
  isbn13: string;
  source: BookSource;
  created_by_user_id: number | null;
  cover_image_path: string | null;
}

/** The catalogue books of these ISBNs, with where their data came from. */
export async function booksByIsbn(db: Executor, isbns: readonly string[]): Promise<Map<string, BookOrigin>> {
  const found = new Map<string, BookOrigin>();
  for (const chunk of chunked([...new Set(isbns)])) {
    const rows = await db
      .selectFrom('books')
      .select(['id', 'isbn13', 'source', 'created_by_user_id', 'cover_image_path'])
      .where('isbn13', 'in', chunk)
      .execute();
    for (const row of rows) if (row.isbn13 !== null) found.set(row.isbn13, { ...row, isbn13: row.isbn13 });
  }
  return found;
}

export async function findBookOrigin(db: Executor, id: number): Promise<Omit<BookOrigin, 'isbn13'> & { isbn13: string | null } | undefined> {
  return db.selectFrom('books').select(['id', 'isbn13', 'source', 'created_by_user_id', 'cover_image_path']).where('id', '=', id).executeTakeFirst();
}

export interface BookDetails {
  title?: string;
  subtitle?: string | null;
  publisher?: string | null;
  published_date?: string | null;
  authors?: string[];
}

/**
 * Writes the given details onto a book. With `fillOnly`, a field that already has a value
 * keeps it, and so do authors already named: a shared book changes only where it was empty.
 */
export async function updateBookDetails(db: Executor, id: number, details: BookDetails, { fillOnly }: { fillOnly: boolean }): Promise<void> {
  const { authors, ...fields } = details;
  const now = new Date().toISOString();
  const changes = Object.entries(fields).filter(([, value]) => value !== undefined && value !== null);
  for (const [column, value] of changes) {
    let update = db
      .updateTable('books')
      .set({ [column]: value, updated_at: now })
      .where('id', '=', id);
    if (fillOnly) update = update.where(column as 'subtitle', 'is', null);
    await update.execute();
  }
  if (authors === undefined || authors.length === 0) return;
  const named = await db.selectFrom('book_authors').select('book_id').where('book_id', '=', id).executeTakeFirst();
  if (named && fillOnly) return;
  await db.deleteFrom('book_authors').where('book_id', '=', id).execute();
  await db
    .insertInto('book_authors')
    .values(authors.map((name, position) => ({ book_id: id, position, name })))
    .execute();
}

/** Writes a source's record over a book a reader made: from now on the book is the source's. */
export async function replaceWithSourceRecord(db: Executor, id: number, book: NewBook): Promise<void> {
  const { isbn13: _isbn, created_at: _created, cover_image_path: _cover, ...fields } = bookRow(book, new Date().toISOString());
  await db.updateTable('books').set(fields).where('id', '=', id).execute();
  await db.deleteFrom('book_authors').where('book_id', '=', id).execute();
  if (book.authors.length > 0) {
    await db
      .insertInto('book_authors')
      .values(book.authors.map((name, position) => ({ book_id: id, position, name })))
      .execute();
  }
}

/** False when the book has a cover already (or is gone): the first cover stored is kept. */
export async function setCoverIfMissing(db: Executor, id: number, path: string): Promise<boolean> {
  const result = await db
    .updateTable('books')
    .set({ cover_image_path: path, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('cover_image_path', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** LIKE patterns match the text literally, whatever it holds. */
function literalPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Catalogue books the reader may see in which every word appears in the title, the subtitle or an author's
 * name, ignoring case; books with a cover first, then by title.
 */
export async function searchCatalogue(db: Executor, userId: number, words: readonly string[], limit: number): Promise<number[]> {
  if (words.length === 0) return [];
  const rows = await db
    .selectFrom('books')
    .select('id')
    .where((eb) => knownTo(eb, userId))
    .where((eb) =>
      eb.and(
        words.map((word) => {
          const pattern = sql<string>`${literalPattern(word.toLowerCase())} escape '\\'`;
          return eb.or([
            eb(eb.fn('lower', ['title']), 'like', pattern),
            eb(eb.fn('lower', ['subtitle']), 'like', pattern),
            eb.exists(
              eb
                .selectFrom('book_authors')
                .select('book_authors.book_id')
                .whereRef('book_authors.book_id', '=', 'books.id')
                .where((inner) => inner(inner.fn('lower', ['book_authors.name']), 'like', pattern)),
            ),
          ]);
        }),
      ),
    )
    .orderBy(sql`cover_image_path is null`)
    .orderBy('title')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}
