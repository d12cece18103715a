import { SqliteAdapter, sql } from 'kysely';
import { chunked } from '../../db/chunks.js';
import type { Executor } from '../../db/schema.js';
import { READER_MADE_SOURCES } from '../catalogue/repository.js';
import { comparable, containsPattern, trigramSearchable } from '../library/query-rules.js';

/**
 * Catalogue books in which every word appears in the title, subtitle, an author or the
 * ISBN, ignoring case; of the first matches, books with a cover first, then by title. A book a reader typed in
 * or imported is found by that reader alone, ISBN or not: its data is theirs.
 */
export async function discoverInCatalogue(db: Executor, userId: number, words: readonly string[], limit: number): Promise<number[]> {
  const needles = words.map((word) => comparable(word)).filter(Boolean);
  if (needles.length === 0) return [];
  let query = db
    .selectFrom('book_search as bs')
    .innerJoin('books', 'books.id', 'bs.book_id')
    .select('books.id')
    .where((eb) => eb.or([eb('books.source', 'not in', READER_MADE_SOURCES), eb('books.created_by_user_id', '=', userId)]));
  // The longest word names the fewest candidates; the LIKEs below decide, as without the index.
  // The index's LIKE has no escape character, so a word holding a wildcard cannot ask it.
  const probe = needles.filter((needle) => !/[\\%_]/.test(needle)).sort((a, b) => b.length - a.length)[0];
  if (db.getExecutor().adapter instanceof SqliteAdapter && probe !== undefined && trigramSearchable(probe)) {
    // Joined rather than asked as a subquery, so the matches stream from the index and the limit ends the walk.
    query = query
      .innerJoin(sql<{ rowid: number }>`book_search_fts`.as('fts'), (join) => join.onRef(sql.ref('fts.rowid'), '=', 'bs.book_id'))
      .where(sql.ref('fts.search_text'), 'like', containsPattern(probe));
  }
  for (const needle of needles) query = query.where('bs.search_text', 'like', sql<string>`${containsPattern(needle)} escape '\\'`);
  // Ordering every match would read them all; the first matches found are ordered instead, so a common word costs no more than a rare one.
  const rows = await query.select(['books.cover_image_path', 'books.title']).limit(CANDIDATES).execute();
  return rows
    .sort((a, b) => Number(a.cover_image_path === null) - Number(b.cover_image_path === null) || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0) || a.id - b.id)
    .slice(0, limit)
    .map((row) => row.id);
}

/** How many matches are ordered for an answer. */
const CANDIDATES = 200;

/** Of these books, the ones in the reader's library and the ones on their wishlist. */
export async function readerHolds(db: Executor, userId: number, bookIds: readonly number[]): Promise<{ owned: Set<number>; wished: Set<number> }> {
  const owned = new Set<number>();
  const wished = new Set<number>();
  for (const chunk of chunked([...new Set(bookIds)])) {
    for (const row of await db.selectFrom('user_books').select('book_id').where('user_id', '=', userId).where('book_id', 'in', chunk).execute()) owned.add(row.book_id);
    for (const row of await db.selectFrom('wishlist_entries').select('book_id').where('user_id', '=', userId).where('book_id', 'in', chunk).execute()) wished.add(row.book_id);
  }
  return { owned, wished };
}

/** The catalogue ids of these ISBNs, as far as this reader may know the books. */
export async function visibleBooksByIsbn(db: Executor, userId: number, isbns: readonly string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for (const chunk of chunked([...new Set(isbns)])) {
    const rows = await db
      .selectFrom('books')
      .select(['id', 'isbn13'])
      .where('isbn13', 'in', chunk)
      .where((eb) => eb.or([eb('source', 'not in', READER_MADE_SOURCES), eb('created_by_user_id', '=', userId)]))
      .execute();
    for (const row of rows) found.set(row.isbn13!, row.id);
  }
  return found;
}
