import { chunked } from '../../db/chunks.js';
import type { Executor, ReviewVisibility } from '../../db/schema.js';
import type { ReviewAnswer, ReviewSummary } from './schema.js';

export interface ReviewValues {
  /** 1 to 5. */
  rating: number;
  body: string | null;
  visibility: ReviewVisibility;
}

const columns = ['book_id', 'rating', 'body', 'visibility', 'updated_at'] as const;

export async function findReview(db: Executor, userId: number, bookId: number): Promise<ReviewAnswer | undefined> {
  return db.selectFrom('reviews').select(columns).where('user_id', '=', userId).where('book_id', '=', bookId).executeTakeFirst();
}

/**
 * Writes the reader's review of a catalogue book, replacing the one they had. Every path
 * that gives a book stars (the book page, an import from another app) comes through here,
 * so an empty text is never stored as a body.
 */
export async function saveReview(db: Executor, userId: number, bookId: number, review: ReviewValues): Promise<ReviewAnswer> {
  const now = new Date().toISOString();
  const values = { rating: review.rating, body: review.body === null || review.body.trim() === '' ? null : review.body, visibility: review.visibility, updated_at: now };
  return db
    .insertInto('reviews')
    .values({ ...values, user_id: userId, book_id: bookId, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'book_id']).doUpdateSet(values))
    .returning(columns)
    .executeTakeFirstOrThrow();
}

/** Adds the review only where the reader has none of the book yet; answers whether it did. */
export async function addReviewIfNone(db: Executor, userId: number, bookId: number, review: ReviewValues): Promise<boolean> {
  const now = new Date().toISOString();
  const result = await db
    .insertInto('reviews')
    .values({ user_id: userId, book_id: bookId, rating: review.rating, body: review.body, visibility: review.visibility, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'book_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The reader's reviews of these books, by book. */
export async function reviewsOfBooks(db: Executor, userId: number, bookIds: readonly number[]): Promise<Map<number, ReviewAnswer>> {
  const found = new Map<number, ReviewAnswer>();
  for (const chunk of chunked([...new Set(bookIds)])) {
    const rows = await db.selectFrom('reviews').select(columns).where('user_id', '=', userId).where('book_id', 'in', chunk).execute();
    for (const row of rows) found.set(row.book_id, row);
  }
  return found;
}

/** Average and count of the public reviews of these books; private reviews count for nobody but their writer. */
export async function reviewSummaries(db: Executor, bookIds: readonly number[]): Promise<Map<number, ReviewSummary>> {
  const summaries = new Map<number, ReviewSummary>(bookIds.map((id) => [id, { average_rating: null, public_reviews_count: 0 }]));
  for (const chunk of chunked([...new Set(bookIds)])) {
    const rows = await db
      .selectFrom('reviews')
      .select((eb) => ['book_id', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('rating').as('stars')])
      .where('book_id', 'in', chunk)
      .where('visibility', '=', 'public')
      .groupBy('book_id')
      .execute();
    for (const row of rows) {
      const count = Number(row.count);
      summaries.set(row.book_id, { average_rating: Math.round((Number(row.stars) / count) * 100) / 100, public_reviews_count: count });
    }
  }
  return summaries;
}

export async function deleteReviews(db: Executor, userId: number, bookIds: readonly number[]): Promise<void> {
  for (const chunk of chunked(bookIds)) await db.deleteFrom('reviews').where('user_id', '=', userId).where('book_id', 'in', chunk).execute();
}
