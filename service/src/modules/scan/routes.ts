/*
 * Lets a signed-in reader start scan batches, fill them, settle single items and commit a batch to
 * the library. Request bodies are parsed before a transaction opens. Adding scans and settling an
 * item then keep one order: the batch is held with holdOpenBatch before anything is written to its
 * items. Refusals are thrown inside the transaction, so whatever it had done rolls back. Work for
 * the background worker is queued within the transaction, and the worker is woken only after the
 * commit.
 */
import { z } from 'zod';
import type { Executor } from '../../db/schema.js';
import { INVALID_INPUT } from '../../http/api-description.js';
import { HttpError } from '../../http/errors.js';
import { idParams, pathId } from '../../http/params.js';
import { parseInput } from '../../http/validation.js';
import { toIsbn13 } from '../../sources/index.js';
import { signedIn } from '../auth/authenticate.js';
import type { ApiModule } from '../context.js';
import { loadEntries } from '../library/entries.js';
import { batchAnswer, itemAnswers } from './answers.js';
import { commitBatch } from './commit.js';
import { confirmItem } from './confirm.js';
import { queueLookups } from './lookups.js';
import {
  batchScanKeys,
  findBatch,
  findItem,
  holdOpenBatch,
  insertBatch,
  insertItems,
  openBatchesWithItems,
  ownedShelfIds,
  scanKey,
  updateItem,
  type NewItem,
} from './repository.js';
import {
  addItemsBody,
  BATCH_CLOSED_MESSAGE,
  BATCH_NOT_FOUND_MESSAGE,
  ITEM_NOT_FOUND_MESSAGE,
  commitAnswer,
  openBatchAnswer,
  patchItemBody,
  scanBatchAnswer,
  scanItemAnswer,
  type CommitAnswer,
  type NewScan,
  type OpenBatchAnswer,
  type ScanBatchAnswer,
  type ScanItemAnswer,
} from './schema.js';

/**
 * Stored in the item's failure_reason when it is inserted, so new wording here does not reach
 * items saved earlier.
 */
export const NOT_AN_ISBN_REASON = 'This code is not a valid ISBN.';

/**
 * These two texts only describe failures in the API description; the errors thrown carry the
 * messages from schema.js.
 */
const NO_BATCH = 'The scan batch is not one of the account\'s.';
const CLOSED = 'The batch has been added to the library already.';
const batchParams = idParams('id');

/** Why the account's batch cannot be changed: it is not the account's, or it is closed. */
async function batchRefusal(db: Executor, userId: number, batchId: number): Promise<HttpError> {
  // Runs once a change has been refused, so a batch that can still be found is taken to be closed.
  // Another account's batch answers 404, exactly like an id that does not exist.
  return (await findBatch(db, userId, batchId)) ? new HttpError(409, BATCH_CLOSED_MESSAGE) : new HttpError(404, BATCH_NOT_FOUND_MESSAGE);
}

/**
 * The scans the batch does not hold yet, numbered on from its last one. A repeat is most
 * often a client resending what it could not see arrive, so it is dropped, not doubled.
 * A shelf that is not the account's (or no longer exists) leaves the scan without one.
 */
function newItems(scans: readonly NewScan[], held: Set<string>, nextPosition: number, shelves: Set<number>): NewItem[] {
  const items: NewItem[] = [];
  for (const scan of scans) {
    const isbn13 = toIsbn13(scan.raw_input);
    // Codes that convert to the same ISBN-13 share one key, so they count as one scan even when
    // they were written differently.
    const key = scanKey({ isbn13, raw_input: scan.raw_input });
    if (held.has(key)) continue;
    // The caller's set grows with each accepted scan, which also catches repeats within a single
    // request.
    held.add(key);
    // Only accepted scans advance the position, so dropped ones leave no gap: with nextPosition 3,
    // new codes A, A, B give A position 3 and B position 4.
    items.push({
      position: nextPosition + items.length,
      raw_input: scan.raw_input,
      isbn13,
      status: isbn13 ? 'pending' : 'not_found',
      shelf_id: scan.shelf_id !== null && shelves.has(scan.shelf_id) ? scan.shelf_id : null,
      failure_reason: isbn13 ? null : NOT_AN_ISBN_REASON,
    });
  }
  return items;
}

