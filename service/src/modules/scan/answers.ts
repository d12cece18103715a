/*
 * Turns stored scan batches and their items into answers. Books and library membership are fetched
 * for the whole list up front, then joined to each item in memory, so the number of calls does not
 * grow with the items.
 */
import type { Executor } from '../../db/schema.js';
import { loadBooks } from '../catalogue/repository.js';
import { bookIdsInLibrary } from '../library/repository.js';
import type { BatchRecord, ItemRecord } from './repository.js';
import { itemsOfBatch } from './repository.js';
import type { ScanBatchAnswer, ScanItemAnswer } from './schema.js';

/** The items as the reader sees them, each telling whether the reader's library already holds its book. */
export async function itemAnswers(db: Executor, userId: number, items: readonly ItemRecord[]): Promise<ScanItemAnswer[]> {
  // Items without a book are left out: ids 7, null, 7 give [7, 7], which the Set below reduces to
  // one 7.
  const bookIds = items.flatMap((item) => (item.book_id === null ? [] : [item.book_id]));
  const books = await loadBooks(db, bookIds);
  const owned = await bookIdsInLibrary(db, userId, [...new Set(bookIds)]);
  return items.map((item) => ({
    id: item.id,
    raw_input: item.raw_input,
    status: item.status,
    book: item.book_id === null ? null : (books.get(item.book_id) ?? null),
    failure_reason: item.failure_reason,
    shelf_id: item.shelf_id,
    in_library: item.book_id !== null && owned.has(item.book_id),
  }));
}

/**
 * Membership is judged against the library of the batch's own user.
 */
export async function batchAnswer(db: Executor, batch: BatchRecord): Promise<ScanBatchAnswer> {
  return {
    id: batch.id,
    status: batch.status,
    created_at: batch.created_at,
    committed_at: batch.committed_at,
    items: await itemAnswers(db, batch.user_id, await itemsOfBatch(db, batch.id)),
  };
}
