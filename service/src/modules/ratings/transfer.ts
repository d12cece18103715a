import { z } from 'zod';
import type { Executor } from '../../db/schema.js';
import type { UserBookAnswer } from '../library/answers.js';
import { reviewBodyField, reviewStarsField, visibilityField, type ReviewAnswer } from '../reviews/schema.js';
import { allSystems, insertRatings, insertSystem, listSystems, type SystemRecord } from './repository.js';
import { categoryNameField, MAX_CATEGORIES, systemNameField, type RatingHistoryGroupAnswer } from './schema.js';

/** A system as an export names it: its id there only ties the entries' stars to it. */
export interface ExportedSystem {
  id: number;
  name: string;
  archived: boolean;
  deleted: boolean;
  categories: Array<{ id: number; name: string }>;
}

/**
 * What an exported entry carries of its ratings and review. Each entry names in full the
 * systems it has stars under, since an import may be sent the entries alone.
 */
export interface ExportedRatings {
  rating_system_id: number | null;
  rating_systems: ExportedSystem[];
  category_ratings: Record<string, number>;
  rating_history: RatingHistoryGroupAnswer[];
  review: Pick<ReviewAnswer, 'rating' | 'body' | 'visibility'> | null;
}

const exported = ({ id, name, archived, deleted, categories }: SystemRecord): ExportedSystem => ({ id, name, archived, deleted, categories });

/** Prepares the ratings part of an export: the account's systems are read once. */
export async function ratingsExporter(db: Executor, userId: number) {
  const systems = await allSystems(db, userId);
  return (entry: UserBookAnswer, review: ReviewAnswer | undefined): ExportedRatings => {
    const named = [entry.rating_system_id, ...entry.rating_history.map((group) => group.system_id)].filter((id): id is number => id !== null);
    return {
      rating_system_id: entry.rating_system_id,
      rating_systems: [...new Set(named)].flatMap((id) => (systems.has(id) ? [exported(systems.get(id)!)] : [])),
      category_ratings: entry.category_ratings,
      rating_history: entry.rating_history,
      review: review ? { rating: review.rating, body: review.body, visibility: review.visibility } : null,
    };
  };
}

/** Every live system of the account, also those no entry uses yet, for a whole-file import. */
export async function exportedSystems(db: Executor, userId: number): Promise<ExportedSystem[]> {
  return (await listSystems(db, userId)).map(exported);
}

const recordId = z.number().int().positive();
export const importedSystem = z.object({
  id: recordId,
  name: systemNameField,
  archived: z.boolean().default(false),
  deleted: z.boolean().default(false),
  categories: z.array(z.object({ id: recordId, name: categoryNameField })).max(MAX_CATEGORIES),
});
type ImportedSystem = z.output<typeof importedSystem>;

const stars = z.number().int().min(1).max(5);

/** The keys an imported entry may carry of its ratings; every id must be one of its own systems'. */
export const importedRatingsShape = {
  rating_system_id: recordId.nullish(),
  rating_systems: z.array(importedSystem).max(100).nullish(),
  category_ratings: z.record(z.string().regex(/^\d{1,15}$/), stars).nullish(),
  rating_history: z
    .array(z.object({ system_id: recordId, categories: z.array(z.object({ id: recordId, rating: stars })).max(MAX_CATEGORIES).nullish() }))
    .max(100)
    .nullish(),
  review: z.object({ rating: reviewStarsField, body: reviewBodyField.default(null), visibility: visibilityField.default('private') }).nullish(),
};
const ratingsOfEntry = z.object(importedRatingsShape);
type ImportedRatings = z.output<typeof ratingsOfEntry>;

