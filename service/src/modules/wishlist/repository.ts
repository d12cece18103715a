import type { Executor } from '../../db/schema.js';
import { chunked } from '../../db/chunks.js';

/** False when the book was on the account's wishlist already. */
export async function insertWishlistEntry(db: Executor, userId: number, bookId: number, values: { notes?: string | null; custom_cover_path?: string | null } = {}): Promise<boolean> {
  const row = await db
    .insertInto('wishlist_entries')
    .values({ user_id: userId, book_id: bookId, created_at: new Date().toISOString(), ...values })
    .onConflict((conflict) => conflict.columns(['user_id', 'book_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export interface WishlistRecord {
  id: number;
  book_id: number;
  notes: string | null;
  custom_cover_path: string | null;
  created_at: string;
}

const RECORD_FIELDS = ['wishlist_entries.id', 'wishlist_entries.book_id', 'wishlist_entries.notes', 'wishlist_entries.custom_cover_path', 'wishlist_entries.created_at'] as const;

/**
 * The account's wishlist, newest first. A book that reached the library another way (a
 * scan, an import) is owned now, so it is no longer listed.
 */
export async function listWishlist(db: Executor, userId: number): Promise<WishlistRecord[]> {
  return db
    .selectFrom('wishlist_entries')
    .select(RECORD_FIELDS)
    .where('wishlist_entries.user_id', '=', userId)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('user_books').select('user_books.id').where('user_books.user_id', '=', userId).whereRef('user_books.book_id', '=', 'wishlist_entries.book_id'))),
    )
    .orderBy('wishlist_entries.id', 'desc')
    .execute();
}

export async function findWishlistEntry(db: Executor, userId: number, bookId: number): Promise<WishlistRecord | undefined> {
  return db.selectFrom('wishlist_entries').select(RECORD_FIELDS).where('user_id', '=', userId).where('book_id', '=', bookId).executeTakeFirst();
}

export async function updateWishlistEntry(db: Executor, entryId: number, values: { notes?: string | null; custom_cover_path?: string | null }): Promise<void> {
  await db.updateTable('wishlist_entries').set(values).where('id', '=', entryId).execute();
}

/** Removes the entry with its links; answers what it was, or undefined when there was none. */
export async function deleteWishlistEntry(db: Executor, userId: number, bookId: number): Promise<WishlistRecord | undefined> {
  const entry = await findWishlistEntry(db, userId, bookId);
  if (!entry) return undefined;
  await db.deleteFrom('wishlist_links').where('entry_id', '=', entry.id).execute();
  await db.deleteFrom('wishlist_entries').where('id', '=', entry.id).execute();
  return entry;
}

export interface LinkRecord {
  id: number;
  label: string;
  url: string;
}

export async function insertLink(db: Executor, entryId: number, link: { label: string; url: string }): Promise<void> {
  await db.insertInto('wishlist_links').values({ entry_id: entryId, ...link, created_at: new Date().toISOString() }).execute();
}

/** Each entry's links in the order they were saved. */
export async function linksOf(db: Executor, entryIds: readonly number[]): Promise<Map<number, LinkRecord[]>> {
  const links = new Map<number, LinkRecord[]>(entryIds.map((id) => [id, []]));
  for (const chunk of chunked([...new Set(entryIds)])) {
    const rows = await db.selectFrom('wishlist_links').select(['id', 'entry_id', 'label', 'url']).where('entry_id', 'in', chunk).orderBy('id').execute();
    for (const { entry_id, ...link } of rows) links.get(entry_id)!.push(link);
  }
  return links;
}

/** False when the account has no such link. */
export async function deleteLink(db: Executor, userId: number, linkId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('wishlist_links')
    .where('id', '=', linkId)
    .where('entry_id', 'in', (eb) => eb.selectFrom('wishlist_entries').select('id').where('user_id', '=', userId))
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Entries after the cursor whose book has no cover and that have none of their own, by entry id. */
export async function entriesWithoutCover(db: Executor, userId: number, after: number, limit: number): Promise<Array<{ id: number; book_id: number; isbn13: string | null }>> {
  return db
    .selectFrom('wishlist_entries')
    .innerJoin('books', 'books.id', 'wishlist_entries.book_id')
    .select(['wishlist_entries.id', 'wishlist_entries.book_id', 'books.isbn13'])
    .where('wishlist_entries.user_id', '=', userId)
    .where('wishlist_entries.id', '>', after)
    .where('wishlist_entries.custom_cover_path', 'is', null)
    .where('books.cover_image_path', 'is', null)
    .orderBy('wishlist_entries.id')
    .limit(limit)
    .execute();
}
