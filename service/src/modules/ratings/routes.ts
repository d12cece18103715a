/*
 * Serves a signed-in account's rating systems and the stars its library entries carry under them.
 * Handlers take the user from the request, confirm that the system or entry belongs to that user,
 * and leave storage to the ratings repository. An entry's current system and its past ones are
 * handled apart: stars are given only under the current one, and whole groups are cleared only
 * under others. Changes that take several statements run in one transaction, and the star routes
 * answer with the entry loaded again after the write.
 */
import { z } from 'zod';
import { INVALID_INPUT } from '../../http/api-description.js';
import { HttpError } from '../../http/errors.js';
import { idParams, pathId } from '../../http/params.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import type { ApiModule } from '../context.js';
import { userBookAnswer, type UserBookAnswer } from '../library/answers.js';
import { findEntries } from '../library/repository.js';
import { loadEntry } from '../library/entries.js';
import { ENTRY_NOT_FOUND_MESSAGE } from '../library/schema.js';
import * as ratings from './repository.js';
import {
  clearHistoryBody,
  createSystemBody,
  rateCategoryBody,
  renameSystemBody,
  ratingSystemAnswer,
  SYSTEM_NOT_FOUND_MESSAGE,
  type RatingSystemAnswer,
} from './schema.js';

const NO_SYSTEM = 'The rating system is not one of the account\'s.';
const systemParams = idParams('id');

/**
 * Drops the record's deleted flag, which the strict answer schema has no key for.
 */
const answer = ({ id, name, archived, categories }: ratings.SystemRecord): RatingSystemAnswer => ({ id, name, archived, categories });

