import { SqliteAdapter, sql, type Insertable, type Selectable } from 'kysely';
import { chunked } from '../../db/chunks.js';
import { queryByShape, type BoundValues } from '../../db/query-shapes.js';
import type { Db, Executor, LibraryIndexTable, UserBooksTable } from '../../db/schema.js';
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

/** Pages of SQLite's trigram index merged at a time: a step takes some tens of milliseconds at most. */
const SEARCH_MERGE_PAGES = 100;

/**
 * Merges SQLite's trigram index into one piece, a step at a time with `pause` between
 * steps, so that other requests go on meanwhile. Every transaction that writes entries
 * leaves a piece of the index of its own, which the index merges as it grows but keeps
 * several of side by side, and a search reads every piece: after an import of 200,000
 * entries in slices, a search's page took up to three times as long as from one piece.
 */
export async function tidyLibrarySearch(db: Db, pause: () => Promise<void>): Promise<void> {
  if (!isSqlite(db)) return;
  for (;;) {
    // In a transaction of its own, so that no other request's writes are counted as the merge's.
    const merged = await db.transaction().execute(async (trx) => {
      const changes = async () => Number((await sql<{ changes: number }>`select total_changes() as changes`.execute(trx)).rows[0]!.changes);
      const before = await changes();
      await sql`insert into library_search(library_search, rank) values ('merge', ${-SEARCH_MERGE_PAGES})`.execute(trx);
      // The index's own sign that a step found nothing left to merge.
      return (await changes()) - before >= 2;
    });
    if (!merged) return;
    await pause();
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
export type LibraryOrder = { sort: LibraryQuery['sort']; dir: LibraryQuery['dir'] };

/** Where an order stands at one entry: its id, and its sort key unless the order is by id. */
export interface OrderPosition {
  id: number;
  key: Buffer | null;
}

/** Whether the filter narrows the library at all, so that the kept total answers its count. */
export function filtersNothing(filter: LibraryFilter): boolean {
  return !filter.read && !filter.fiction && !filter.lent && !filter.tags && filter['shelf_ids[]'].length === 0 && filter.needle === undefined;
}

const isSqlite = (db: Executor) => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * What decides the text of a filtered read: which filters are asked, how many shelves and
 * whether SQLite's trigram index can name a search's candidates. Their values are bound
 * apart (`FilterValues`), so that the text is built once per shape.
 */
interface FilterShape {
  read: LibraryFilter['read'] | null;
  fiction: LibraryFilter['fiction'] | null;
  lent: boolean;
  tags: LibraryFilter['tags'] | null;
  shelves: number;
  search: 'none' | 'trigram' | 'plain';
}

interface FilterValues {
  userId: number;
  needle: string;
  shelfIds: readonly number[];
}

/**
 * Owners whose entries SQLite's trigram index holds: an owner's keys start at its id
 * shifted 40 bits, which past this id would wrap around onto another owner's range. The
 * index's triggers leave such an owner's texts out, and their searches test each text.
 */
const KEYED_OWNERS = 2 ** 23;

function filterShape(db: Executor, filter: LibraryFilter, userId: number): FilterShape {
  const keyed = isSqlite(db) && userId < KEYED_OWNERS && filter.needle !== undefined && trigramSearchable(filter.needle);
  return {
    read: filter.read ?? null,
    fiction: filter.fiction ?? null,
    lent: filter.lent !== undefined,
    tags: filter.tags ?? null,
    shelves: filter['shelf_ids[]'].length,
    search: filter.needle === undefined ? 'none' : keyed ? 'trigram' : 'plain',
  };
}

const filterValues = (userId: number, filter: LibraryFilter): FilterValues => ({ userId, needle: filter.needle ?? '', shelfIds: filter['shelf_ids[]'] });

/** At most this many shelves in a filter for its statements to be kept prepared on PostgreSQL: each count is a text of its own. */
const KEPT_SHELF_COUNTS = 4;

/**
 * Which shapes PostgreSQL keeps prepared. A search's best plan depends on its needle (the
 * trigram index for a rare one, the order's index for a common one), which a plan made
 * once for any needle would not weigh.
 */
const keptPrepared = (shape: FilterShape) => shape.search === 'none' && shape.shelves <= KEPT_SHELF_COUNTS;

/** A needle as a phrase of the trigram tokenizer: every trigram of it in a row. */
const trigramPhrase = (needle: string) => `"${needle.replace(/"/g, '""')}"`;

/**
 * The index's keys of one owner's entries: the owner's id shifted past the entry's, as the
 * triggers that fill the index file them. Worked out in the statement, so that no key
 * beyond the numbers a script can hold exactly is ever read or bound.
 */
const ownRange = (userId: unknown) => sql`rowid >= (${userId} << 40) and rowid < ((${userId} + 1) << 40)`;
const entryOfKey = (userId: unknown) => sql<number>`rowid - (${userId} << 40)`;

/**
 * The owner's entries whose search text holds the needle (given as its `trigramPhrase`),
 * which the index answers without reading a text, where its LIKE reads and tests every
 * candidate's, and within the owner's range without looking any entry up.
 */
const trigramCandidates = (phrase: unknown, userId: unknown) =>
  sql`select ${entryOfKey(userId)} as user_book_id from library_search where library_search match ${phrase} and ${ownRange(userId)}`;

/** A search and no other filter, which SQLite's trigram index answers by itself. */
const searchAlone = (shape: FilterShape) =>
  shape.search === 'trigram' && !shape.read && !shape.fiction && !shape.lent && !shape.tags && shape.shelves === 0;

/**
 * Whether a query is a search alone in the added order, whose pages the trigram index reads
 * in its own order (its keys rise with the entries' ids within an owner's range) and stops
 * after: nothing is gathered or sorted, however many entries it matches.
 */
const newestFromIndex = (shape: FilterShape, order: LibraryOrder) => searchAlone(shape) && order.sort === 'added';

/** A filter of shelves and nothing else. */
const shelvesAlone = (shape: FilterShape) => shape.shelves > 0 && shape.search === 'none' && !shape.read && !shape.fiction && !shape.lent && !shape.tags;

/**
 * Whether a query is a filter of shelves alone in the added order, whose pages the
 * shelves' links give in their own order (`newestFromLinks`) and whose count they give
 * too: gathering its matches whole would cost more than both, however few they are.
 */
const newestFromLinksOrder = (shape: FilterShape, order: LibraryOrder) => shelvesAlone(shape) && order.sort === 'added';

/** The filter's shelves, one bound value each. */
const shelfIdsOf = (shape: FilterShape, values: BoundValues<FilterValues>) => Array.from({ length: shape.shelves }, (_, at) => values.shelfIds.map((ids) => ids[at]!).value);

/**
 * The owner's narrow index, for a statement driven from the search's candidates that
 * reads no more of an entry than its id and flags. SQLite's planner would look each
 * candidate up by its rowid in the table instead, whose rows are several times wider
 * (it finds the index by itself for a shelf's links, which come as a list). The cast
 * gives the builder the columns that the index shares with the table.
 */
const OWNER_IDS = sql`library_index as li indexed by library_index_owner_ids_index` as unknown as 'library_index as li';

/**
 * The owner's index rows that the filter lets through. `driveFromSearch` starts SQLite
 * from the trigram index's candidates (a CROSS JOIN keeps its planner from scanning an
 * order's index and testing every entry against them), which pays when the search
 * matches few entries; otherwise it walks the order's index and stops after the page.
 * `idsOnly` says the statement reads no column but the id and the flags.
 */
function filteredIndex(
  db: Executor,
  shape: FilterShape,
  values: BoundValues<FilterValues>,
  { driveFromSearch = false, alongOrder = false, idsOnly = false }: { driveFromSearch?: boolean; alongOrder?: boolean; idsOnly?: boolean } = {},
) {
  const fromSearch = shape.search === 'trigram';
  const candidates = () => trigramCandidates(values.needle.map(trigramPhrase).value, values.userId.value);
  // The owner's range holds only the reader's entries, so a search alone that reads no
  // more than ids is the index's candidates, with no entry looked up. The cast, as for
  // OWNER_IDS, gives the builder the one column the candidates share with the table.
  if (fromSearch && driveFromSearch && idsOnly && searchAlone(shape)) return db.selectFrom(sql`(${candidates()}) as li` as unknown as 'library_index as li');
  let query =
    fromSearch && driveFromSearch
      ? db
          .selectFrom(sql<{ user_book_id: number }>`(${candidates()})`.as('hit'))
          .crossJoin(idsOnly ? OWNER_IDS : 'library_index as li')
          .whereRef('li.user_book_id', '=', sql.ref('hit.user_book_id'))
      : db.selectFrom('library_index as li');
  query = query.where('li.user_id', '=', values.userId.value);
  if (shape.read) query = query.where('li.read', '=', shape.read === 'read');
  if (shape.fiction) query = query.where(shape.fiction === 'fiction' ? 'li.on_fiction' : 'li.on_nonfiction', '=', true);
  if (shape.lent) query = query.where('li.lent', '=', true);
  if (shape.tags === 'untagged') query = query.where('li.unshelved', '=', true);
  if (shape.tags === 'no_location') query = query.where('li.on_location', '=', false);
  if (shape.tags === 'no_nonlocation') query = query.where('li.on_nonlocation', '=', false);
  if (shape.shelves > 0) {
    const shelfIds = shelfIdsOf(shape, values);
    // Counted from the links of those shelves, not tested entry by entry. A page read
    // `alongOrder` on SQLite looks each entry of the order's index up among its own links
    // instead, and stops at the page, rather than gathering every link of the shelves
    // first; PostgreSQL's planner weighs the two itself.
    query =
      alongOrder && isSqlite(db)
      ? query.where((eb) =>
          eb.exists(
            eb
              .selectFrom('user_book_shelves as link')
              .select('link.shelf_id')
              .whereRef('link.user_book_id', '=', 'li.user_book_id')
              .where('link.shelf_id', 'in', shelfIds),
          ),
        )
      : query.where('li.user_book_id', 'in', (eb) => eb.selectFrom('user_book_shelves as link').select('link.user_book_id').where('link.shelf_id', 'in', shelfIds));
  }
  if (fromSearch) {
    // The trigram index, folding no case, names exactly the texts that hold the needle.
    if (!driveFromSearch) query = query.where('li.user_book_id', 'in', () => sql<number>`(${candidates()})`);
  } else if (shape.search === 'plain') {
    // A plain substring test, exact as the texts and needle are both lower-cased: SQLite's
    // instr compares bytes where its LIKE folds case; PostgreSQL's trigram index serves LIKE.
    query = isSqlite(db)
      ? query.where(sql<number>`instr(li.search_text, ${values.needle.value})`, '>', 0)
      : query.where('li.search_text', 'like', sql<string>`${values.needle.map(containsPattern).value} escape '\\'`);
  }
  return query;
}

/** The owner's kept library version, read in the same statement as the rows beside it. */
const versionOf = (userId: number) => sql<string | number | null>`(select version from library_totals where user_id = ${userId})`;

type Owner = { userId: number };

// Columns named, not `*`: a statement kept prepared must not change its columns under a running process.
const keptTotals = queryByShape(
  (db, _: null, values: BoundValues<Owner>) =>
    db
      .selectFrom('library_totals')
      .select(['entries', 'read', 'unshelved', 'unshelved_read', 'fiction', 'nonfiction', 'version'])
      .where('user_id', '=', values.userId.value),
  { keep: () => true },
);

/** The owner's library version now; null for a reader who never had an entry. */
export async function libraryVersion(db: Executor, userId: number): Promise<string | null> {
  const [row] = await keptTotals(db, null, { userId });
  return row === undefined ? null : String(row.version);
}

/** The ids of the reader's own shelves, for a link's shelf to be among. */
const ownShelfIds = (db: Executor, userId: number) => db.selectFrom('shelves').select('shelves.id').where('shelves.user_id', '=', userId);

/**
 * The links of those of the filter's shelves that are the reader's own. A link pairs an
 * entry and a shelf of one account (the database refuses any other), so these name the
 * reader's entries alone, with no entry looked up.
 */
const ownShelvesLinks = (db: Executor, shape: FilterShape, values: BoundValues<FilterValues>) =>
  db.selectFrom('user_book_shelves as link').where('link.shelf_id', 'in', ownShelfIds(db, values.userId.value).where('shelves.id', 'in', shelfIdsOf(shape, values)));

/**
 * The kept totals of those of these shelves that are the reader's own: triggers on the
 * links and on the entries' index rows keep them within the transactions that change
 * them, so each is the count of its shelf's entries.
 */
const keptOfOwnShelves = (db: Executor, userId: number, shelfIds: readonly number[]) =>
  db.selectFrom('library_shelf_totals as kept').innerJoin('shelves', 'shelves.id', 'kept.shelf_id').where('shelves.user_id', '=', userId).where('kept.shelf_id', 'in', shelfIds);

const filterCount = queryByShape(
  (db, shape: FilterShape, values: BoundValues<FilterValues>) => {
    const version = versionOf(values.userId.value).as('version');
    if (shelvesAlone(shape) && shape.shelves === 1) {
      const kept = keptOfOwnShelves(db, values.userId.value, shelfIdsOf(shape, values)).select('kept.entries');
      return db.selectNoFrom([sql<number>`coalesce((${kept}), 0)`.as('count'), version]);
    }
    // A distinct count: PostgreSQL sorts the ids for it, which cost half what counting a distinct subquery's rows did.
    if (shelvesAlone(shape)) return ownShelvesLinks(db, shape, values).select((eb) => [eb.fn.count<number>('link.user_book_id').distinct().as('count'), version]);
    return filteredIndex(db, shape, values, { driveFromSearch: true, idsOnly: true }).select((eb) => [eb.fn.countAll<number>().as('count'), version]);
  },
  // A count of many matches costs more than the page beside it, which goes on meanwhile.
  { keep: keptPrepared, apart: true },
);

/** The filter's matches, with the version of the library they were counted in. */
export async function countLibraryAt(db: Executor, userId: number, filter: LibraryFilter): Promise<{ count: number; version: string | null }> {
  if (filtersNothing(filter)) {
    const [kept] = await keptTotals(db, null, { userId });
    return { count: Number(kept?.entries ?? 0), version: kept === undefined ? null : String(kept.version) };
  }
  const [row] = await filterCount(db, filterShape(db, filter, userId), filterValues(userId, filter));
  return { count: Number(row!.count), version: row!.version === null ? null : String(row!.version) };
}

/**
 * At most how many entries the filter can match, from what is kept or indexed without
 * reading an entry: the kept totals of the shelves, flags and library, and on SQLite the
 * trigram index's candidates for a search.
 */
async function matchesAtMost(db: Executor, userId: number, filter: LibraryFilter): Promise<{ bound: number; entries: number }> {
  const totals = await libraryTotals(db, userId);
  const bounds = [totals.total];
  if (filter.read) bounds.push(filter.read === 'read' ? totals.read : totals.total - totals.read);
  // The kept nonfiction total leaves out entries on a fiction shelf too, so it bounds nothing here.
  if (filter.fiction === 'fiction') bounds.push(totals.fiction);
  if (filter.tags === 'untagged') bounds.push(totals.unshelved);
  const shelfIds = filter['shelf_ids[]'];
  if (shelfIds.length > 0) {
    const row = await keptOfOwnShelves(db, userId, shelfIds)
      .select((eb) => eb.fn.sum<number | string | null>('kept.entries').as('entries'))
      .executeTakeFirst();
    bounds.push(Number(row?.entries ?? 0));
  }
  if (filterShape(db, filter, userId).search === 'trigram') {
    const { rows } = await sql<{ count: number }>`select count(*) as count from (${trigramCandidates(trigramPhrase(filter.needle!), userId)})`.execute(db);
    bounds.push(Number(rows[0]?.count ?? 0));
  }
  return { bound: Math.min(...bounds), entries: totals.total };
}

/**
 * Every match's id as one JSON array, with the version read beside them. One value
 * instead of a row per match: making a row object for each of thousands of matches cost
 * the driver more than finding them. The added order is the ids' own, so its ids are
 * gathered unsorted and sorted as numbers after, which costs less than the database's
 * sorter; the other orders are sorted within the aggregate, by the same columns as a page.
 */
const sortedMatches = queryByShape(
  (db, shape: { filter: FilterShape; order: LibraryOrder }, values: BoundValues<FilterValues>) => {
    const { sort, dir } = shape.order;
    const direction = dir === 'asc' ? sql`asc` : sql`desc`;
    const ids = sort === 'added' ? sql`li.user_book_id` : sql`li.user_book_id order by ${sql.ref(SORT_COLUMNS[sort][dir])} ${direction}, li.user_book_id desc`;
    const gathered = isSqlite(db) ? sql<string | number[] | null>`json_group_array(${ids})` : sql<string | number[] | null>`json_agg(${ids})`;
    return filteredIndex(db, shape.filter, values, { driveFromSearch: true, idsOnly: sort === 'added' }).select([gathered.as('ids'), versionOf(values.userId.value).as('version')]);
  },
  // Thousands of look-ups in one statement: read apart, other requests' statements go on meanwhile.
  { keep: (shape) => keptPrepared(shape.filter), apart: true },
);

/**
 * Every match of a filter in order, with the library version they were read in, in one
 * statement, when it matches (`counted`, if known) or can match few enough entries that
 * they would be sorted for the page anyway: kept, they answer the count and every page of
 * the query. The version is null for a reader who never had an entry. Undefined when the
 * filter may match more, or narrows nothing.
 */
export async function fewMatchesInOrder(
  db: Executor,
  userId: number,
  filter: LibraryFilter,
  order: LibraryOrder,
  counted?: { matches: number; entries: number },
): Promise<{ ids: number[]; version: string | null } | undefined> {
  const shape = filterShape(db, filter, userId);
  if (filtersNothing(filter) || newestFromIndex(shape, order) || newestFromLinksOrder(shape, order)) return undefined;
  const { bound, entries } = counted === undefined ? await matchesAtMost(db, userId, filter) : { bound: counted.matches, entries: counted.entries };
  if (!fewMatches(bound, entries)) return undefined;
  const [row] = await sortedMatches(db, { filter: shape, order: { sort: order.sort, dir: order.dir } }, filterValues(userId, filter));
  // SQLite answers the array as its text; PostgreSQL parses it, and aggregates no rows to null.
  const gathered: number[] = typeof row!.ids === 'string' ? JSON.parse(row!.ids) : (row!.ids ?? []);
  const ids = order.sort === 'added' ? inIdOrder(gathered, order.dir) : gathered;
  return { ids, version: row!.version === null ? null : String(row!.version) };
}

/** Ids sorted as numbers, ascending or descending. */
function inIdOrder(ids: number[], dir: LibraryOrder['dir']): number[] {
  const sorted = Float64Array.from(ids).sort();
  if (dir === 'desc') sorted.reverse();
  return Array.from(sorted);
}

/** Whether `readOrder` chooses how to read this query by the number of its matches. */
export function searchPlanNeedsCount(db: Executor, userId: number, filter: LibraryFilter, order: LibraryOrder): boolean {
  const shape = filterShape(db, filter, userId);
  return shape.search === 'trigram' && !newestFromIndex(shape, order);
}

/** With fewer matches than this, or this small a share of the library, a query's matches are sorted whole. */
const SORTED_SEARCH_MATCHES = 4096;
const SORTED_SEARCH_SHARE = 16;

const fewMatches = (matches: number, entries: number) => matches <= SORTED_SEARCH_MATCHES || matches * SORTED_SEARCH_SHARE <= entries;

export interface PageRead {
  /** The rows after `from`, past `skip` of them, at most `limit`, with where each stands in the order. */
  rows: OrderPosition[];
  /** The library's version each statement read; one value when nothing changed in between. */
  versions: Set<string | null>;
}

/**
 * A stretch of one order: from its start, after an entry of the added order, or after a
 * (key, id) position of a sorted one, first among the rest of that key's entries
 * (`sameKey`) and then among the keys beyond.
 */
interface StretchShape {
  filter: FilterShape;
  order: LibraryOrder;
  driveFromSearch: boolean;
  alongOrder: boolean;
  from: 'start' | 'after' | 'sameKey' | 'beyond';
}

interface StretchValues extends FilterValues {
  fromId: number;
  fromKey: Buffer | null;
  skip: number;
  limit: number;
}

function stretchOf(db: Executor, shape: StretchShape, values: BoundValues<StretchValues>) {
  const { sort, dir } = shape.order;
  const query = filteredIndex(db, shape.filter, values, { driveFromSearch: shape.driveFromSearch, alongOrder: shape.alongOrder });
  if (sort === 'added') return shape.from === 'after' ? query.where('li.user_book_id', dir === 'desc' ? '<' : '>', values.fromId.value) : query;
  const column = SORT_COLUMNS[sort][dir];
  if (shape.from === 'sameKey') return query.where(column, '=', values.fromKey.value!).where('li.user_book_id', '<', values.fromId.value);
  return shape.from === 'beyond' ? query.where(column, dir === 'asc' ? '>' : '<', values.fromKey.value!) : query;
}

/**
 * A stretch of a search alone in the added order, from the owner's range of the trigram
 * index in the order of its keys, which is the entries' own.
 */
function newestFromSearch(db: Executor, shape: StretchShape, values: BoundValues<StretchValues>) {
  const { dir } = shape.order;
  const userId = values.userId.value;
  // Compared as keys, so that the index seeks to the position rather than testing each match before it.
  const after = shape.from === 'after' ? sql`and rowid ${dir === 'desc' ? sql`<` : sql`>`} (${userId} << 40) + ${values.fromId.value}` : sql``;
  return db
    .selectFrom(sql`library_search` as unknown as 'library_index as li')
    .select([entryOfKey(userId).as('user_book_id'), sql<null>`null`.as('key'), versionOf(userId).as('version')])
    .where(sql<boolean>`library_search match ${values.needle.map(trigramPhrase).value} and ${ownRange(userId)} ${after}`)
    .orderBy(sql`rowid`, dir)
    .limit(values.limit.value)
    .offset(values.skip.value);
}

/**
 * A stretch of a filter of shelves alone in the added order, from each shelf's own links
 * in the order of their entries: the newest `skip + limit` of each shelf are enough, merged
 * and each entry kept once. Walking the added order instead looked every entry up among
 * the shelves' links until the page was full.
 */
function newestFromLinks(db: Executor, shape: StretchShape, values: BoundValues<StretchValues>) {
  const { dir } = shape.order;
  const userId = values.userId.value;
  const enough = sql<number>`cast(${values.skip.value} as integer) + cast(${values.limit.value} as integer)`;
  const [first, ...rest] = shelfIdsOf(shape.filter, values).map((shelfId, at) => {
    let links = db
      .selectFrom('user_book_shelves as link')
      .select('link.user_book_id')
      .where('link.shelf_id', '=', shelfId)
      .where('link.shelf_id', 'in', ownShelfIds(db, userId));
    if (shape.from === 'after') links = links.where('link.user_book_id', dir === 'desc' ? '<' : '>', values.fromId.value);
    // Wrapped, as SQLite takes no order or limit on a member of a union.
    return db.selectFrom(links.orderBy('link.user_book_id', dir).limit(enough).as(`shelf${at}`)).select(`shelf${at}.user_book_id`);
  });
  const merged = rest.reduce((union, next) => union.union(next), first!);
  return db
    .selectFrom(merged.as('li'))
    .select(['li.user_book_id', sql<null>`null`.as('key'), versionOf(userId).as('version')])
    .orderBy('li.user_book_id', dir)
    .limit(values.limit.value)
    .offset(values.skip.value);
}

const stretchRows = queryByShape(
  (db, shape: StretchShape, values: BoundValues<StretchValues>) => {
    if (newestFromIndex(shape.filter, shape.order)) return newestFromSearch(db, shape, values);
    if (newestFromLinksOrder(shape.filter, shape.order)) return newestFromLinks(db, shape, values);
    const { sort, dir } = shape.order;
    const column = sort === 'added' ? undefined : SORT_COLUMNS[sort][dir];
    const query = stretchOf(db, shape, values).select((eb) => [
      'li.user_book_id',
      column === undefined ? sql<null>`null`.as('key') : eb.ref(column as 'li.title_key').as('key'),
      versionOf(values.userId.value).as('version'),
    ]);
    const ordered =
      column === undefined
        ? query.orderBy('li.user_book_id', dir)
        : shape.from === 'sameKey'
          ? query.orderBy('li.user_book_id', 'desc')
          : query.orderBy(column, dir).orderBy('li.user_book_id', 'desc');
    return ordered.limit(values.limit.value).offset(values.skip.value);
  },
  { keep: (shape) => keptPrepared(shape.filter) },
);

const stretchCount = queryByShape((db, shape: StretchShape, values: BoundValues<StretchValues>) => stretchOf(db, shape, values).select((eb) => eb.fn.countAll<number>().as('count')), {
  keep: (shape) => keptPrepared(shape.filter),
});

/**
 * Rows of one order, read from a position onwards: by the index of the order, from the
 * position, so that a page after a known one costs what the first page costs. Equal keys
 * keep the newest entry first, the order the client's offline copy holds them in, so both
 * break ties alike.
 */
export async function readOrder(
  db: Executor,
  userId: number,
  filter: LibraryFilter,
  order: LibraryOrder,
  at: { from?: OrderPosition; skip: number; limit: number; matches: number; entries: number },
): Promise<PageRead> {
  const driveFromSearch = fewMatches(at.matches, at.entries);
  // Unless a search's few candidates lead, the page is found along the order's index: a
  // filter read here was not few enough to be read whole.
  const alongOrder = !(driveFromSearch && searchPlanNeedsCount(db, userId, filter, order));
  const base = { filter: filterShape(db, filter, userId), order: { sort: order.sort, dir: order.dir }, driveFromSearch, alongOrder };
  const bound = { ...filterValues(userId, filter), fromId: at.from?.id ?? 0, fromKey: at.from?.key ?? null };
  const versions = new Set<string | null>();
  const run = async (from: StretchShape['from'], skip: number, limit: number) => {
    const rows = await stretchRows(db, { ...base, from }, { ...bound, skip, limit });
    versions.add(rows.length === 0 ? null : rows[0]!.version === null ? null : String(rows[0]!.version));
    return rows.map((row): OrderPosition => ({ id: row.user_book_id, key: row.key === null ? null : Buffer.from(row.key as Uint8Array) }));
  };

  if (order.sort === 'added') return { rows: await run(at.from ? 'after' : 'start', at.skip, at.limit), versions };
  if (!at.from) return { rows: await run('start', at.skip, at.limit), versions };
  // After (key, id): first the rest of that key's entries, older ones, then the keys beyond,
  // each a range of the order's index; one comparison across both would be tested row by row.
  const rows = await run('sameKey', at.skip, at.limit);
  if (rows.length === at.limit) return { rows, versions };
  let skip = 0;
  if (at.skip > 0 && rows.length === 0) {
    const [ties] = await stretchCount(db, { ...base, from: 'sameKey' }, { ...bound, skip: 0, limit: 0 });
    skip = Math.max(0, at.skip - Number(ties!.count));
  }
  rows.push(...(await run('beyond', skip, at.limit - rows.length)));
  return { rows, versions };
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
  const [row] = await keptTotals(db, null, { userId });
  return {
    total: Number(row?.entries ?? 0),
    read: Number(row?.read ?? 0),
    unshelved: Number(row?.unshelved ?? 0),
    unshelved_read: Number(row?.unshelved_read ?? 0),
    fiction: Number(row?.fiction ?? 0),
    nonfiction: Number(row?.nonfiction ?? 0),
  };
}

/** The account's shelves with their kept totals; a shelf no entry was ever put on has none kept. */
export async function shelvesWithTotals(db: Executor, userId: number) {
  const rows = await db
    .selectFrom('shelves')
    .leftJoin('library_shelf_totals as kept', 'kept.shelf_id', 'shelves.id')
    .select(['shelves.id', 'shelves.name', 'shelves.is_location', 'kept.entries', 'kept.read'])
    .where('shelves.user_id', '=', userId)
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, count: Number(row.entries ?? 0), read: Number(row.read ?? 0), is_location: Boolean(row.is_location) }));
}
