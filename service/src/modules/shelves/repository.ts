import type { Selectable } from 'kysely';
import { chunked } from '../../db/chunks.js';
import type { Executor, FictionType, ShelvesTable } from '../../db/schema.js';

export type ShelfRecord = Pick<Selectable<ShelvesTable>, 'id' | 'name' | 'is_location' | 'fiction_type'>;

export interface ShelfWithCount extends ShelfRecord {
  user_books_count: number;
}

/** A shelf as seen from one of the entries standing on it. */
export interface EntryShelf extends ShelfRecord {
  user_book_id: number;
}

export interface ShelfFields {
  name: string;
  is_location: boolean;
  fiction_type: FictionType | null;
}

const shelfColumns = ['shelves.id', 'shelves.name', 'shelves.is_location', 'shelves.fiction_type'] as const;

// The counts are the kept per-shelf totals, which every write to the links keeps in step:
// counting each shelf's links per request grew with the library.
export async function listShelves(db: Executor, userId: number): Promise<ShelfWithCount[]> {
  const rows = await db
    .selectFrom('shelves')
    .leftJoin('library_shelf_totals as kept', 'kept.shelf_id', 'shelves.id')
    .select([...shelfColumns, 'kept.entries'])
    .where('shelves.user_id', '=', userId)
    .execute();
  return rows.map(({ entries, ...shelf }) => ({ ...shelf, user_books_count: Number(entries ?? 0) }));
}

export async function findShelf(db: Executor, userId: number, shelfId: number): Promise<ShelfWithCount | undefined> {
  const row = await db
    .selectFrom('shelves')
    .leftJoin('library_shelf_totals as kept', 'kept.shelf_id', 'shelves.id')
    .select([...shelfColumns, 'kept.entries'])
    .where('shelves.user_id', '=', userId)
    .where('shelves.id', '=', shelfId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { entries, ...shelf } = row;
  return { ...shelf, user_books_count: Number(entries ?? 0) };
}

export async function shelvesByName(db: Executor, userId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('shelves').select(['id', 'name']).where('user_id', '=', userId).execute();
  return new Map(rows.map((row) => [row.name, row.id]));
}

/** The new shelf's id, or undefined when the account already has a shelf of that name. */
export async function insertShelf(db: Executor, userId: number, shelf: ShelfFields): Promise<number | undefined> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('shelves')
    .values({ user_id: userId, ...shelf, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'name']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Removes those of these shelves that hold no book. */
export async function deleteEmptyShelves(db: Executor, userId: number, ids: readonly number[]): Promise<void> {
  for (const chunk of chunked(ids)) {
    await db
      .deleteFrom('shelves')
      .where('user_id', '=', userId)
      .where('id', 'in', chunk)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('user_book_shelves').select('shelf_id').whereRef('user_book_shelves.shelf_id', '=', 'shelves.id'))))
      .execute();
  }
}

/** False when the account has no such shelf. */
export async function updateShelf(db: Executor, userId: number, shelfId: number, changes: Partial<ShelfFields>): Promise<boolean> {
  const result = await db
    .updateTable('shelves')
    .set({ ...changes, updated_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('id', '=', shelfId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function shelfNameTaken(db: Executor, userId: number, name: string, exceptShelfId: number): Promise<boolean> {
  const row = await db
    .selectFrom('shelves')
    .select('id')
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .where('id', '<>', exceptShelfId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteShelf(db: Executor, userId: number, shelfId: number): Promise<boolean> {
  const result = await db.deleteFrom('shelves').where('user_id', '=', userId).where('id', '=', shelfId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The shelves each of these entries stands on, in no particular order. */
export async function shelvesOfEntries(db: Executor, userBookIds: readonly number[]): Promise<EntryShelf[]> {
  const found: EntryShelf[] = [];
  for (const chunk of chunked(userBookIds)) {
    found.push(
      ...(await db
        .selectFrom('user_book_shelves')
        .innerJoin('shelves', 'shelves.id', 'user_book_shelves.shelf_id')
        .select(['user_book_shelves.user_book_id', ...shelfColumns])
        .where('user_book_shelves.user_book_id', 'in', chunk)
        .execute()),
    );
  }
  return found;
}

export async function entryIdsOnShelf(db: Executor, shelfId: number): Promise<number[]> {
  const rows = await db.selectFrom('user_book_shelves').select('user_book_id').where('shelf_id', '=', shelfId).execute();
  return rows.map((row) => row.user_book_id);
}

/**
 * Puts the entries on the shelf; those already on it stay as they are. Only entries and a
 * shelf of this account are ever paired, whatever ids it is given.
 */
export async function addToShelf(db: Executor, userId: number, shelfId: number, userBookIds: readonly number[]): Promise<void> {
  const shelf = await db.selectFrom('shelves').select('id').where('user_id', '=', userId).where('id', '=', shelfId).executeTakeFirst();
  if (!shelf) return;
  for (const chunk of chunked(userBookIds)) {
    const owned = await db.selectFrom('user_books').select('id').where('user_id', '=', userId).where('id', 'in', chunk).execute();
    await insertLinks(db, owned.map((entry) => ({ user_book_id: entry.id, shelf_id: shelf.id })));
  }
}

/** Puts every entry of one shelf on another as well. */
export async function copyShelfBooks(db: Executor, userId: number, fromShelfId: number, toShelfId: number): Promise<void> {
  await addToShelf(db, userId, toShelfId, await entryIdsOnShelf(db, fromShelfId));
}

export async function removeFromShelf(db: Executor, shelfId: number, userBookId: number): Promise<void> {
  await db.deleteFrom('user_book_shelves').where('shelf_id', '=', shelfId).where('user_book_id', '=', userBookId).execute();
}

/** Pairs of (entry, shelf), for an import that checked both sides belong to one account. */
export async function insertLinks(db: Executor, links: ReadonlyArray<{ user_book_id: number; shelf_id: number }>): Promise<void> {
  const now = new Date().toISOString();
  for (const chunk of chunked(links)) {
    await db
      .insertInto('user_book_shelves')
      .values(chunk.map((link) => ({ ...link, created_at: now })))
      .onConflict((conflict) => conflict.columns(['user_book_id', 'shelf_id']).doNothing())
      .execute();
  }
}