export function checkRatingReferences(entry: ImportedRatings, ctx: z.RefinementCtx): void {
  const systems = new Map((entry.rating_systems ?? []).map((system) => [system.id, system]));
  const problem = (message: string, path: Array<string | number>) => ctx.addIssue({ code: 'custom', message, path });
  const checkCategory = (systemId: number, categoryId: number, path: Array<string | number>) => {
    if (!systems.get(systemId)?.categories.some((category) => category.id === categoryId)) {
      problem(`must be a category of rating system ${systemId} in rating_systems`, path);
    }
  };
  const current = entry.rating_system_id;
  if (current != null && !systems.has(current)) problem('must be one of the entry\'s rating_systems', ['rating_system_id']);
  if (current != null && systems.get(current)?.deleted) problem('must not be a deleted rating system', ['rating_system_id']);
  const ratings = Object.keys(entry.category_ratings ?? {});
  if (ratings.length > 0 && current == null) problem('need a rating_system_id', ['category_ratings']);
  if (current != null) for (const key of ratings) checkCategory(current, Number(key), ['category_ratings', key]);
  for (const [index, group] of (entry.rating_history ?? []).entries()) {
    if (!systems.has(group.system_id)) problem('must be one of the entry\'s rating_systems', ['rating_history', index, 'system_id']);
    else for (const [at, category] of (group.categories ?? []).entries()) checkCategory(group.system_id, category.id, ['rating_history', index, 'categories', at, 'id']);
  }
}

const sameCategories = (a: SystemRecord, b: ImportedSystem) => a.categories.length === b.categories.length && a.categories.every((category, index) => category.name === b.categories[index]!.name);

/**
 * Makes the systems of an import in the account as entries need them: a live system the
 * account has already (same name, same categories in order) is reused; any other is
 * created once per file, deleted ones as deleted, so their stars read as history again.
 */
export class RatingsImport {
  private readonly made = new Map<number, { id: number; categories: Map<number, number> }>();
  private existing: SystemRecord[] | undefined;
  /** Systems this import created, for taking it back. */
  readonly createdSystemIds: number[] = [];

  constructor(private readonly userId: number) {}

  private async systemFor(db: Executor, system: ImportedSystem) {
    const known = this.made.get(system.id);
    if (known) return known;
    this.existing ??= await listSystems(db, this.userId);
    let target = system.deleted ? undefined : this.existing.find((mine) => mine.name === system.name && sameCategories(mine, system));
    if (!target) {
      target = await insertSystem(db, this.userId, { name: system.name, categoryNames: system.categories.map((category) => category.name), archived: system.archived, deleted: system.deleted });
      this.createdSystemIds.push(target.id);
    }
    const mapped = { id: target.id, categories: new Map(system.categories.map((category, index) => [category.id, target.categories[index]!.id])) };
    this.made.set(system.id, mapped);
    return mapped;
  }

  /** The account's id for the entry's current system, made if need be. */
  async currentSystem(db: Executor, entry: ImportedRatings): Promise<number | null> {
    const system = entry.rating_systems?.find((candidate) => candidate.id === entry.rating_system_id);
    return system ? (await this.systemFor(db, system)).id : null;
  }

  /** Writes an imported entry's stars, current and past, under the account's systems. */
  async writeStars(db: Executor, userBookId: number, entry: ImportedRatings): Promise<void> {
    const systems = new Map((entry.rating_systems ?? []).map((system) => [system.id, system]));
    const rows: Array<{ user_book_id: number; category_id: number; rating: number }> = [];
    const add = async (systemId: number, stars: Array<{ id: number; rating: number }>) => {
      if (stars.length === 0) return;
      const mapped = await this.systemFor(db, systems.get(systemId)!);
      for (const { id, rating } of stars) rows.push({ user_book_id: userBookId, category_id: mapped.categories.get(id)!, rating });
    };
    if (entry.rating_system_id != null) {
      await add(entry.rating_system_id, Object.entries(entry.category_ratings ?? {}).map(([id, rating]) => ({ id: Number(id), rating })));
    }
    for (const group of entry.rating_history ?? []) if (group.system_id !== entry.rating_system_id) await add(group.system_id, group.categories ?? []);
    await insertRatings(db, rows);
  }
}
