/*
 * Manages an account's shelves and which library entries stand on them. Routes that write do so in
 * one transaction: they confirm that the shelf, and any entries named, belong to the account, then
 * change the rows, and last call refreshIndex for the entries affected. That order matters,
 * because the index has to be rebuilt from the changed rows and must roll back with them. A new
 * empty shelf affects no entry, so creating one skips the refresh. Answers about a shelf come from
 * a fresh read through ownShelf.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Executor } from '../../db/schema.js';
import { INVALID_INPUT } from '../../http/api-description.js';
import { HttpError } from '../../http/errors.js';
import { idParams, pathId } from '../../http/params.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import type { ApiModule } from '../context.js';
import { loadEntries, refreshIndex } from '../library/entries.js';
import { compareShelves } from '../library/query-rules.js';
import { entryIdsOnShelfByTitle, ownedEntryIds } from '../library/repository.js';
import { ENTRY_NOT_FOUND_MESSAGE, entryIdsBody, SOME_ENTRIES_NOT_FOUND_MESSAGE } from '../library/schema.js';
import * as shelves from './repository.js';
import {
  addBookBody,
  createShelfBody,
  duplicateShelfBody,
  patchShelfBody,
  shelfDetailAnswer,
  shelfSummaryAnswer,
  type ShelfDetailAnswer,
  type ShelfSummaryAnswer,
} from './schema.js';

const SHELF_NOT_FOUND_MESSAGE = 'That shelf does not exist.';
/**
 * Shared by creating, duplicating and renaming, so a name clash gives the same 409 in each case.
 */
const nameTaken = (name: string) => new HttpError(409, `You already have a shelf named "${name}".`);

/**
 * Turns a stored shelf into its public form. Boolean() gives a real true or false whichever way
 * the database represents the flag, and sort_mode is always null.
 */
function summary(shelf: shelves.ShelfWithCount): ShelfSummaryAnswer {
  return {
    id: shelf.id,
    name: shelf.name,
    is_location: Boolean(shelf.is_location),
    fiction_type: shelf.fiction_type,
    sort_mode: null,
    user_books_count: shelf.user_books_count,
  };
}

/**
 * Serves both as the ownership check and as the loader for answers. Another account's shelf and a
 * missing one both end in 404. Called after a write in the same transaction, it returns the new
 * values and the current entry count.
 */
async function ownShelf(db: Executor, userId: number, shelfId: number): Promise<shelves.ShelfWithCount> {
  const shelf = await shelves.findShelf(db, userId, shelfId);
  if (!shelf) throw new HttpError(404, SHELF_NOT_FOUND_MESSAGE);
  return shelf;
}

/** A new shelf of the account, or 409 when the name is taken. */
async function createShelf(db: Executor, userId: number, fields: shelves.ShelfFields): Promise<number> {
  const id = await shelves.insertShelf(db, userId, fields);
  // insertShelf skips a conflicting row instead of failing, so a taken name arrives here as
  // undefined. Two requests racing for one name are settled by that insert, with no separate check
  // beforehand.
  if (id === undefined) throw nameTaken(fields.name);
  return id;
}

/**
 * Used in the API description only; the error thrown says SHELF_NOT_FOUND_MESSAGE.
 */
const NO_SHELF = 'The shelf is not one of the account\'s.';
const shelfParams = idParams('id');
const shelfList = z.strictObject({ data: z.array(shelfSummaryAnswer) });