export const scanRoutes: ApiModule = async (app, { db, config, requireSignIn, jobs, now }) => {
  // Handlers below call signedIn(request), which relies on this hook having run for every route
  // registered here.
  app.addHook('onRequest', requireSignIn);

  app.post(
    '/scan-batches',
    { config: { api: { summary: 'Starts a scan batch.', signedIn: true, body: 'none', answers: { 201: scanBatchAnswer } } } },
    async (request, reply): Promise<ScanBatchAnswer> => {
    const batch = await insertBatch(db, signedIn(request).user.id, now());
    reply.code(201);
    // A new batch holds nothing yet; it answers as every batch does.
    return batchAnswer(db, batch);
  });

  // What a scan screen opened afresh offers to continue: batches left open with scans in them.
  app.get(
    '/scan-batches',
    {
      config: {
        api: { summary: 'The account\'s open batches that hold scans.', signedIn: true, answers: { 200: z.strictObject({ data: z.array(openBatchAnswer) }) } },
      },
    },
    async (request): Promise<{ data: OpenBatchAnswer[] }> => {
    const batches = await openBatchesWithItems(db, signedIn(request).user.id);
    // user_id and committed_at are left out because openBatchAnswer is a strict object without
    // them.
    return { data: batches.map(({ id, status, created_at, item_count }) => ({ id, status, created_at, item_count })) };
  });

  app.get(
    '/scan-batches/:id',
    { config: { api: { summary: 'A scan batch with its items.', signedIn: true, params: batchParams, answers: { 200: scanBatchAnswer }, failures: { 404: NO_BATCH } } } },
    async (request): Promise<ScanBatchAnswer> => {
    const batch = await findBatch(db, signedIn(request).user.id, pathId(request));
    if (!batch) throw new HttpError(404, BATCH_NOT_FOUND_MESSAGE);
    return batchAnswer(db, batch);
  });

  // Only queues the lookups: the worker answers them, so a request never waits on a source.
  app.post(
    '/scan-batches/:id/items',
    {
      config: {
        api: {
          summary: 'Adds scans to an open batch and queues their lookups; a scan the batch holds already is dropped.',
          signedIn: true,
          params: batchParams,
          body: addItemsBody,
          answers: { 201: scanBatchAnswer },
          failures: { 404: NO_BATCH, 409: CLOSED, 422: INVALID_INPUT },
        },
      },
    },
    async (request, reply): Promise<ScanBatchAnswer> => {
    const { user } = signedIn(request);
    const batchId = pathId(request);
    const { items } = parseInput(addItemsBody, request.body);
    const answer = await db.transaction().execute(async (trx) => {
      // The hold has to precede batchScanKeys: two adds reading the same keys and nextPosition at
      // once could both store a scan and number their items alike.
      if (!(await holdOpenBatch(trx, user.id, batchId, now()))) throw await batchRefusal(trx, user.id, batchId);
      const { keys, nextPosition } = await batchScanKeys(trx, batchId);
      // Scans without a shelf contribute no id, so only shelves really named in the request are
      // looked up.
      const shelves = await ownedShelfIds(
        trx,
        user.id,
        items.flatMap((item) => (item.shelf_id === null ? [] : [item.shelf_id])),
      );
      const fresh = newItems(items, keys, nextPosition, shelves);
      await insertItems(trx, batchId, fresh, now());
      // Queued in the same transaction as the items, so a rollback leaves neither behind. Codes
      // that are not ISBNs were stored as not_found and need no lookup.
      await queueLookups(
        trx,
        fresh.flatMap((item) => (item.status === 'pending' && item.isbn13 !== null ? [item.isbn13] : [])),
        now(),
        { userId: user.id, batchId },
      );
      return batchAnswer(trx, (await findBatch(trx, user.id, batchId))!);
    });
    // Waking the worker any earlier could have it look before the queued lookups are committed and
    // visible to it.
    jobs.wake();
    reply.code(201);
    return answer;
  });

  app.patch(
    '/scan-items/:id',
    {
      config: {
        api: {
          summary: 'Confirms a scanned item, with the book the reader chose or typed, or rejects it.',
          signedIn: true,
          params: idParams('id'),
          body: patchItemBody,
          answers: { 200: scanItemAnswer },
          failures: {
            404: 'The item is not in one of the account\'s batches.',
            409: CLOSED,
            422: 'A field is malformed, or a confirmation names no book for an item that found none.',
          },
        },
      },
    },
    async (request): Promise<ScanItemAnswer> => {
    const { user } = signedIn(request);
    const itemId = pathId(request);
    const change = parseInput(patchItemBody, request.body);
    const { answer, coverQueued } = await db.transaction().execute(async (trx) => {
      const item = await findItem(trx, user.id, itemId);
      if (!item) throw new HttpError(404, ITEM_NOT_FOUND_MESSAGE);
      // The item was found through a batch of this account, so a failed hold means the batch is
      // closed and 409 needs no second query.
      if (!(await holdOpenBatch(trx, user.id, item.batch_id, now()))) throw new HttpError(409, BATCH_CLOSED_MESSAGE);
      let queued = false;
      // A rejection changes the status alone: the item keeps its book_id, and any override_data
      // sent along is ignored.
      if (change.status === 'rejected') await updateItem(trx, item.id, { status: 'rejected' }, now());
      else queued = await confirmItem({ db: trx, settings: config.sources, now: now() }, user.id, item, change.override_data ?? null);
      // The item is read again because the copy loaded above still holds the values from before
      // the change.
      const [updated] = await itemAnswers(trx, user.id, [(await findItem(trx, user.id, itemId))!]);
      return { answer: updated!, coverQueued: queued };
    });
    if (coverQueued) jobs.wake();
    return answer;
  });

  app.post(
    '/scan-batches/:id/commit',
    {
      config: {
        api: {
          summary: 'Adds the found and confirmed books of a batch to the library and closes it.',
          signedIn: true,
          params: batchParams,
          body: 'none',
          answers: { 200: commitAnswer },
          failures: { 404: NO_BATCH, 409: CLOSED },
        },
      },
    },
    async (request): Promise<CommitAnswer> => {
    const { user } = signedIn(request);
    const batchId = pathId(request);
    const outcome = await db.transaction().execute(async (trx) => {
      const committed = await commitBatch(trx, user.id, batchId, now());
      // A falsy result means nothing was committed; throwing here also ends the transaction with a
      // rollback.
      if (!committed) throw await batchRefusal(trx, user.id, batchId);
      return committed;
    });
    // The entries are loaded through db once the transaction is over, so building the answer does
    // not prolong it.
    return { user_books: await loadEntries(db, user.id, outcome.created), already_in_library: outcome.alreadyThere };
  });
};
