import { CompiledQuery, SqliteAdapter } from 'kysely';
import { keepPrepared } from '../../db/database.js';
import type { Executor } from '../../db/schema.js';

/*
 * Everything an entry's answer shows, for a set of entries, in one statement: the entry
 * rows with their books, the books' authors, the entries' shelves and their stars, each
 * kind as tuples tagged by their first element, all in one JSON array. Building that text
 * in the database costs a fraction of handing the same values over column by column, and
 * on PostgreSQL it is a single round trip.
 */

export const ENTRY = 0;
export const AUTHOR = 1;
export const SHELF = 2;
export const STAR = 3;

type Flag = boolean | 0 | 1;

export type EntryTuple = [
  kind: typeof ENTRY,
  id: number,
  book_id: number,
  read: Flag,
  private_notes: string | null,
  custom_title: string | null,
  custom_authors: string | null,
  custom_cover_path: string | null,
  lent_to: string | null,
  lent_at: string | null,
  borrowable: Flag,
  rating_system_id: number | null,
  created_at: string,
  ...book: BookValues,
];
/** The entry tuple from BOOK_AT on. */
export const BOOK_AT = 13;
export type BookValues = [
  title: string,
  isbn13: string | null,
  subtitle: string | null,
  description: string | null,
  publisher: string | null,
  published_date: string | null,
  page_count: number | null,
  cover_image_path: string | null,
];
export type AuthorTuple = [kind: typeof AUTHOR, book_id: number, position: number, name: string];
export type ShelfTuple = [kind: typeof SHELF, user_book_id: number, id: number, name: string, is_location: Flag, fiction_type: 'fiction' | 'nonfiction' | null];
export type StarTuple = [
  kind: typeof STAR,
  user_book_id: number,
  rating: number,
  category_id: number,
  category_name: string,
  category_position: number,
  system_id: number,
  system_name: string,
  deleted: Flag,
];
export type EntryPart = EntryTuple | AuthorTuple | ShelfTuple | StarTuple;

const ENTRY_VALUES = (createdAt: string) => `${ENTRY}, ub.id, ub.book_id, ub.read, ub.private_notes, ub.custom_title, ub.custom_authors,
  ub.custom_cover_path, ub.lent_to, ub.lent_at, ub.borrowable, ub.rating_system_id, ${createdAt},
  b.title, b.isbn13, b.subtitle, b.description, b.publisher, b.published_date, b.page_count, b.cover_image_path`;
const AUTHOR_VALUES = `${AUTHOR}, a.book_id, a.position, a.name`;
const SHELF_VALUES = `${SHELF}, l.user_book_id, s.id, s.name, s.is_location, s.fiction_type`;
const STAR_VALUES = `${STAR}, r.user_book_id, r.rating, c.id, c.name, c.position, s.id, s.name, s.deleted`;

// SQLite: the ids come as one JSON array, so that the text is the same for any number of
// them and stays prepared. The parts are joined as text: a value that passed through a
// subquery is no longer known to be JSON, and json_group_array would quote it. CROSS JOIN keeps the ids as the outer loop, so that each part
// reads only the rows of these entries.
const SQLITE_TEXT = `select '[' || group_concat(part, ',') || ']' as parts from (
  select json_array(${ENTRY_VALUES('ub.created_at')}) as part
    from json_each(?) w cross join user_books ub on ub.id = w.value cross join books b on b.id = ub.book_id where ub.user_id = ?
  union all select json_array(${AUTHOR_VALUES})
    from json_each(?) w cross join user_books ub on ub.id = w.value cross join book_authors a on a.book_id = ub.book_id
  union all select json_array(${SHELF_VALUES})
    from json_each(?) w cross join user_book_shelves l on l.user_book_id = w.value cross join shelves s on s.id = l.shelf_id
  union all select json_array(${STAR_VALUES})
    from json_each(?) w cross join category_ratings r on r.user_book_id = w.value
    cross join rating_categories c on c.id = r.category_id cross join rating_systems s on s.id = c.system_id
) as p`;

// A timestamp as the service's PostgreSQL pool parses one back (see db/database.ts).
const PG_ISO = `to_char(ub.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
const POSTGRES_TEXT = `select json_agg(part) as parts from (
  select json_build_array(${ENTRY_VALUES(PG_ISO)}) as part
    from unnest($1::bigint[]) w(id) join user_books ub on ub.id = w.id join books b on b.id = ub.book_id where ub.user_id = $2
  union all select json_build_array(${AUTHOR_VALUES})
    from unnest($1::bigint[]) w(id) join user_books ub on ub.id = w.id join book_authors a on a.book_id = ub.book_id
  union all select json_build_array(${SHELF_VALUES})
    from unnest($1::bigint[]) w(id) join user_book_shelves l on l.user_book_id = w.id join shelves s on s.id = l.shelf_id
  union all select json_build_array(${STAR_VALUES})
    from unnest($1::bigint[]) w(id) join category_ratings r on r.user_book_id = w.id
    join rating_categories c on c.id = r.category_id join rating_systems s on s.id = c.system_id
) as p`;
keepPrepared(POSTGRES_TEXT);

/**
 * The parts of these entries, in no particular order. Only entry rows are limited to the
 * account; the other parts are of the entries asked for, and mean nothing without an
 * entry row to hang on. Ids must be distinct.
 */
export async function entryParts(db: Executor, userId: number, ids: readonly number[]): Promise<EntryPart[]> {
  if (ids.length === 0) return [];
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const list = JSON.stringify(ids);
  // Sent as compiled text: building and compiling it through the query builder each time cost more than running it.
  const query = sqlite ? CompiledQuery.raw(SQLITE_TEXT, [list, userId, list, list, list]) : CompiledQuery.raw(POSTGRES_TEXT, [ids, userId]);
  const [row] = (await db.executeQuery<{ parts: string | EntryPart[] | null }>(query)).rows;
  const parts = row?.parts ?? null;
  if (parts === null) return [];
  // SQLite answers the JSON as text; PostgreSQL's driver has parsed it already.
  return typeof parts === 'string' ? (JSON.parse(parts) as EntryPart[]) : parts;
}
