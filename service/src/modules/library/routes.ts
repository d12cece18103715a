/*
 * Registers the HTTP routes under /library, through which a signed-in reader lists, adds, changes,
 * removes, exports and imports book entries and sets their covers. A handler takes the user from
 * the request, parses its input, and passes the user's id to the query, repository, cover or
 * transfer functions, so each read and write is scoped to that account. Adding and patching run in
 * one transaction here, while stored files are deleted only after the database work has committed.
 * Beside the routes, a timer tied to the server's start and close clears leftover import covers.
 */
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { INVALID_INPUT } from '../../http/api-description.js';
import { HttpError } from '../../http/errors.js';
import { idParams, pathId } from '../../http/params.js';
import { serializedAs } from '../../http/serialization.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import { bookForIsbn } from '../catalogue/lookup.js';
import { bookExists, bookIdsByIsbn } from '../catalogue/repository.js';
import type { ApiModule } from '../context.js';
import { findSystem } from '../ratings/repository.js';
import { SYSTEM_NOT_FOUND_MESSAGE } from '../ratings/schema.js';
import { removeFiles } from '../uploads/files.js';
import { IMAGE_UPLOAD, readImageField } from '../uploads/intake.js';
import { deleteUploads } from '../uploads/repository.js';
import { takeFromWishlist } from '../wishlist/entries.js';
import { libraryPageAnswer, libraryStatsAnswer, userBookAnswer, type LibraryPageAnswer, type LibraryStatsAnswer, type UserBookAnswer } from './answers.js';
import { removeCover, removeEntries, replaceCover } from './covers.js';
import { loadEntry, refreshIndex } from './entries.js';
import { libraryPage, libraryStats } from './queries.js';
import { findEntryIdForBook, insertEntries, ownedEntryIds, updateEntry } from './repository.js';
import {
  addEntryBody,
  ENTRY_NOT_FOUND_MESSAGE,
  entryIdsBody,
  libraryQuery,
  patchEntryBody,
  SOME_ENTRIES_NOT_FOUND_MESSAGE,
} from './schema.js';
import { exportLibraryJson, importFileBody, importLibrary, libraryExportAnswer, sweepAbandonedCovers } from './transfer.js';

const NO_ENTRY = 'The entry is not in the account\'s library.';
const entryParams = idParams('id');

/**
 * 10 * 60,000 is 600,000 ms, so a sweep starts every ten minutes.
 */
const SWEEP_EVERY_MS = 10 * 60_000;

