import { z } from 'zod';
import { isbn13Field } from '../catalogue/schema.js';

export const MAX_PER_PAGE = 200;
export const DEFAULT_PER_PAGE = 60;
/** One request may name this many entries at most; a selection on a phone never comes near. */
export const MAX_IDS = 10_000;

const wholeNumberText = z
  .string()
  .regex(/^\d{1,10}$/, 'must be a whole number')
  .transform(Number);
const positiveNumberText = wholeNumberText.pipe(z.number().min(1).max(1_000_000_000));

export const ENTRY_NOT_FOUND_MESSAGE = 'That book is not in your library.';
export const SOME_ENTRIES_NOT_FOUND_MESSAGE = 'Some of these books are not in your library; nothing was changed.';

export const entryId = z.number().int().positive();

export const LIBRARY_SORTS = ['added', 'title', 'author', 'shelf'] as const;
export type LibrarySort = (typeof LIBRARY_SORTS)[number];

export const libraryQuery = z.object({
  // Larger pages are served at the cap rather than refused, so a client never has to guess it.
  per_page: positiveNumberText.transform((value) => Math.min(value, MAX_PER_PAGE)).default(DEFAULT_PER_PAGE),
  page: positiveNumberText.default(1),
  q: z.string().max(500).optional(),
  read: z.enum(['read', 'unread']).optional(),
  fiction: z.enum(['fiction', 'nonfiction']).optional(),
  lent: z.enum(['lent']).optional(),
  tags: z.enum(['untagged', 'no_location', 'no_nonlocation']).optional(),
  // A repeated key arrives as a list, a single one as text.
  'shelf_ids[]': z
    .union([positiveNumberText, z.array(positiveNumberText).max(MAX_IDS)])
    .transform((ids) => (Array.isArray(ids) ? ids : [ids]))
    .default([]),
  sort: z.enum(LIBRARY_SORTS).default('added'),
  dir: z.enum(['asc', 'desc']).default('desc'),
});
export type LibraryQuery = z.output<typeof libraryQuery>;

export const entryIdsBody = z.object({ user_book_ids: z.array(entryId).max(MAX_IDS) });

export const addEntryBody = z
  .object({ book_id: entryId.optional(), isbn13: isbn13Field.optional() })
  .refine((body) => body.book_id !== undefined || body.isbn13 !== undefined, { message: 'Send book_id or isbn13.' });

const notes = z.string().max(20_000);
const shortText = z.string().max(500);
const authorName = z.string().min(1).max(300);
export const customAuthorsField = z.array(authorName).max(50);

/** What the reader keeps about a copy; texts are stored as sent, since an empty custom title is a title. */
export const entryFields = z.object({
  read: z.boolean(),
  private_notes: notes.nullable(),
  custom_title: shortText.nullable(),
  custom_authors: customAuthorsField.nullable(),
  lent_to: shortText.nullable(),
  lent_at: z.string().max(64).nullable(),
  borrowable: z.boolean(),
});

export const patchEntryBody = entryFields
  .extend({ rating_system_id: entryId.nullable() })
  .partial()
  .refine((body) => Object.values(body).some((value) => value !== undefined), {
    message: `Send at least one of ${[...Object.keys(entryFields.shape), 'rating_system_id'].join(', ')}.`,
  });
export type EntryChanges = z.output<typeof patchEntryBody>;
