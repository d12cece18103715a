/*
 * Defines the shapes in which library entries, pages of them and library statistics are answered.
 * Each schema is the single source of its TypeScript type, and the shelf schema is nested in the
 * entry, the entry in the page. The objects are strict, so a key the schema doesn't name fails
 * validation.
 */
import { z } from 'zod';
import { bookAnswer } from '../catalogue/schema.js';
import { ratingHistoryGroupAnswer } from '../ratings/schema.js';

/**
 * Flags are true booleans here, so a 0 or 1 from the database has to be converted first, as
 * loadEntries does.
 */
export const entryShelfAnswer = z
  .strictObject({
    id: z.number().int(),
    name: z.string(),
    fiction_type: z.enum(['fiction', 'nonfiction']).nullable(),
    is_location: z.boolean(),
  })
  .meta({ id: 'EntryShelf' });
export type EntryShelfAnswer = z.infer<typeof entryShelfAnswer>;

/** One library entry, with every key the client's record reads. */
export const userBookAnswer = z
  .strictObject({
    id: z.number().int(),
    book: bookAnswer,
    read: z.boolean(),
    private_notes: z.string().nullable(),
    custom_title: z.string().nullable(),
    custom_authors: z.array(z.string()),
    custom_cover_path: z.string().nullable(),
    /** By name, ignoring case; the search text of the shelves follows this order. */
    shelves: z.array(entryShelfAnswer),
    rating_system_id: z.number().int().nullable(),
    /** Stars by category id, under the entry's current rating system. */
    category_ratings: z.record(z.string(), z.number().int()),
    rating_history: z.array(ratingHistoryGroupAnswer),
    lent_to: z.string().nullable(),
    lent_at: z.string().nullable(),
    borrowable: z.boolean(),
    on_loan: z.boolean(),
    has_location_tag: z.boolean(),
    has_nonlocation_tag: z.boolean(),
    added_at: z.string(),
  })
  .meta({ id: 'UserBook' });
/**
 * entryAnswer returns this type, so a required key added to the schema fails to compile there
 * until it is filled.
 */
export type UserBookAnswer = z.infer<typeof userBookAnswer>;

export const libraryPageAnswer = z
  .strictObject({
    data: z.array(userBookAnswer),
    total: z.number().int(),
    last_page: z.number().int(),
    current_page: z.number().int(),
    per_page: z.number().int(),
  })
  .meta({ id: 'LibraryPage' });
/**
 * The numbers are not coerced: a count that a driver hands over as text must be converted before
 * it fits.
 */
export type LibraryPageAnswer = z.infer<typeof libraryPageAnswer>;

/**
 * Unshelved stands beside the shelves rather than among them, having no id or name to give.
 */
export const libraryStatsAnswer = z
  .strictObject({
    total: z.number().int(),
    read: z.number().int(),
    unread: z.number().int(),
    shelves: z.array(z.strictObject({ id: z.number().int(), name: z.string(), count: z.number().int(), read: z.number().int(), is_location: z.boolean() })),
    unshelved: z.strictObject({ count: z.number().int(), read: z.number().int() }),
    fiction: z.strictObject({ fiction: z.number().int(), nonfiction: z.number().int(), none: z.number().int() }),
  })
  .meta({ id: 'LibraryStats' });
export type LibraryStatsAnswer = z.infer<typeof libraryStatsAnswer>;
