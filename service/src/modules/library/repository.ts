import { SqliteAdapter, sql, type Expression, type Insertable, type Selectable, type SqlBool } from 'kysely';
import { chunked } from '../../db/chunks.js';
import type { Executor, LibraryIndexTable, UserBooksTable } from '../../db/schema.js';
import { containsPattern, trigramSearchable } from './query-rules.js';
import type { LibraryQuery } from './schema.js';

export type EntryRecord = Omit<Selectable<UserBooksTable>, 'user_id' | 'updated_at'>;

/** What an entry keeps besides its book; the JSON list of custom authors is this module's business. */
export interface EntryValues {
  read?: boolean;
  private_notes?: string | null;
  custom_title?: string | null;
  custom_authors?: string[] | null;
  custom_cover_path?: string | null;
  lent_to?: string | null;
  lent_at?: string | null;
  borrowable?: boolean;
  rating_system_id?: number | null;
}

export interface NewEntry extends EntryValues {
  bookId: number;
  createdAt?: string;
}

function storedValues(values: EntryValues) {
  const { custom_authors, ...rest } = values;
  if (custom_authors === undefined) return rest;
  return { ...rest, custom_authors: custom_authors && custom_authors.length > 0 ? JSON.stringify(custom_authors) : null };
}

export function customAuthorsOf(stored: string | null): string[] {
  return stored === null ? [] : (JSON.parse(stored) as string[]);
}

const entryColumns = [
  'id',
  'book_id',
  'read',
  'private_notes',
  'custom_title',
  'custom_authors',
  'custom_cover_path',
  'lent_to',
  'lent_at',
  'borrowable',
  'rating_system_id',
  'created_at',
] as const;

const NEW_ENTRY_DEFAULTS = {
  read: false,
  private_notes: null,
  custom_title: null,
  custom_authors: null,
  custom_cover_path: null,
  lent_to: null,
  lent_at: null,
  borrowable: false,
  rating_system_id: null,
} satisfies Required<ReturnType<typeof storedValues>>;

/**
 * Adds entries in the given order, so that their ids keep it, and answers the ids in that
 * order. A book already in the library is left alone; its slot in the answer is undefined.
 */
export async function insertEntries(db: Executor, userId: number, entries: readonly NewEntry[]): Promise<Array<number | undefined>> {
  const now = new Date().toISOString();
  const ids: Array<number | undefined> = [];
  for (const chunk of chunked(entries, 200)) {
    const rows = await db
      .insertInto('user_books')
      .values(
        // Every row names every column: a multi-row insert fills a column that only some rows
        // name with NULL, not with its default.
        chunk.map(({ bookId, createdAt, ...values }) => ({
          ...NEW_ENTRY_DEFAULTS,
          ...Object.fromEntries(Object.entries(storedValues(values)).filter(([, value]) => value !== undefined)),
          user_id: userId,
          book_id: bookId,
          created_at: createdAt ?? now,
          updated_at: now,
        })),
      )
      .onConflict((conflict) => conflict.columns(['user_id', 'book_id']).doNothing())
      .returning(['id', 'book_id'])
      .execute();
    // Matched back by book, since neither database promises the order of returned rows.
    const byBook = new Map(rows.map((row) => [row.book_id, row.id]));
    ids.push(...chunk.map((entry) => byBook.get(entry.bookId)));
  }
  return ids;
}

export async function findEntryIdForBook(db: Executor, userId: number, bookId: number): Promise<number | undefined> {
  const row = await db.selectFrom('user_books').select('id').where('user_id', '=', userId).where('book_id', '=', bookId).executeTakeFirst();
  return row?.id;
}

export async function bookIdsInLibrary(db: Executor, userId: number, bookIds: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>();
  for (const chunk of chunked(bookIds)) {
    const rows = await db.selectFrom('user_books').select('book_id').where('user_id', '=', userId).where('book_id', 'in', chunk).execute();
    for (const row of rows) found.add(row.book_id);
  }
  return found;
}

/** Which of these ids are entries of this account. */
export async function ownedEntryIds(db: Executor, userId: number, ids: readonly number[]): Promise<Set<number>> {
  const owned = new Set<number>();
  for (const chunk of chunked([...new Set(ids)])) {
    const rows = await db.selectFrom('user_books').select('id').where('user_id', '=', userId).where('id', 'in', chunk).execute();
    for (const row of rows) owned.add(row.id);
  }
  return owned;
}

/** The entries of this account among the ids, in no particular order. */
export async function findEntries(db: Executor, userId: number, ids: readonly number[]): Promise<EntryRecord[]> {
  const found: EntryRecord[] = [];
  for (const chunk of chunked(ids)) {
    found.push(...(await db.selectFrom('user_books').select(entryColumns).where('user_id', '=', userId).where('id', 'in', chunk).execute()));
  }
  return found;
}

