/*
 * Defines a review as it is sent in and as it is answered, with one visibility rule shared by
 * both, and derives the answer's type from its schema so the two cannot drift apart.
 */
import { z } from 'zod';

export const reviewStarsField = z.number().int().min(1).max(5);
export const reviewBodyField = z.string().max(20_000).nullable();
export const visibilityField = z.enum(['public', 'private']);

export const saveReviewBody = z.object({
  rating: reviewStarsField,
  body: reviewBodyField.default(null),
  visibility: visibilityField.default('private'),
});

export const REVIEW_NOT_FOUND_MESSAGE = 'You have not reviewed this book.';
export const BOOK_NOT_FOUND_MESSAGE = 'That book is not in the catalogue.';

/**
 * Strict parsing fails on a key beyond these five, so they and the columns the review queries
 * select must change together.
 */
export const reviewAnswer = z
  .strictObject({
    book_id: z.number().int(),
    rating: z.number().int(),
    body: z.string().nullable(),
    visibility: visibilityField,
    updated_at: z.string(),
  })
  .meta({ id: 'Review' });
export type ReviewAnswer = z.infer<typeof reviewAnswer>;

/** What a catalogue book's answers say of its public reviews. */
export interface ReviewSummary {
  /** Rounded to two decimals; null without public reviews. */
  average_rating: number | null;
  public_reviews_count: number;
}
