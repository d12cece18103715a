import { z } from 'zod';
import type { FictionType } from '../../db/schema.js';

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
