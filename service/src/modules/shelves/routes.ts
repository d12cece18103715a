import type { FastifyRequest } from 'fastify';
import type { Executor, FictionType } from '../../db/schema.js';
import { HttpError } from '../../http/errors.js';
import { pathId } from '../../http/params.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import type { ApiModule } from '../context.js';
import type { UserBookAnswer } from '../library/answers.js';
import { loadEntries, refreshIndex } from '../library/entries.js';
import { compareShelves } from '../library/query-rules.js';
import { entryIdsOnShelfByTitle, ownedEntryIds } from '../library/repository.js';
import { ENTRY_NOT_FOUND_MESSAGE, entryIdsBody, SOME_ENTRIES_NOT_FOUND_MESSAGE } from '../library/schema.js';
import * as shelves from './repository.js';
import { addBookBody, createShelfBody, duplicateShelfBody, patchShelfBody } from './schema.js';

const SHELF_NOT_FOUND_MESSAGE = 'That shelf does not exist.';
const nameTaken = (name: string) => new HttpError(409, `You already have a shelf named "${name}".`);

export interface ShelfSummaryAnswer {
  id: number;
  name: string;
  is_location: boolean;
  fiction_type: FictionType | null;
  /** Shelves have one order so far; the key is there for the client's record. */
  sort_mode: null;
  user_books_count: number;
}

export interface ShelfDetailAnswer extends ShelfSummaryAnswer {
  user_books: UserBookAnswer[];
}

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

async function ownShelf(db: Executor, userId: number, shelfId: number): Promise<shelves.ShelfWithCount> {
  const shelf = await shelves.findShelf(db, userId, shelfId);
  if (!shelf) throw new HttpError(404, SHELF_NOT_FOUND_MESSAGE);
  return shelf;
}

/** A new shelf of the account, or 409 when the name is taken. */
async function createShelf(db: Executor, userId: number, fields: shelves.ShelfFields): Promise<number> {
  const id = await shelves.insertShelf(db, userId, fields);
  if (id === undefined) throw nameTaken(fields.name);
  return id;
}

export const shelvesRoutes: ApiModule = async (app, { db, requireSignIn }) => {
  app.addHook('onRequest', requireSignIn);

  app.get('/shelves', async (request): Promise<{ data: ShelfSummaryAnswer[] }> => {
    const list = await shelves.listShelves(db, signedIn(request).user.id);
    return { data: list.sort(compareShelves).map(summary) };
  });

  app.post('/shelves', async (request, reply): Promise<ShelfSummaryAnswer> => {
    const { user } = signedIn(request);
    const fields = parseInput(createShelfBody, request.body);
    const shelf = await db.transaction().execute(async (trx) => ownShelf(trx, user.id, await createShelf(trx, user.id, fields)));
    reply.code(201);
    return summary(shelf);
  });

  app.get('/shelves/:id', async (request): Promise<ShelfDetailAnswer> => {
    const { user } = signedIn(request);
    const shelf = await ownShelf(db, user.id, pathId(request));
    const ids = await entryIdsOnShelfByTitle(db, user.id, shelf.id);
    return { ...summary(shelf), user_books: await loadEntries(db, user.id, ids) };
  });

  app.patch('/shelves/:id', async (request): Promise<ShelfSummaryAnswer> => {
    const { user } = signedIn(request);
    const id = pathId(request);
    const changes = parseInput(patchShelfBody, request.body);
    return summary(
      await db.transaction().execute(async (trx) => {
        await ownShelf(trx, user.id, id);
        if (changes.name !== undefined && (await shelves.shelfNameTaken(trx, user.id, changes.name, id))) throw nameTaken(changes.name);
        await shelves.updateShelf(trx, user.id, id, changes);
        // Name, location and fiction type all feed the search, sort and filters of the entries on it.
        await refreshIndex(trx, user.id, await shelves.entryIdsOnShelf(trx, id));
        return ownShelf(trx, user.id, id);
      }),
    );
  });

  app.post('/shelves/:id/duplicate', async (request, reply): Promise<ShelfSummaryAnswer> => {
    const { user } = signedIn(request);
    const id = pathId(request);
    const body = parseInput(duplicateShelfBody, request.body);
    const copy = await db.transaction().execute(async (trx) => {
      const original = await ownShelf(trx, user.id, id);
      const copyId = await createShelf(trx, user.id, { name: body.name, is_location: Boolean(original.is_location), fiction_type: original.fiction_type });
      if (body.copy_books) {
        await shelves.copyShelfBooks(trx, user.id, original.id, copyId);
        await refreshIndex(trx, user.id, await shelves.entryIdsOnShelf(trx, copyId));
      }
      return ownShelf(trx, user.id, copyId);
    });
    reply.code(201);
    return summary(copy);
  });

  app.delete('/shelves/:id', async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    await db.transaction().execute(async (trx) => {
      const onShelf = await shelves.entryIdsOnShelf(trx, (await ownShelf(trx, user.id, id)).id);
      await shelves.deleteShelf(trx, user.id, id);
      await refreshIndex(trx, user.id, onShelf);
    });
    return reply.code(204).send();
  });

  const putOnShelf = async (request: FastifyRequest, ids: readonly number[], missing: string) => {
    const { user } = signedIn(request);
    const shelfId = pathId(request);
    await db.transaction().execute(async (trx) => {
      await ownShelf(trx, user.id, shelfId);
      const owned = await ownedEntryIds(trx, user.id, ids);
      if (ids.some((id) => !owned.has(id))) throw new HttpError(404, missing);
      await shelves.addToShelf(trx, user.id, shelfId, ids);
      await refreshIndex(trx, user.id, [...owned]);
    });
  };

  app.post('/shelves/:id/books', async (request, reply) => {
    const { user_book_id } = parseInput(addBookBody, request.body);
    await putOnShelf(request, [user_book_id], ENTRY_NOT_FOUND_MESSAGE);
    return reply.code(204).send();
  });

  app.post('/shelves/:id/books/bulk', async (request, reply) => {
    const { user_book_ids } = parseInput(entryIdsBody, request.body);
    await putOnShelf(request, user_book_ids, SOME_ENTRIES_NOT_FOUND_MESSAGE);
    return reply.code(204).send();
  });

  // Taking a book off a shelf it is not on leaves things as asked, so only strangers' records answer 404.
  app.delete('/shelves/:id/books/:userBookId', async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    const userBookId = pathId(request, 'userBookId');
    await db.transaction().execute(async (trx) => {
      await ownShelf(trx, user.id, id);
      if (!(await ownedEntryIds(trx, user.id, [userBookId])).has(userBookId)) throw new HttpError(404, ENTRY_NOT_FOUND_MESSAGE);
      await shelves.removeFromShelf(trx, id, userBookId);
      await refreshIndex(trx, user.id, [userBookId]);
    });
    return reply.code(204).send();
  });
};
