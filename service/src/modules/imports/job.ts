import type { Db, Executor, ImportRowStatus } from '../../db/schema.js';
import { enqueueJobs, type ClaimedJob } from '../../jobs/repository.js';
import type { JobControl, JobHandler } from '../../jobs/worker.js';
import { booksByIsbn, insertBooksIfNew } from '../catalogue/repository.js';
import { bookIdsInLibrary } from '../library/repository.js';
import { importEntries, tidyAfterImport, type ImportedEntry } from '../library/transfer.js';
import { addReviewIfNone, type ReviewValues } from '../reviews/repository.js';
import { queueLookups } from '../scan/lookups.js';
import { batchScanKeys, insertBatch, insertItems } from '../scan/repository.js';
import { insertWishlistEntry } from '../wishlist/repository.js';
import type { SourceRow } from './formats.js';
import {
  catalogueIsbnByTitle,
  deleteBatch,
  dropSettledItems,
  entryBookIdsByTitle,
  findImportById,
  linkRowsToItems,
  moveImport,
  readyRows,
  rowCounts,
  settleRows,
  type ImportRecord,
  type ReadyRow,
} from './repository.js';

export const IMPORT_JOB = 'library_import';
/** Rows settled in one transaction: each chunk is written whole or not at all. */
export const IMPORT_CHUNK = 100;
/** Chunks per claim, so that one large import never holds a worker loop for long. */
const CHUNKS_PER_CLAIM = 5;
/** How soon an import whose rows wait on lookups looks again. */
const LOOKUP_WAIT_MS = 250;

export const NO_ISBN_REVIEW_REASON = 'This row has no ISBN, and no book in the catalogue has its title and author. Complete it here.';
export const NO_ISBN_WISHLIST_REASON = 'A book for the wishlist needs an ISBN, or a title and author that the catalogue knows.';
export const REJECTED_REASON = 'You rejected this book in the review.';
export const notFoundUntitled = (isbn: string) => `No book source knows the ISBN ${isbn}, and the row has no title.`;

/**
 * Starts a previewed import: one scan batch holds an item per distinct ISBN, whose lookups
 * go through the same queue as scans (batched, paced, taking turns between readers), and a
 * job settles the rows as their lookups end. False when the import was no longer a preview.
 */
export async function startImport(db: Executor, record: ImportRecord, now: number): Promise<boolean> {
  const batch = await insertBatch(db, record.user_id, now);
  if (!(await moveImport(db, record.id, 'preview', { status: 'running', batch_id: batch.id }, now))) return false;
  const waiting = await db
    .selectFrom('import_rows')
    .select('isbn13')
    .distinct()
    .where('import_id', '=', record.id)
    .where('status', '=', 'waiting')
    .where('isbn13', 'is not', null)
    .orderBy('isbn13')
    .execute();
  const isbns = waiting.map((row) => row.isbn13!);
  await insertItems(
    db,
    batch.id,
    isbns.map((isbn, position) => ({ position, raw_input: isbn, isbn13: isbn, status: 'pending', shelf_id: null, failure_reason: null })),
    now,
  );
  await linkRowsToItems(db, record.id, batch.id);
  const owner = { userId: record.user_id, batchId: batch.id };
  await queueLookups(db, isbns, now, owner);
  await enqueueJobs(db, [{ kind: IMPORT_JOB, key: String(record.id), owner }], now);
  return true;
}

/** Settles the rows whose lookups are over, chunk by chunk, and ends the import once none waits. */
export function importJobs(db: Db): JobHandler {
  return {
    kind: IMPORT_JOB,
    claimSize: 1,
    async run(jobs, control) {
      for (const job of jobs) await runImport(db, control, job);
    },
  };
}

