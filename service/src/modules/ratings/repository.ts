import { chunked } from '../../db/chunks.js';
import type { Executor } from '../../db/schema.js';
import type { RatingHistoryGroupAnswer, RatingSystemAnswer } from './schema.js';

export interface SystemRecord extends RatingSystemAnswer {
  deleted: boolean;
}

async function withCategories(
  db: Executor,
  rows: ReadonlyArray<{ id: number; name: string; archived: unknown; deleted: unknown }>,
): Promise<SystemRecord[]> {
  const systems = rows.map((row) => ({ id: row.id, name: row.name, archived: Boolean(row.archived), deleted: Boolean(row.deleted), categories: [] as RatingSystemAnswer['categories'] }));
  const byId = new Map(systems.map((system) => [system.id, system]));
  for (const chunk of chunked([...byId.keys()])) {
    const categories = await db
      .selectFrom('rating_categories')
      .select(['id', 'system_id', 'name'])
      .where('system_id', 'in', chunk)
      .orderBy('system_id')
      .orderBy('position')
      .execute();
    for (const category of categories) byId.get(category.system_id)!.categories.push({ id: category.id, name: category.name });
  }
  return systems;
}

/** The account's systems that are not deleted, oldest first. */
export async function listSystems(db: Executor, userId: number): Promise<SystemRecord[]> {
  const rows = await db
    .selectFrom('rating_systems')
    .select(['id', 'name', 'archived', 'deleted'])
    .where('user_id', '=', userId)
    .where('deleted', '=', false)
    .orderBy('id')
    .execute();
  return withCategories(db, rows);
}

/** One of the account's systems; a deleted one only when asked for. */
export async function findSystem(db: Executor, userId: number, id: number, { withDeleted = false } = {}): Promise<SystemRecord | undefined> {
  let query = db.selectFrom('rating_systems').select(['id', 'name', 'archived', 'deleted']).where('user_id', '=', userId).where('id', '=', id);
  if (!withDeleted) query = query.where('deleted', '=', false);
  const row = await query.executeTakeFirst();
  return row ? (await withCategories(db, [row]))[0] : undefined;
}

export interface NewSystem {
  name: string;
  categoryNames: readonly string[];
  archived?: boolean;
  deleted?: boolean;
}

