import type { Executor } from '../../db/schema.js';

/** False when the book was on the account's wishlist already. */
export async function insertWishlistEntry(db: Executor, userId: number, bookId: number): Promise<boolean> {
  const row = await db
    .insertInto('wishlist_entries')
    .values({ user_id: userId, book_id: bookId, created_at: new Date().toISOString() })
    .onConflict((conflict) => conflict.columns(['user_id', 'book_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