const letOthersIn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function runImport(db: Db, control: JobControl, job: ClaimedJob): Promise<void> {
  const record = await findImportById(db, Number(job.key));
  if (record?.status !== 'running') {
    await db.transaction().execute((trx) => control.finish(trx, job));
    return;
  }
  let more = false;
  for (let chunk = 0; chunk < CHUNKS_PER_CLAIM; chunk++) {
    const rows = await readyRows(db, record.id, IMPORT_CHUNK);
    if (rows.length === 0) break;
    await db.transaction().execute((trx) => settleChunk(trx, record, rows, control.now()));
    more = rows.length === IMPORT_CHUNK;
    await letOthersIn();
  }
  if ((await rowCounts(db, record.id)).get('waiting')) {
    await control.retryLater(job, more ? 0 : LOOKUP_WAIT_MS, 'rows wait for their lookups');
    return;
  }
  const finished = await db.transaction().execute(async (trx) => {
    if (!(await control.finish(trx, job))) return false;
    await moveImport(trx, record.id, 'running', { status: 'done', finished_at: new Date(control.now()).toISOString() }, control.now());
    // What is left in the batch is what the reader reviews; a batch with nothing left goes.
    if (record.batch_id !== null && (await dropSettledItems(trx, record.batch_id)) === 0) await deleteBatch(trx, record.batch_id);
    return true;
  });
  if (finished) await tidyAfterImport(db, (await rowCounts(db, record.id)).get('imported') ?? 0);
}

interface Outcome {
  id: number;
  status: ImportRowStatus;
  reason?: string | null;
  scanItemId?: number;
}

/** A row on its way to the library or the wishlist, with the ISBN of the book it becomes. */
interface Planned {
  id: number;
  data: SourceRow;
  isbn13: string;
}

const asEntry = (data: SourceRow, isbn13: string, review = reviewOf(data)): ImportedEntry => ({
  read: data.read,
  private_notes: data.notes,
  lent_to: data.lentTo,
  lent_at: data.lentAt,
  book: { isbn13, title: data.title === '' ? isbn13 : data.title, authors: data.authors.map((name) => ({ name })) },
  shelves: data.shelves.map((name) => ({ name, is_location: false, fiction_type: null })),
  ...(review ? { review } : {}),
});

/**
 * Stars from another app become the reader's own review, kept private: they were given
 * for that app's readers, not this service's. Text without stars makes none, as a review
 * always has stars.
 */
function reviewOf(data: SourceRow): ReviewValues | undefined {
  if (data.rating === null) return undefined;
  return { rating: data.rating, body: data.review?.trim() ? data.review : null, visibility: 'private' };
}

/** A row whose book the reader has already still brings its stars, unless the reader reviewed the book. */
async function reviewOwned(db: Executor, userId: number, bookId: number, data: SourceRow): Promise<void> {
  const review = reviewOf(data);
  if (review) await addReviewIfNone(db, userId, bookId, review);
}

/**
 * One chunk of rows, in one transaction: what its lookup found (or the catalogue knows by
 * title and author) goes to the library or the wishlist, what no source knows is made from
 * the file's own data, and what cannot be settled so is left in the batch for review. A
 * book already there, or met earlier in the file, adds nothing.
 */
