import { z } from 'zod';
import type { FictionType } from '../../db/schema.js';
import { userBookAnswer } from '../library/answers.js';

export const shelfNameField = z.string().trim().min(1).max(100);

/** The client's three values; "neither" is stored as no fiction type at all. */
export const fictionTypeField = z
  .enum(['fiction', 'nonfiction', 'neither'])
  .nullable()
  .transform((value): FictionType | null => (value === 'neither' ? null : value));

export const createShelfBody = z.object({
  name: shelfNameField,
  is_location: z.boolean().default(false),
  fiction_type: fictionTypeField.default(null),
});

export const patchShelfBody = z
  .object({ name: shelfNameField, is_location: z.boolean(), fiction_type: fictionTypeField })
  .partial()
  .refine((body) => Object.values(body).some((value) => value !== undefined), {
    message: 'Send at least one of name, is_location, fiction_type.',
  });

export const duplicateShelfBody = z.object({ name: shelfNameField, copy_books: z.boolean() });

export const addBookBody = z.object({ user_book_id: z.number().int().positive() });

export const shelfSummaryAnswer = z
  .strictObject({
    id: z.number().int(),
    name: z.string(),
    is_location: z.boolean(),
    fiction_type: z.enum(['fiction', 'nonfiction']).nullable(),
    /** Shelves have one order so far; the key is there for the client's record. */
    sort_mode: z.null(),
    user_books_count: z.number().int(),
  })
  .meta({ id: 'ShelfSummary' });
export type ShelfSummaryAnswer = z.infer<typeof shelfSummaryAnswer>;

/** The shelf with its entries, by title. */
export const shelfDetailAnswer = shelfSummaryAnswer.extend({ user_books: z.array(userBookAnswer) }).meta({ id: 'ShelfDetail' });
export type ShelfDetailAnswer = z.infer<typeof shelfDetailAnswer>;
