/*
 * Defines what the add-to-wishlist route accepts and answers, with one list of outcomes feeding
 * both the type and the answer's check.
 */
import { z } from 'zod';
import { isValidIsbn13 } from '../../sources/index.js';
import { bookAnswer } from '../catalogue/schema.js';

export const WISHLIST_OUTCOMES = ['added', 'in_library', 'already_wishlisted'] as const;
export type WishlistOutcome = (typeof WISHLIST_OUTCOMES)[number];

/**
 * Both fields are optional alone, so the refinement rejects a body with neither; one with both
 * passes.
 */
export const addToWishlistBody = z
  .object({
    book_id: z.number().int().positive().optional(),
    isbn13: z.string().refine(isValidIsbn13, 'must be a valid ISBN-13').optional(),
  })
  .refine((body) => body.book_id !== undefined || body.isbn13 !== undefined, { message: 'Send book_id or isbn13.' });

export const addToWishlistAnswer = z.strictObject({ book: bookAnswer, outcome: z.enum(WISHLIST_OUTCOMES) }).meta({ id: 'WishlistAddition' });
export type AddToWishlistAnswer = z.infer<typeof addToWishlistAnswer>;