/** Answers the new system with its categories, in the order given. */
export async function insertSystem(db: Executor, userId: number, system: NewSystem): Promise<SystemRecord> {
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('rating_systems')
    .values({ user_id: userId, name: system.name, archived: system.archived ?? false, deleted: system.deleted ?? false, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (system.categoryNames.length > 0) {
    await db
      .insertInto('rating_categories')
      .values(system.categoryNames.map((name, position) => ({ system_id: id, position, name })))
      .execute();
  }
  return (await findSystem(db, userId, id, { withDeleted: true }))!;
}

export async function renameSystem(db: Executor, userId: number, id: number, name: string): Promise<void> {
  await db.updateTable('rating_systems').set({ name, updated_at: new Date().toISOString() }).where('user_id', '=', userId).where('id', '=', id).execute();
}

export async function setArchived(db: Executor, userId: number, id: number, archived: boolean): Promise<void> {
  await db.updateTable('rating_systems').set({ archived, updated_at: new Date().toISOString() }).where('user_id', '=', userId).where('id', '=', id).execute();
}

/**
 * Takes the system off the list and off every entry that uses it; the stars given under it
 * stay, and read as those entries' rating history.
 */
export async function deleteSystem(db: Executor, userId: number, id: number): Promise<void> {
  const now = new Date().toISOString();
  await db.updateTable('rating_systems').set({ deleted: true, updated_at: now }).where('user_id', '=', userId).where('id', '=', id).execute();
  await db.updateTable('user_books').set({ rating_system_id: null, updated_at: now }).where('user_id', '=', userId).where('rating_system_id', '=', id).execute();
  await dropIfForgotten(db, id);
}

/** A deleted system goes for good, with its categories, once no entry keeps stars under it. */
async function dropIfForgotten(db: Executor, systemId: number): Promise<void> {
  const used = await db
    .selectFrom('category_ratings as r')
    .innerJoin('rating_categories as c', 'c.id', 'r.category_id')
    .select('r.user_book_id')
    .where('c.system_id', '=', systemId)
    .limit(1)
    .executeTakeFirst();
  if (!used) await db.deleteFrom('rating_systems').where('id', '=', systemId).where('deleted', '=', true).execute();
}

/** Sets an entry's stars in one category; 0 takes them away. */
export async function setRating(db: Executor, userBookId: number, categoryId: number, rating: number): Promise<void> {
  if (rating === 0) {
    await db.deleteFrom('category_ratings').where('user_book_id', '=', userBookId).where('category_id', '=', categoryId).execute();
    return;
  }
  const now = new Date().toISOString();
  await db
    .insertInto('category_ratings')
    .values({ user_book_id: userBookId, category_id: categoryId, rating, updated_at: now })
    .onConflict((conflict) => conflict.columns(['user_book_id', 'category_id']).doUpdateSet({ rating, updated_at: now }))
    .execute();
}

/** Removes every star an entry has under one system. */
export async function clearRatings(db: Executor, userBookId: number, systemId: number): Promise<void> {
  await db
    .deleteFrom('category_ratings')
    .where('user_book_id', '=', userBookId)
    .where('category_id', 'in', (eb) => eb.selectFrom('rating_categories').select('id').where('system_id', '=', systemId))
    .execute();
  await dropIfForgotten(db, systemId);
}

export interface EntryRatings {
  /** Category id (as decimal text) to stars, under the entry's current system. */
  current: Record<string, number>;
  history: RatingHistoryGroupAnswer[];
}

/** One star of an entry, with its category and system. */
export interface EntryStar {
  category_id: number;
  rating: number;
  category_name: string;
  system_id: number;
  system_name: string;
  deleted: boolean;
}

/**
 * An entry's stars, split by its current system: stars under it are its ratings, stars
 * under any other are its history, one group per system. Given oldest system first and
 * categories in the system's order, the groups keep that order.
 */
export function splitRatings(stars: Iterable<EntryStar>, currentSystemId: number | null): EntryRatings {
  const answer: EntryRatings = { current: {}, history: [] };
  for (const star of stars) {
    if (star.system_id === currentSystemId) {
      answer.current[String(star.category_id)] = star.rating;
      continue;
    }
    let group = answer.history.at(-1);
    if (group?.system_id !== star.system_id) {
      group = { system_id: star.system_id, system_name: star.system_name, deleted: star.deleted, categories: [] };
      answer.history.push(group);
    }
    group.categories.push({ id: star.category_id, name: star.category_name, rating: star.rating });
  }
  return answer;
}

/** Every system of the account, deleted ones still holding stars included, by id. */
export async function allSystems(db: Executor, userId: number): Promise<Map<number, SystemRecord>> {
  const rows = await db.selectFrom('rating_systems').select(['id', 'name', 'archived', 'deleted']).where('user_id', '=', userId).orderBy('id').execute();
  return new Map((await withCategories(db, rows)).map((system) => [system.id, system]));
}

export async function insertRatings(db: Executor, rows: ReadonlyArray<{ user_book_id: number; category_id: number; rating: number }>): Promise<void> {
  const now = new Date().toISOString();
  for (const chunk of chunked(rows, 300)) {
    await db
      .insertInto('category_ratings')
      .values(chunk.map((row) => ({ ...row, updated_at: now })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}

/** Removes systems an import made, with their categories and the stars under them. */
export async function deleteSystems(db: Executor, userId: number, ids: readonly number[]): Promise<void> {
  for (const chunk of chunked(ids)) {
    await db.updateTable('user_books').set({ rating_system_id: null }).where('user_id', '=', userId).where('rating_system_id', 'in', chunk).execute();
    await db.deleteFrom('rating_systems').where('user_id', '=', userId).where('id', 'in', chunk).execute();
  }
}