export const ratingsRoutes: ApiModule = async (app, { db, requireSignIn }) => {
  app.addHook('onRequest', requireSignIn);

  // Another account's system and one that does not exist get the same 404, as does a deleted one
  // unless withDeleted is set. It reads through db, so it takes no part in a transaction a handler
  // opens.
  const ownSystem = async (userId: number, id: number, options?: { withDeleted: boolean }) => {
    const system = await ratings.findSystem(db, userId, id, options);
    if (!system) throw new HttpError(404, SYSTEM_NOT_FOUND_MESSAGE);
    return system;
  };
  // The lookup takes a list of ids, so one id is wrapped and the first result taken; an empty
  // result becomes the 404.
  const ownEntry = async (userId: number, id: number) => {
    const [entry] = await findEntries(db, userId, [id]);
    if (!entry) throw new HttpError(404, ENTRY_NOT_FOUND_MESSAGE);
    return entry;
  };

  app.get(
    '/rating-systems',
    { config: { api: { summary: 'The account\'s rating systems, archived ones too.', signedIn: true, answers: { 200: z.strictObject({ data: z.array(ratingSystemAnswer) }) } } } },
    async (request): Promise<{ data: RatingSystemAnswer[] }> => ({
    data: (await ratings.listSystems(db, signedIn(request).user.id)).map(answer),
  }));

  app.post(
    '/rating-systems',
    {
      config: {
        api: { summary: 'Makes a rating system with its categories, which stay as made.', signedIn: true, body: createSystemBody, answers: { 201: ratingSystemAnswer }, failures: { 422: INVALID_INPUT } },
      },
    },
    async (request, reply): Promise<RatingSystemAnswer> => {
    const { name, category_names } = parseInput(createSystemBody, request.body);
    // The system and its categories are separate inserts; the transaction keeps a failure in the
    // second from leaving a system with no categories.
    const system = await db.transaction().execute((trx) => ratings.insertSystem(trx, signedIn(request).user.id, { name, categoryNames: category_names }));
    reply.code(201);
    return answer(system);
  });

  app.get(
    '/rating-systems/:id',
    { config: { api: { summary: 'One rating system.', signedIn: true, params: systemParams, answers: { 200: ratingSystemAnswer }, failures: { 404: NO_SYSTEM } } } },
    async (request): Promise<RatingSystemAnswer> => answer(await ownSystem(signedIn(request).user.id, pathId(request))),
  );

  // Only the name changes: categories are fixed once made, so stars given keep their meaning.
  app.patch(
    '/rating-systems/:id',
    {
      config: {
        api: {
          summary: 'Renames a rating system.',
          signedIn: true,
          params: systemParams,
          body: renameSystemBody,
          answers: { 200: ratingSystemAnswer },
          failures: { 404: NO_SYSTEM, 422: INVALID_INPUT },
        },
      },
    },
    async (request): Promise<RatingSystemAnswer> => {
    const { user } = signedIn(request);
    const id = pathId(request);
    // The rename matches on user and id alone: a missing system would pass silently and a deleted
    // one would be renamed. Checking before the body is parsed also means an unknown id answers
    // 404 even when the body is malformed.
    await ownSystem(user.id, id);
    const { name } = parseInput(renameSystemBody, request.body);
    await ratings.renameSystem(db, user.id, id, name);
    return answer(await ownSystem(user.id, id));
  });

  // Flips the flag, so the same call archives and unarchives.
  app.post(
    '/rating-systems/:id/archive',
    {
      config: {
        api: { summary: 'Archives a rating system, or brings an archived one back.', signedIn: true, params: systemParams, body: 'none', answers: { 200: ratingSystemAnswer }, failures: { 404: NO_SYSTEM } },
      },
    },
    async (request): Promise<RatingSystemAnswer> => {
    const { user } = signedIn(request);
    const id = pathId(request);
    return db.transaction().execute(async (trx) => {
      // Looked up through trx instead of ownSystem, so the flag is read and flipped in the same
      // transaction.
      const system = await ratings.findSystem(trx, user.id, id);
      if (!system) throw new HttpError(404, SYSTEM_NOT_FOUND_MESSAGE);
      await ratings.setArchived(trx, user.id, id, !system.archived);
      // The record was read before the update, so the flag is flipped here too: a system read as
      // archived false is stored and answered as true.
      return answer({ ...system, archived: !system.archived });
    });
  });

  app.delete(
    '/rating-systems/:id',
    {
      config: {
        api: {
          summary: 'Deletes a rating system; the stars given under it stay as the entries\' rating history.',
          signedIn: true,
          params: systemParams,
          answers: { 204: null },
          failures: { 404: NO_SYSTEM },
        },
      },
    },
    async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    // Deleted systems are hidden from this check, so deleting the same one twice answers 404 the
    // second time.
    await ownSystem(user.id, id);
    // Flagging the system, detaching it from entries and removing it when no stars remain succeed
    // or fail together, so no entry is left pointing at a deleted system.
    await db.transaction().execute((trx) => ratings.deleteSystem(trx, user.id, id));
    return reply.code(204).send();
  });

  app.put(
    '/library/:id/category-rating',
    {
      config: {
        api: {
          summary: 'Gives an entry stars in one category of its rating system; 0 takes them away.',
          signedIn: true,
          params: idParams('id'),
          body: rateCategoryBody,
          answers: { 200: userBookAnswer },
          failures: {
            404: 'The entry or the rating system is not the account\'s.',
            422: 'A field is malformed, or the system is not the entry\'s, or the category not the system\'s.',
          },
        },
      },
    },
    async (request): Promise<UserBookAnswer> => {
    const { user } = signedIn(request);
    const entryId = pathId(request);
    const entry = await ownEntry(user.id, entryId);
    const body = parseInput(rateCategoryBody, request.body);
    const system = await ownSystem(user.id, body.rating_system_id);
    // An entry with no system holds null, which equals no id, so it is refused here as well.
    if (entry.rating_system_id !== system.id) {
      throw new HttpError(422, 'rating_system_id must be the rating system chosen for this book.');
    }
    // setRating stores whatever category id it is given, so this is where a category of another
    // system is stopped.
    if (!system.categories.some((category) => category.id === body.rating_category_id)) {
      throw new HttpError(422, 'rating_category_id must be a category of that rating system.');
    }
    // A rating of 3 inserts the row or overwrites the earlier stars; 0 deletes the row, and does
    // nothing if there was none.
    await ratings.setRating(db, entryId, body.rating_category_id, body.rating);
    return (await loadEntry(db, user.id, entryId))!;
  });

  // Removes one group of the entry's rating history: the stars under one system it no longer uses.
  app.delete(
    '/library/:id/category-rating',
    {
      config: {
        api: {
          summary: 'Removes the stars an entry was given under one rating system it no longer uses.',
          signedIn: true,
          params: idParams('id'),
          body: clearHistoryBody,
          answers: { 200: userBookAnswer },
          failures: {
            404: 'The entry or the rating system is not the account\'s.',
            422: 'A field is malformed, or the system is the entry\'s current one.',
          },
        },
      },
    },
    async (request): Promise<UserBookAnswer> => {
    const { user } = signedIn(request);
    const entryId = pathId(request);
    const entry = await ownEntry(user.id, entryId);
    const { rating_system_id } = parseInput(clearHistoryBody, request.body);
    // History can belong to a deleted system, which must still be found here for its stars to be
    // cleared.
    await ownSystem(user.id, rating_system_id, { withDeleted: true });
    // With current system 7, a request naming 7 is refused, while one naming 4 goes on to clear
    // the stars under 4.
    if (entry.rating_system_id === rating_system_id) {
      throw new HttpError(422, 'rating_system_id must name a past rating system of this book, not its current one.');
    }
    // Clearing the last stars under a deleted system also removes that system for good, hence one
    // transaction for both. An entry with no stars there simply loses nothing.
    await db.transaction().execute((trx) => ratings.clearRatings(trx, entryId, rating_system_id));
    return (await loadEntry(db, user.id, entryId))!;
  });
};