/** False when the account has no such entry. */
export async function updateEntry(db: Executor, userId: number, id: number, changes: EntryValues): Promise<boolean> {
  const result = await db
    .updateTable('user_books')
    .set({ ...storedValues(changes), updated_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Removes the entries and answers the uploaded covers they had, for removal after the commit. */
export async function deleteEntries(db: Executor, userId: number, ids: readonly number[]): Promise<string[]> {
  const covers: string[] = [];
  for (const chunk of chunked(ids)) {
    const rows = await db
      .deleteFrom('user_books')
      .where('user_id', '=', userId)
      .where('id', 'in', chunk)
      .returning('custom_cover_path')
      .execute();
    for (const row of rows) if (row.custom_cover_path !== null) covers.push(row.custom_cover_path);
  }
  return covers;
}

/** The account's next entry ids after `afterId`, oldest first: read from where the last page ended, never counted off. */
export async function entryIdsAfter(db: Executor, userId: number, afterId: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('user_books').select('id').where('user_id', '=', userId).where('id', '>', afterId).orderBy('id').limit(limit).execute();
  return rows.map((row) => row.id);
}

/**
 * Gives the entries of a book that show its own title (or authors) these as their
 * custom ones, before the book's change: a copy keeps reading as its reader knew it.
 */
export async function keepTextOfEntries(db: Executor, bookId: number, kept: { title?: string; authors?: string[] }): Promise<void> {
  const now = new Date().toISOString();
  if (kept.title !== undefined) {
    await db.updateTable('user_books').set({ custom_title: kept.title, updated_at: now }).where('book_id', '=', bookId).where('custom_title', 'is', null).execute();
  }
  if (kept.authors !== undefined && kept.authors.length > 0) {
    await db
      .updateTable('user_books')
      .set({ custom_authors: JSON.stringify(kept.authors), updated_at: now })
      .where('book_id', '=', bookId)
      .where('custom_authors', 'is', null)
      .execute();
  }
}

/** Which of these uploaded covers no entry of the account uses any more. */
export async function unusedCovers(db: Executor, userId: number, paths: readonly string[]): Promise<string[]> {
  const used = new Set<string>();
  for (const chunk of chunked([...new Set(paths)])) {
    const rows = await db.selectFrom('user_books').select('custom_cover_path').where('user_id', '=', userId).where('custom_cover_path', 'in', chunk).execute();
    for (const row of rows) used.add(row.custom_cover_path!);
    // An import's copy may be the cover of a wishlist entry instead.
    const wished = await db.selectFrom('wishlist_entries').select('custom_cover_path').where('user_id', '=', userId).where('custom_cover_path', 'in', chunk).execute();
    for (const row of wished) used.add(row.custom_cover_path!);
  }
  return [...new Set(paths)].filter((path) => !used.has(path));
}

export async function entryIdsOfBook(db: Executor, bookId: number): Promise<Array<{ id: number; user_id: number }>> {
  return db.selectFrom('user_books').select(['id', 'user_id']).where('book_id', '=', bookId).execute();
}

const INDEX_COLUMNS = [
  'read',
  'lent',
  'unshelved',
  'on_location',
  'on_nonlocation',
  'on_fiction',
  'on_nonfiction',
  'search_text',
  'title_key',
  'author_asc',
  'author_desc',
  'shelf_asc',
  'shelf_desc',
] as const;

export async function upsertIndexRows(db: Executor, rows: ReadonlyArray<Insertable<LibraryIndexTable>>): Promise<void> {
  for (const chunk of chunked(rows, 200)) {
    await db
      .insertInto('library_index')
      .values(chunk)
      .onConflict((conflict) =>
        conflict
          .column('user_book_id')
          .doUpdateSet((eb) => Object.fromEntries(INDEX_COLUMNS.map((column) => [column, eb.ref(`excluded.${column}`)]))),
      )
      .execute();
  }
}

/** The index column each order reads, per direction; sort and direction never reach SQL as text. */
const SORT_COLUMNS = {
  title: { asc: 'li.title_key', desc: 'li.title_key' },
  author: { asc: 'li.author_asc', desc: 'li.author_desc' },
  shelf: { asc: 'li.shelf_asc', desc: 'li.shelf_desc' },
} as const;

/** What a library query needs besides its paging: the filters, with the search already normalised. */
export type LibraryFilter = Omit<LibraryQuery, 'q' | 'page' | 'per_page' | 'sort' | 'dir'> & { needle: string | undefined };

function filteredIndex(db: Executor, userId: number, filter: LibraryFilter) {
  let query = db.selectFrom('library_index as li').where('li.user_id', '=', userId);
  if (filter.read) query = query.where('li.read', '=', filter.read === 'read');
  if (filter.fiction) query = query.where(filter.fiction === 'fiction' ? 'li.on_fiction' : 'li.on_nonfiction', '=', true);
  if (filter.lent) query = query.where('li.lent', '=', true);
  if (filter.tags === 'untagged') query = query.where('li.unshelved', '=', true);
  if (filter.tags === 'no_location') query = query.where('li.on_location', '=', false);
  if (filter.tags === 'no_nonlocation') query = query.where('li.on_nonlocation', '=', false);
  const shelfIds = filter['shelf_ids[]'];
  if (shelfIds.length > 0) {
    // Driven from the links of those shelves, not tested entry by entry.
    query = query.where('li.user_book_id', 'in', (eb) =>
      eb.selectFrom('user_book_shelves as link').select('link.user_book_id').where('link.shelf_id', 'in', shelfIds),
    );
  }
  if (filter.needle !== undefined) {
    if (db.getExecutor().adapter instanceof SqliteAdapter && trigramSearchable(filter.needle)) {
      // The trigram index names the candidates; the LIKE below decides, exactly as without it.
      query = query.where('li.user_book_id', 'in', () =>
        sql<number>`(select rowid from library_search where search_text like ${containsPattern(filter.needle!)})`,
      );
    }
    // PostgreSQL's trigram index serves this LIKE itself.
    query = query.where('li.search_text', 'like', sql<string>`${containsPattern(filter.needle)} escape '\\'`);
  }
  return query;
}

export async function countLibrary(db: Executor, userId: number, filter: LibraryFilter): Promise<number> {
  const row = await filteredIndex(db, userId, filter)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * One page of entry ids. Equal keys keep the newest entry first, the order the client's
 * offline copy holds them in, so both break ties alike.
 */
export async function pageOfLibrary(
  db: Executor,
  userId: number,
  filter: LibraryFilter,
  order: { sort: LibraryQuery['sort']; dir: LibraryQuery['dir'] },
  page: { offset: number; limit: number },
): Promise<number[]> {
  let query = filteredIndex(db, userId, filter).select('li.user_book_id');
  if (order.sort === 'added') {
    query = query.orderBy('li.user_book_id', order.dir);
  } else {
    query = query.orderBy(SORT_COLUMNS[order.sort][order.dir], order.dir).orderBy('li.user_book_id', 'desc');
  }
  const rows = await query.limit(page.limit).offset(page.offset).execute();
  return rows.map((row) => row.user_book_id);
}

/** The entries on a shelf, by title as the library sorts it from A. */
export async function entryIdsOnShelfByTitle(db: Executor, userId: number, shelfId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('library_index as li')
    .innerJoin('user_book_shelves as link', 'link.user_book_id', 'li.user_book_id')
    .select('li.user_book_id')
    .where('li.user_id', '=', userId)
    .where('link.shelf_id', '=', shelfId)
    .orderBy('li.title_key')
    .orderBy('li.user_book_id', 'desc')
    .execute();
  return rows.map((row) => row.user_book_id);
}

export interface LibraryTotals {
  total: number;
  read: number;
  unshelved: number;
  unshelved_read: number;
  fiction: number;
  nonfiction: number;
}

export async function libraryTotals(db: Executor, userId: number): Promise<LibraryTotals> {
  const row = await db
    .selectFrom('library_index')
    .select((eb) => {
      const count = (condition: Expression<SqlBool>) => eb.fn.sum<number>(eb.case().when(condition).then(1).else(0).end());
      const read = eb('read', '=', true);
      const unshelved = eb('unshelved', '=', true);
      return [
        eb.fn.countAll<number>().as('total'),
        count(read).as('read'),
        count(unshelved).as('unshelved'),
        count(eb.and([unshelved, read])).as('unshelved_read'),
        count(eb('on_fiction', '=', true)).as('fiction'),
        // An entry on shelves of both kinds counts once, as fiction, so the three parts add up to the whole.
        count(eb.and([eb('on_fiction', '=', false), eb('on_nonfiction', '=', true)])).as('nonfiction'),
      ];
    })
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    total: Number(row.total),
    read: Number(row.read ?? 0),
    unshelved: Number(row.unshelved ?? 0),
    unshelved_read: Number(row.unshelved_read ?? 0),
    fiction: Number(row.fiction ?? 0),
    nonfiction: Number(row.nonfiction ?? 0),
  };
}

/** Per shelf of the account: its entries and how many of them are read. */
export async function shelfTotals(db: Executor, userId: number): Promise<Map<number, { count: number; read: number }>> {
  const rows = await db
    .selectFrom('user_book_shelves as link')
    .innerJoin('library_index as li', 'li.user_book_id', 'link.user_book_id')
    .select((eb) => [
      'link.shelf_id',
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>(eb.case().when('li.read', '=', true).then(1).else(0).end()).as('read'),
    ])
    .where('li.user_id', '=', userId)
    .groupBy('link.shelf_id')
    .execute();
  return new Map(rows.map((row) => [row.shelf_id, { count: Number(row.count), read: Number(row.read ?? 0) }]));
}