export const shelvesRoutes: ApiModule = async (app, { db, requireSignIn }) => {
  app.addHook('onRequest', requireSignIn);

  app.get(
    '/shelves',
    { config: { api: { summary: 'The account\'s shelves, by name.', signedIn: true, answers: { 200: shelfList } } } },
    async (request): Promise<{ data: ShelfSummaryAnswer[] }> => {
    const list = await shelves.listShelves(db, signedIn(request).user.id);
    // The query sets no order, so the sorting happens here, in place on an array that belongs to
    // this request.
    return { data: list.sort(compareShelves).map(summary) };
  });

  app.post(
    '/shelves',
    {
      config: {
        api: {
          summary: 'Makes a shelf.',
          signedIn: true,
          body: createShelfBody,
          answers: { 201: shelfSummaryAnswer },
          failures: { 409: 'The account has a shelf of that name.', 422: INVALID_INPUT },
        },
      },
    },
    async (request, reply): Promise<ShelfSummaryAnswer> => {
    const { user } = signedIn(request);
    const fields = parseInput(createShelfBody, request.body);
    // The insert returns just an id, so the shelf is read back to give the answer its stored
    // fields and count.
    const shelf = await db.transaction().execute(async (trx) => ownShelf(trx, user.id, await createShelf(trx, user.id, fields)));
    reply.code(201);
    return summary(shelf);
  });

  app.get(
    '/shelves/:id',
    { config: { api: { summary: 'A shelf with its entries, by title.', signedIn: true, params: shelfParams, answers: { 200: shelfDetailAnswer }, failures: { 404: NO_SHELF } } } },
    async (request): Promise<ShelfDetailAnswer> => {
    const { user } = signedIn(request);
    // Checking the shelf first makes a foreign or unknown id answer 404 rather than look like a
    // shelf with no entries.
    const shelf = await ownShelf(db, user.id, pathId(request));
    const ids = await entryIdsOnShelfByTitle(db, user.id, shelf.id);
    return { ...summary(shelf), user_books: await loadEntries(db, user.id, ids) };
  });

  app.patch(
    '/shelves/:id',
    {
      config: {
        api: {
          summary: 'Renames a shelf, or changes whether it is a location or its fiction type.',
          signedIn: true,
          params: shelfParams,
          body: patchShelfBody,
          answers: { 200: shelfSummaryAnswer },
          failures: { 404: NO_SHELF, 409: 'The account has another shelf of that name.', 422: INVALID_INPUT },
        },
      },
    },
    async (request): Promise<ShelfSummaryAnswer> => {
    const { user } = signedIn(request);
    const id = pathId(request);
    const changes = parseInput(patchShelfBody, request.body);
    return summary(
      await db.transaction().execute(async (trx) => {
        // Comes before the name check so that an unknown shelf answers 404 even when the requested
        // name is taken too.
        await ownShelf(trx, user.id, id);
        // The shelf's own id is excluded, so sending its current name again is accepted: shelf 7
        // called "Attic" may be patched to "Attic", but not if shelf 9 has that name. A patch
        // without a name skips the query.
        if (changes.name !== undefined && (await shelves.shelfNameTaken(trx, user.id, changes.name, id))) throw nameTaken(changes.name);
        await shelves.updateShelf(trx, user.id, id, changes);
        // Name, location and fiction type all feed the search, sort and filters of the entries on it.
        await refreshIndex(trx, user.id, await shelves.entryIdsOnShelf(trx, id));
        return ownShelf(trx, user.id, id);
      }),
    );
  });

  app.post(
    '/shelves/:id/duplicate',
    {
      config: {
        api: {
          summary: 'Makes a copy of a shelf under a new name, with its entries or without.',
          signedIn: true,
          params: shelfParams,
          body: duplicateShelfBody,
          answers: { 201: shelfSummaryAnswer },
          failures: { 404: NO_SHELF, 409: 'The account has a shelf of that name.', 422: INVALID_INPUT },
        },
      },
    },
    async (request, reply): Promise<ShelfSummaryAnswer> => {
    const { user } = signedIn(request);
    const id = pathId(request);
    const body = parseInput(duplicateShelfBody, request.body);
    const copy = await db.transaction().execute(async (trx) => {
      const original = await ownShelf(trx, user.id, id);
      // Only the name comes from the request; the location flag and fiction type are carried over.
      // A taken name throws here, before any entry is copied.
      const copyId = await createShelf(trx, user.id, { name: body.name, is_location: Boolean(original.is_location), fiction_type: original.fiction_type });
      if (body.copy_books) {
        await shelves.copyShelfBooks(trx, user.id, original.id, copyId);
        // The copy started empty, so the entries now on it are exactly those whose shelves
        // changed. The original shelf keeps its links and needs nothing.
        await refreshIndex(trx, user.id, await shelves.entryIdsOnShelf(trx, copyId));
      }
      // Read after the copying, so the count in the answer includes the copied entries.
      return ownShelf(trx, user.id, copyId);
    });
    reply.code(201);
    return summary(copy);
  });

  app.delete(
    '/shelves/:id',
    { config: { api: { summary: 'Removes a shelf; its entries stay in the library.', signedIn: true, params: shelfParams, answers: { 204: null }, failures: { 404: NO_SHELF } } } },
    async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    await db.transaction().execute(async (trx) => {
      // The ids are collected before the delete, since the shelf's links cannot be relied on to
      // name its entries once it is gone.
      const onShelf = await shelves.entryIdsOnShelf(trx, (await ownShelf(trx, user.id, id)).id);
      await shelves.deleteShelf(trx, user.id, id);
      // Has to follow the delete, or the entries would be indexed as still standing on the shelf.
      await refreshIndex(trx, user.id, onShelf);
    });
    return reply.code(204).send();
  });

  // Common to the single and the bulk route, which differ in the ids they pass and in the 404 text
  // given as missing.
  const putOnShelf = async (request: FastifyRequest, ids: readonly number[], missing: string) => {
    const { user } = signedIn(request);
    const shelfId = pathId(request);
    await db.transaction().execute(async (trx) => {
      await ownShelf(trx, user.id, shelfId);
      const owned = await ownedEntryIds(trx, user.id, ids);
      // addToShelf silently passes over entries of other accounts, so the all-or-none rule is
      // enforced here. For ids 4, 5 and 9 with only 4 and 5 owned, this throws before any link is
      // written.
      if (ids.some((id) => !owned.has(id))) throw new HttpError(404, missing);
      await shelves.addToShelf(trx, user.id, shelfId, ids);
      // owned is a set, so an id sent twice is refreshed once; entries already on the shelf are
      // refreshed as well.
      await refreshIndex(trx, user.id, [...owned]);
    });
  };

  app.post(
    '/shelves/:id/books',
    {
      config: {
        api: {
          summary: 'Puts an entry on the shelf; one already on it stays.',
          signedIn: true,
          params: shelfParams,
          body: addBookBody,
          answers: { 204: null },
          failures: { 404: 'The shelf or the entry is not the account\'s.', 422: INVALID_INPUT },
        },
      },
    },
    async (request, reply) => {
    const { user_book_id } = parseInput(addBookBody, request.body);
    // A list of one id follows the same path as the bulk route, with the message worded for a
    // single entry.
    await putOnShelf(request, [user_book_id], ENTRY_NOT_FOUND_MESSAGE);
    return reply.code(204).send();
  });

  app.post(
    '/shelves/:id/books/bulk',
    {
      config: {
        api: {
          summary: 'Puts entries on the shelf, all or none.',
          signedIn: true,
          params: shelfParams,
          body: entryIdsBody,
          answers: { 204: null },
          failures: { 404: 'The shelf, or one of the entries, is not the account\'s; nothing was changed.', 422: INVALID_INPUT },
        },
      },
    },
    async (request, reply) => {
    const { user_book_ids } = parseInput(entryIdsBody, request.body);
    await putOnShelf(request, user_book_ids, SOME_ENTRIES_NOT_FOUND_MESSAGE);
    return reply.code(204).send();
  });

  // Taking a book off a shelf it is not on leaves things as asked, so only strangers' records answer 404.
  app.delete(
    '/shelves/:id/books/:userBookId',
    {
      config: {
        api: {
          summary: 'Takes an entry off the shelf; one that is not on it is left as asked.',
          signedIn: true,
          params: idParams('id', 'userBookId'),
          answers: { 204: null },
          failures: { 404: 'The shelf or the entry is not the account\'s.' },
        },
      },
    },
    async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    const userBookId = pathId(request, 'userBookId');
    await db.transaction().execute(async (trx) => {
      // removeFromShelf filters by shelf and entry alone, not by account, so both ownership checks
      // must pass before it is called.
      await ownShelf(trx, user.id, id);
      if (!(await ownedEntryIds(trx, user.id, [userBookId])).has(userBookId)) throw new HttpError(404, ENTRY_NOT_FOUND_MESSAGE);
      await shelves.removeFromShelf(trx, id, userBookId);
      // Runs whether or not a link was removed, because removeFromShelf does not report which it
      // was.
      await refreshIndex(trx, user.id, [userBookId]);
    });
    return reply.code(204).send();
  });
};