async function settleChunk(db: Executor, record: ImportRecord, rows: readonly ReadyRow[], now: number): Promise<void> {
  const userId = record.user_id;
  const outcomes: Outcome[] = [];
  const planned: Planned[] = [];
  const review: Array<{ row: ReadyRow; data: SourceRow }> = [];
  for (const row of rows) {
    const data = JSON.parse(row.data) as SourceRow;
    if (row.scan_item_id !== null) {
      if (row.item_status === 'found' || row.item_status === 'confirmed') planned.push({ id: row.id, data, isbn13: row.isbn13! });
      else if (row.item_status === 'not_found') {
        if (data.title === '') outcomes.push({ id: row.id, status: 'failed', reason: notFoundUntitled(row.isbn13!) });
        else planned.push({ id: row.id, data, isbn13: row.isbn13! });
      } else if (row.item_status === 'rejected') outcomes.push({ id: row.id, status: 'failed', reason: REJECTED_REASON });
      else outcomes.push({ id: row.id, status: 'needs_review', reason: row.item_reason });
      continue;
    }
    const author = data.authors[0];
    const ownedByTitle = await entryBookIdsByTitle(db, userId, data.title, author);
    if (ownedByTitle.length > 0) {
      // Two editions of the same title leave no way to tell which one the stars were for.
      if (ownedByTitle.length === 1) await reviewOwned(db, userId, ownedByTitle[0]!, data);
      outcomes.push({ id: row.id, status: 'already_owned' });
      continue;
    }
    const isbn13 = await catalogueIsbnByTitle(db, userId, data.title, author);
    if (isbn13 !== undefined) planned.push({ id: row.id, data, isbn13 });
    else if (data.wishlist) outcomes.push({ id: row.id, status: 'failed', reason: NO_ISBN_WISHLIST_REASON });
    else review.push({ row, data });
  }

  const known = await booksByIsbn(
    db,
    planned.map((row) => row.isbn13),
  );
  const owned = await bookIdsInLibrary(
    db,
    userId,
    [...known.values()].map((book) => book.id),
  );
  const seen = new Set<string>();
  const toLibrary: Planned[] = [];
  const toWishlist: Planned[] = [];
  for (const row of planned) {
    const bookId = known.get(row.isbn13)?.id;
    if (seen.has(row.isbn13) || (bookId !== undefined && owned.has(bookId))) {
      if (bookId !== undefined && owned.has(bookId)) await reviewOwned(db, userId, bookId, row.data);
      outcomes.push({ id: row.id, status: 'already_owned' });
      continue;
    }
    seen.add(row.isbn13);
    (row.data.wishlist ? toWishlist : toLibrary).push(row);
  }

  await importEntries(db, userId, { books: toLibrary.map((row) => asEntry(row.data, row.isbn13)), shelves: [] }, { source: 'import' });
  outcomes.push(...toLibrary.map((row) => ({ id: row.id, status: 'imported' as const })));

  const wishlistBooks = await insertBooksIfNew(
    db,
    toWishlist.map(({ data, isbn13 }) => ({ isbn13, title: data.title === '' ? isbn13 : data.title, authors: data.authors, source: 'import' as const, createdByUserId: userId })),
  );
  for (const [index, row] of toWishlist.entries()) {
    const added = await insertWishlistEntry(db, userId, wishlistBooks[index]!.id);
    outcomes.push({ id: row.id, status: added ? 'wishlisted' : 'already_owned' });
  }

  if (review.length > 0 && record.batch_id !== null) await leaveForReview(db, record.batch_id, review, outcomes, now);
  await settleRows(db, outcomes);
}

const reviewInput = (data: SourceRow) => [data.title, data.authors.join(', ')].filter((part) => part !== '').join(' — ').slice(0, 500);

/** Adds an item to review for each row, in the import's batch; a repeated row shares the item of the first. */
async function leaveForReview(db: Executor, batchId: number, review: ReadonlyArray<{ row: ReadyRow; data: SourceRow }>, outcomes: Outcome[], now: number): Promise<void> {
  const { keys, nextPosition } = await batchScanKeys(db, batchId);
  const fresh = [...new Set(review.map(({ data }) => reviewInput(data)))].filter((input) => !keys.has(input));
  await insertItems(
    db,
    batchId,
    fresh.map((input, index) => ({ position: nextPosition + index, raw_input: input, isbn13: null, status: 'needs_review', shelf_id: null, failure_reason: NO_ISBN_REVIEW_REASON })),
    now,
  );
  const items = await db
    .selectFrom('scan_items')
    .select(['id', 'raw_input'])
    .where('batch_id', '=', batchId)
    .where('isbn13', 'is', null)
    .where('raw_input', 'in', [...new Set(review.map(({ data }) => reviewInput(data)))])
    .execute();
  const byInput = new Map(items.map((item) => [item.raw_input, item.id]));
  for (const { row, data } of review) {
    outcomes.push({ id: row.id, status: 'needs_review', reason: NO_ISBN_REVIEW_REASON, scanItemId: byInput.get(reviewInput(data))! });
  }
}