export const libraryRoutes: ApiModule = async (app, { config, db, stores, requireSignIn, now, sources, jobs }) => {
  // onRequest runs before Fastify parses a body, so requireSignIn acts before an upload or import
  // file is read. The handlers below call signedIn(request) and rely on this hook having run
  // first.
  app.addHook('onRequest', requireSignIn);
  // Copies left by an import that a stopped process never finished: at start, and now and
  // then while the service runs, since the process that left them may not be this one.
  const sweep = () => sweepAbandonedCovers({ db, store: stores.uploads, log: app.log, now });
  // Shared by the two hooks below. It stays undefined until onReady has run, and clearInterval
  // accepts undefined, so closing an app that never became ready does no harm.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Awaited without a catch, so a sweep that rejects here makes the app's start fail, unlike the
    // timed ones.
    await sweep();
    // The catch is needed because nobody awaits a timed sweep, and an unhandled rejection would by
    // default end the Node process. A failed round is logged and the next one tries again. unref
    // keeps the timer from holding the process open by itself.
    sweeper = setInterval(() => sweep().catch((error: unknown) => app.log.warn({ err: error }, 'could not sweep abandoned import covers')), SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
  // Built per request so that the cover functions log through request.log, tied to the request
  // that caused the work; the sweep has no request and uses app.log.
  const coverDeps = (request: FastifyRequest) => ({ db, store: stores.uploads, log: request.log });
  // Turns a missing entry into a 404 in one place. Callers hand it undefined both for an id that
  // does not exist and for one that belongs to another account, so the answer does not tell the
  // two apart.
  const found = (entry: UserBookAnswer | undefined): UserBookAnswer => {
    if (!entry) throw new HttpError(404, ENTRY_NOT_FOUND_MESSAGE);
    return entry;
  };

  app.get(
    '/library',
    {
      config: {
        api: {
          summary: 'A page of the library, searched, filtered and sorted.',
          signedIn: true,
          query: libraryQuery,
          answers: { 200: libraryPageAnswer },
          failures: { 422: 'A query value is malformed; the message names it.' },
        },
      },
      schema: { response: { 200: serializedAs(libraryPageAnswer) } },
    },
    async (request): Promise<LibraryPageAnswer> => {
    const query = parseInput(libraryQuery, request.query);
    return libraryPage(db, signedIn(request).user.id, query);
  });

  app.post(
    '/library',
    {
      config: {
        api: {
          summary: 'Adds a catalogue book to the library, by id or ISBN; a book already there answers its entry.',
          signedIn: true,
          body: addEntryBody,
          answers: { 200: userBookAnswer, 201: userBookAnswer },
          failures: { 404: 'No such book is in the catalogue, nor does any source know the ISBN.', 422: INVALID_INPUT, 503: 'The book sources cannot answer right now.' },
        },
      },
    },
    async (request, reply): Promise<UserBookAnswer> => {
    const { user } = signedIn(request);
    const body = parseInput(addEntryBody, request.body);
    // A hit of the sources' search is added by its ISBN: looked up now, as the wishlist does.
    const looked = body.book_id === undefined && !(await bookIdsByIsbn(db, [body.isbn13!])).has(body.isbn13!) ? await bookForIsbn({ db, sources, settings: config.sources, now }, body.isbn13!) : undefined;
    // Only a lookup that yielded a book id wakes the jobs. The lookup finishes before the
    // transaction opens, so no transaction is held open while the sources are asked.
    if (looked !== undefined) jobs.wake();
    const { created, entry, unused } = await db.transaction().execute(async (trx) => {
      // A book_id in the body wins over an ISBN. The id stays undefined when the ISBN was already
      // in the catalogue or the lookup gave nothing; the ISBN is then read again inside the
      // transaction, and only a miss there is a 404. An id from the lookup skips the bookExists
      // check, which is for ids the client sent.
      let bookId = body.book_id ?? looked;
      if (bookId === undefined) {
        bookId = (await bookIdsByIsbn(trx, [body.isbn13!])).get(body.isbn13!);
        if (bookId === undefined) throw new HttpError(404, `No book with the ISBN ${body.isbn13} is in the catalogue yet.`);
      } else if (body.book_id !== undefined && !(await bookExists(trx, bookId, user.id))) {
        throw new HttpError(404, 'That book is not in the catalogue.');
      }
      // newId is undefined when the book was already in the library, and the steps below branch on
      // that.
      const [newId] = await insertEntries(trx, user.id, [{ bookId }]);
      // Owned now, so no longer wished for; the reader's own cover comes along.
      const wishedCover = await takeFromWishlist(trx, user.id, bookId);
      if (newId !== undefined && wishedCover !== null) await updateEntry(trx, user.id, newId, { custom_cover_path: wishedCover });
      // The existing entry keeps its cover, so the wish's picture has no owner left and its upload
      // record goes. Say the book is already entry 7 and the wish had a cover: newId is undefined,
      // unused holds what deleteUploads returns, id becomes 7 and the answer is 200.
      const unused = newId === undefined && wishedCover !== null ? await deleteUploads(trx, user.id, [wishedCover]) : [];
      // Runs after the cover update and before loadEntry, all on trx, so the answer reflects these
      // writes and a failure undoes them together.
      if (newId !== undefined) await refreshIndex(trx, user.id, [newId]);
      // A book already in the library is the outcome asked for, so it answers that entry.
      const id = newId ?? (await findEntryIdForBook(trx, user.id, bookId));
      return { created: newId !== undefined, entry: await loadEntry(trx, user.id, id!), unused };
    });
    // Waits for the commit, because a rollback could bring back the upload record but not a
    // deleted file.
    await removeFiles(stores.uploads, unused, request.log);
    reply.code(created ? 201 : 200);
    return found(entry);
  });

  app.delete(
    '/library',
    {
      config: {
        api: {
          summary: 'Removes entries from the library, all or none.',
          signedIn: true,
          body: entryIdsBody,
          answers: { 204: null },
          failures: { 404: 'One of the entries is not the account\'s; nothing was removed.', 422: INVALID_INPUT },
        },
      },
    },
    async (request, reply) => {
    const { user } = signedIn(request);
    const { user_book_ids } = parseInput(entryIdsBody, request.body);
    const owned = await ownedEntryIds(db, user.id, user_book_ids);
    // One id that is not owned refuses the whole request before anything is removed.
    if (user_book_ids.some((id) => !owned.has(id))) throw new HttpError(404, SOME_ENTRIES_NOT_FOUND_MESSAGE);
    // Passing the owned set rather than the request's list drops duplicates: [4, 4, 9] becomes [4,
    // 9].
    await removeEntries(coverDeps(request), user.id, [...owned]);
    return reply.code(204).send();
  });

  app.get(
    '/library/stats',
    { config: { api: { summary: 'Counts of the library: read, by shelf, by fiction type.', signedIn: true, answers: { 200: libraryStatsAnswer } } } },
    async (request): Promise<LibraryStatsAnswer> => libraryStats(db, signedIn(request).user.id),
  );

  // Readable.from pulls the export piece by piece as the client reads, so the library need not be
  // held in memory as one string. Once the first piece is sent the status is fixed, so a later
  // failure can only cut the download short.
  app.get(
    '/library/export-json',
    {
      config: {
        api: {
          summary: 'The whole library as one JSON file, which the import takes back.',
          signedIn: true,
          answers: { 200: { mediaType: 'application/json', about: 'The export, streamed.', schema: libraryExportAnswer } },
        },
      },
    },
    async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(Readable.from(exportLibraryJson(db, signedIn(request).user.id))),
  );

  // bodyLimit replaces the app's general limit for this route alone; Fastify refuses a larger body
  // before the handler runs.
  app.post(
    '/library/import-json',
    {
      bodyLimit: config.limits.importBytes,
      config: {
        api: {
          summary: 'Adds the entries of an export (or of `books` alone) to the library, all or none.',
          signedIn: true,
          body: importFileBody,
          answers: { 200: z.strictObject({ imported: z.number().int() }) },
          failures: { 422: 'The file or one of its entries is malformed; the message names the first.' },
        },
      },
    },
    async (request) => {
    // The body goes on unparsed, so checking it is left to importLibrary.
    const imported = await importLibrary({ ...coverDeps(request), now }, signedIn(request).user.id, request.body);
    return { imported };
  });

  // Fastify matches fixed paths before parameters, so /library/stats and /library/export-json
  // never arrive here as an id.
  app.get(
    '/library/:id',
    { config: { api: { summary: 'One entry of the library.', signedIn: true, params: entryParams, answers: { 200: userBookAnswer }, failures: { 404: NO_ENTRY } } } },
    async (request): Promise<UserBookAnswer> => found(await loadEntry(db, signedIn(request).user.id, pathId(request))),
  );

  app.patch(
    '/library/:id',
    {
      config: {
        api: {
          summary: 'Changes what the reader keeps about an entry: read, notes, custom title and authors, lending, rating system.',
          signedIn: true,
          params: entryParams,
          body: patchEntryBody,
          answers: { 200: userBookAnswer },
          failures: { 404: 'The entry, or the rating system named, is not the account\'s.', 422: INVALID_INPUT },
        },
      },
    },
    async (request): Promise<UserBookAnswer> => {
    const { user } = signedIn(request);
    const id = pathId(request);
    const changes = parseInput(patchEntryBody, request.body);
    return found(
      await db.transaction().execute(async (trx) => {
        // Returning undefined ends the transaction with nothing written, and found turns it into
        // the 404 outside. This comes before the rating system check, so a wrong entry id is
        // reported first.
        if (!(await ownedEntryIds(trx, user.id, [id])).has(id)) return undefined;
        // Stars under the system an entry leaves stay, and read as its rating history.
        if (changes.rating_system_id != null && !(await findSystem(trx, user.id, changes.rating_system_id))) {
          throw new HttpError(404, SYSTEM_NOT_FOUND_MESSAGE);
        }
        // A rating_system_id of null or left out skips the check above and reaches updateEntry as
        // it is.
        await updateEntry(trx, user.id, id, changes);
        await refreshIndex(trx, user.id, [id]);
        return loadEntry(trx, user.id, id);
      }),
    );
  });

  app.delete(
    '/library/:id',
    { config: { api: { summary: 'Removes an entry from the library.', signedIn: true, params: entryParams, answers: { 204: null }, failures: { 404: NO_ENTRY } } } },
    async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    if (!(await ownedEntryIds(db, user.id, [id])).has(id)) throw new HttpError(404, ENTRY_NOT_FOUND_MESSAGE);
    await removeEntries(coverDeps(request), user.id, [id]);
    return reply.code(204).send();
  });

  app.post(
    '/library/:id/cover',
    {
      config: {
        api: {
          summary: 'Sets the entry\'s own cover picture.',
          signedIn: true,
          params: entryParams,
          body: IMAGE_UPLOAD,
          answers: { 200: userBookAnswer },
          failures: { ...IMAGE_UPLOAD.failures, 404: NO_ENTRY },
        },
      },
    },
    async (request): Promise<UserBookAnswer> => {
    const { user } = signedIn(request);
    const id = pathId(request);
    // Checked before the upload is read, so a wrong id costs no image work.
    if (!(await ownedEntryIds(db, user.id, [id])).has(id)) throw new HttpError(404, ENTRY_NOT_FOUND_MESSAGE);
    // Reading is capped at config.limits.uploadBytes.
    const image = await readImageField(request, config.limits.uploadBytes);
    return found(await replaceCover(coverDeps(request), user.id, id, image));
  });

  // There is no ownership check here: removeCover gets the user's id with the entry id, and an
  // undefined result becomes the 404.
  app.delete(
    '/library/:id/cover',
    { config: { api: { summary: 'Removes the entry\'s own cover picture.', signedIn: true, params: entryParams, answers: { 200: userBookAnswer }, failures: { 404: NO_ENTRY } } } },
    async (request): Promise<UserBookAnswer> => found(await removeCover(coverDeps(request), signedIn(request).user.id, pathId(request))),
  );
};
