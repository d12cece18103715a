import { z } from 'zod';
import { isValidIsbn13 } from '../../sources/index.js';
import { bookAnswer, type BookAnswer } from '../catalogue/schema.js';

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

export const addToWishlistAnswer = z.strictObject({ book: bookAnswer, outcome: z.enum(WISHLIST_OUTCOMES) }).meta({ id: 'WishlistAddition' });

export const WISHLIST_ENTRY_NOT_FOUND_MESSAGE = 'That book is not on your wishlist.';
export const LINK_NOT_FOUND_MESSAGE = 'That link is not on your wishlist.';

export const notesBody = z.object({ notes: z.string().max(20_000).nullable() });

/** Only web pages: a link is opened on the reader's phone, where another scheme could start anything. */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export const linkBody = z.object({
  label: z.string().trim().min(1).max(200),
  url: z.string().trim().max(2000).refine(isWebAddress, 'must be an http or https address'),
});

export const resyncBody = z.object({ after: z.number().int().nonnegative().optional() });

export interface WishlistLinkAnswer {
  id: number;
  label: string;
  url: string;
}

/** One entry: the book's own keys at the top level, with the wishlist's beside them. */
export type WishlistEntryAnswer = BookAnswer & {
  average_rating: number | null;
  public_reviews_count: number;
  custom_cover_path: string | null;
  wishlisted_at: string;
};

export type WishlistDetailAnswer = WishlistEntryAnswer & { notes: string | null; links: WishlistLinkAnswer[] };

export interface ResyncStepAnswer {
  found: number;
  missing: number;
  /** The cursor of the following step; absent when the run is complete. */
  next?: number;
}

export const wishlistLinkAnswer = z.strictObject({ id: z.number().int(), label: z.string(), url: z.string() }).meta({ id: 'WishlistLink' });

/** The book's own keys at the top level, with the wishlist's beside them. */
export const wishlistEntryAnswer = bookAnswer
  .extend({
    average_rating: z.number().nullable(),
    public_reviews_count: z.number().int(),
    /** Below /api/v1/uploads; null without a cover of the reader's own. */
    custom_cover_path: z.string().nullable(),
    wishlisted_at: z.string(),
  })
  .meta({ id: 'WishlistEntry' });

export const wishlistDetailAnswer = wishlistEntryAnswer.extend({ notes: z.string().nullable(), links: z.array(wishlistLinkAnswer) }).meta({ id: 'WishlistDetail' });
export const wishlistAnswer = z.strictObject({ data: z.array(wishlistEntryAnswer) });
export const linksAnswer = z.strictObject({ links: z.array(wishlistLinkAnswer) });
export const resyncStepAnswer = z.strictObject({ found: z.number().int(), missing: z.number().int(), next: z.number().int().optional() });
