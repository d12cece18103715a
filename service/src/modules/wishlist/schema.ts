import { z } from 'zod';
import { isValidIsbn13 } from '../../sources/index.js';
import type { BookAnswer } from '../catalogue/schema.js';

export const WISHLIST_OUTCOMES = ['added', 'in_library', 'already_wishlisted'] as const;
export type WishlistOutcome = (typeof WISHLIST_OUTCOMES)[number];

export const addToWishlistBody = z
  .object({
    book_id: z.number().int().positive().optional(),
    isbn13: z.string().refine(isValidIsbn13, 'must be a valid ISBN-13').optional(),
  })
  .refine((body) => body.book_id !== undefined || body.isbn13 !== undefined, { message: 'Send book_id or isbn13.' });

export interface AddToWishlistAnswer {
  book: BookAnswer;
  outcome: WishlistOutcome;
}
