/*
 * Builds the wishlist answers and carries out the changes to an entry that also touch its cover
 * file. Rows and upload records change together in one transaction, while files go only after it
 * commits, since a rollback could not bring a file back. A new cover runs the other way round:
 * storeThenRecord stores the file before the transaction names it. takeFromWishlist differs from
 * the rest, running on the caller's executor and leaving the upload alone.
 */
import type { Executor } from '../../db/schema.js';
import { loadBooks } from '../catalogue/repository.js';
import type { CoverDeps } from '../library/covers.js';
import { reviewSummaries } from '../reviews/repository.js';
import { removeFiles, storeThenRecord } from '../uploads/files.js';
import { CUSTOM_COVER_IMAGE, reencodeAsJpeg } from '../uploads/images.js';
import * as uploads from '../uploads/repository.js';
import { deleteWishlistEntry, findWishlistEntry, linksOf, updateWishlistEntry, type WishlistRecord } from './repository.js';
import type { WishlistDetailAnswer, WishlistEntryAnswer } from './schema.js';

/**
 * Loads books and review summaries once for the whole list, then maps over the records, so the
 * answers keep the order given. Both maps must hold each record's book, as the assertions check
 * nothing at run time.
 */
export async function entryAnswers(db: Executor, records: readonly WishlistRecord[]): Promise<WishlistEntryAnswer[]> {
  const ids = records.map((record) => record.book_id);
  const books = await loadBooks(db, ids);
  const reviews = await reviewSummaries(db, ids);
  return records.map((record) => ({
    ...books.get(record.book_id)!,
    ...reviews.get(record.book_id)!,
    custom_cover_path: record.custom_cover_path,
    wishlisted_at: record.created_at,
  }));
}

export async function detailAnswer(db: Executor, userId: number, bookId: number): Promise<WishlistDetailAnswer | undefined> {
  const record = await findWishlistEntry(db, userId, bookId);
  if (!record) return undefined;
  const [entry] = await entryAnswers(db, [record]);
  return { ...entry!, notes: record.notes, links: (await linksOf(db, [record.id])).get(record.id)! };
}

/** Undefined, keeping nothing, when the entry is not (or no longer) there. */
export async function replaceWishlistCover({ db, store, log }: CoverDeps, userId: number, bookId: number, upload: Buffer): Promise<WishlistDetailAnswer | undefined> {
  // Re-encoding comes before anything is stored, so an unreadable image is refused with nothing to
  // undo.
  const jpeg = await reencodeAsJpeg(upload, CUSTOM_COVER_IMAGE);
  return storeThenRecord(store, log, jpeg, (path) =>
    db.transaction().execute(async (trx) => {
      // Undefined here makes storeThenRecord delete the file it has just put in the store.
      const entry = await findWishlistEntry(trx, userId, bookId);
      if (!entry) return undefined;
      await uploads.insertUpload(trx, { userId, path, purpose: 'cover', contentType: 'image/jpeg', byteSize: jpeg.length });
      await updateWishlistEntry(trx, entry.id, { custom_cover_path: path });
      // The entry was read before the update, so it still holds the old path. Only paths whose
      // upload row belonged to this account come back, and only those files are removed.
      const replaced = entry.custom_cover_path ? await uploads.deleteUploads(trx, userId, [entry.custom_cover_path]) : [];
      // Read through trx, because the new path is not visible outside the transaction yet.
      return { answer: (await detailAnswer(trx, userId, bookId))!, replaced };
    }),
  );
}

/**
 * An entry without a cover of its own is still answered in full, with no file to remove.
 */
export async function removeWishlistCover({ db, store, log }: CoverDeps, userId: number, bookId: number): Promise<WishlistDetailAnswer | undefined> {
  const result = await db.transaction().execute(async (trx) => {
    const entry = await findWishlistEntry(trx, userId, bookId);
    if (!entry) return undefined;
    await updateWishlistEntry(trx, entry.id, { custom_cover_path: null });
    const replaced = entry.custom_cover_path ? await uploads.deleteUploads(trx, userId, [entry.custom_cover_path]) : [];
    return { answer: (await detailAnswer(trx, userId, bookId))!, replaced };
  });
  if (!result) return undefined;
  await removeFiles(store, result.replaced, log);
  return result.answer;
}

/** Removes the entry, its links and its own cover; false when there was no such entry. */
export async function removeWishlistEntry({ db, store, log }: CoverDeps, userId: number, bookId: number): Promise<boolean> {
  const removed = await db.transaction().execute(async (trx) => {
    const entry = await deleteWishlistEntry(trx, userId, bookId);
    if (!entry) return undefined;
    return entry.custom_cover_path ? await uploads.deleteUploads(trx, userId, [entry.custom_cover_path]) : [];
  });
  // An entry without a cover gives an empty array, which is truthy, so only a missing entry
  // answers false.
  if (!removed) return false;
  await removeFiles(store, removed, log);
  return true;
}

/**
 * The book reached the library: its wishlist entry goes, and the reader's own cover goes
 * with the book onto the new library entry. Answers that cover, for the caller to keep.
 */
export async function takeFromWishlist(db: Executor, userId: number, bookId: number): Promise<string | null> {
  // The upload row and file stay, since the path lives on with the caller. Null means either no
  // entry or no cover.
  const entry = await deleteWishlistEntry(db, userId, bookId);
  return entry?.custom_cover_path ?? null;
}
