import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.js';
import { INVALID_INPUT } from '../../http/api-description.js';
import { idParams, pathId } from '../../http/params.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import { bookForIsbn } from '../catalogue/lookup.js';
import { bookExists, loadBooks } from '../catalogue/repository.js';
import type { ApiModule } from '../context.js';
import type { RouteDescription } from '../../http/api-description.js';
import { coverNow } from '../catalogue/covers.js';
import { findEntryIdForBook } from '../library/repository.js';
import { IMAGE_UPLOAD, readImageField } from '../uploads/intake.js';
import { detailAnswer, entryAnswers, removeWishlistCover, removeWishlistEntry, replaceWishlistCover } from './entries.js';
import { deleteLink, entriesWithoutCover, findWishlistEntry, insertLink, insertWishlistEntry, linksOf, listWishlist, updateWishlistEntry } from './repository.js';
import {
  addToWishlistAnswer,
  addToWishlistBody,
  linkBody,
  linksAnswer,
  resyncStepAnswer,
  wishlistAnswer,
  wishlistDetailAnswer,
  LINK_NOT_FOUND_MESSAGE,
  notesBody,
  resyncBody,
  WISHLIST_ENTRY_NOT_FOUND_MESSAGE,
  type AddToWishlistAnswer,
  type ResyncStepAnswer,
  type WishlistDetailAnswer,
  type WishlistOutcome,
} from './schema.js';

/** Entries one resync step looks at: each may cost a source request and a cover download while the reader waits. */
export const RESYNC_STEP = 10;

const entryParams = idParams('bookId');
const NO_ENTRY = 'The book is not on the reader\'s wishlist.';
const SOURCES_BUSY = 'The book sources cannot answer right now; Retry-After says when to ask again.';
const describe = (api: Omit<RouteDescription, 'signedIn'>) => ({ config: { api: { ...api, signedIn: true } } });

export const wishlistRoutes: ApiModule = async (app, { db, config, requireSignIn, sources, now, jobs, stores }) => {
  app.addHook('onRequest', requireSignIn);
  const coverDeps = (request: FastifyRequest) => ({ db, store: stores.uploads, log: request.log });
  const found = <T>(answer: T | undefined): T => {
    if (answer === undefined) throw new HttpError(404, WISHLIST_ENTRY_NOT_FOUND_MESSAGE);
    return answer;
  };

  // The one place an ISBN is looked up while the reader waits: the answer says what became of it.
  app.post(
    '/wishlist',
    {
      config: {
        rateLimit: { max: 60, timeWindow: 60_000 },
        api: {
          summary: 'Puts a catalogue book on the wishlist, by id or by ISBN (looked up in the sources when the catalogue lacks it); the outcome says what became of it.',
          signedIn: true,
          body: addToWishlistBody,
          answers: { 200: addToWishlistAnswer, 201: addToWishlistAnswer },
          failures: { 404: 'No such book is in the catalogue, or no source knows the ISBN.', 422: INVALID_INPUT, 429: 'More adds than the service takes from one address in a minute.', 503: SOURCES_BUSY },
        },
      },
    },
    async (request, reply): Promise<AddToWishlistAnswer> => {
    const { user } = signedIn(request);
    const body = parseInput(addToWishlistBody, request.body);
    let bookId = body.book_id;
    if (bookId === undefined) {
      bookId = await bookForIsbn({ db, sources, settings: config.sources, now }, body.isbn13!);
      // A book found just now may have a cover to fetch.
      jobs.wake();
    } else if (!(await bookExists(db, bookId, user.id))) {
      throw new HttpError(404, 'That book is not in the catalogue.');
    }
    const id = bookId;
    const outcome = await db.transaction().execute(async (trx): Promise<WishlistOutcome> => {
      if ((await findEntryIdForBook(trx, user.id, id)) !== undefined) return 'in_library';
      return (await insertWishlistEntry(trx, user.id, id)) ? 'added' : 'already_wishlisted';
    });
    reply.code(outcome === 'added' ? 201 : 200);
    return { book: (await loadBooks(db, [id])).get(id)!, outcome };
  },
  );

  app.get('/wishlist', describe({ summary: 'The wishlist, newest first.', answers: { 200: wishlistAnswer } }), async (request) => ({ data: await entryAnswers(db, await listWishlist(db, signedIn(request).user.id)) }));

  app.post(
    '/wishlist/resync-covers',
    describe({
      summary: 'One step of the cover resync: asks the sources for the covers of the next entries whose book has none; `next` is the cursor of the following step, absent at the end.',
      body: resyncBody,
      answers: { 200: resyncStepAnswer },
      failures: { 422: INVALID_INPUT, 503: SOURCES_BUSY },
    }),
    async (request): Promise<ResyncStepAnswer> => {
    const { user } = signedIn(request);
    const { after = 0 } = parseInput(resyncBody, request.body ?? {});
    const entries = await entriesWithoutCover(db, user.id, after, RESYNC_STEP);
    const isbns = entries.flatMap((entry) => (entry.isbn13 ? [entry.isbn13] : []));
    const outcomes = isbns.length === 0 ? new Map() : await sources.lookup(isbns);
    const waiting = [...outcomes.values()].find((outcome) => outcome.kind === 'retryLater');
    // Counting these as missing would tell the reader no source has their covers.
    if (waiting) throw new HttpError(503, 'The book sources cannot answer right now. Please try again shortly.', { 'retry-after': String(Math.max(1, Math.ceil(waiting.retryAfterMs / 1000))) });
    const deps = { db, store: stores.storage, settings: config.sources, log: request.log };
    let covers = 0;
    for (const entry of entries) {
      const outcome = entry.isbn13 ? outcomes.get(entry.isbn13) : undefined;
      if (outcome?.kind === 'found' && outcome.book.coverUrl && (await coverNow(deps, entry.book_id, outcome.book.coverUrl))) covers += 1;
    }
    const answer: ResyncStepAnswer = { found: covers, missing: entries.length - covers };
    if (entries.length === RESYNC_STEP) answer.next = entries.at(-1)!.id;
    return answer;
  },
  );

  app.get('/wishlist/:bookId', describe({ summary: 'One wishlist entry with its notes and links.', params: entryParams, answers: { 200: wishlistDetailAnswer }, failures: { 404: NO_ENTRY } }), async (request): Promise<WishlistDetailAnswer> => found(await detailAnswer(db, signedIn(request).user.id, pathId(request, 'bookId'))));

  app.patch(
    '/wishlist/:bookId',
    describe({ summary: 'Keeps the notes of an entry exactly as sent.', params: entryParams, body: notesBody, answers: { 200: wishlistDetailAnswer }, failures: { 404: NO_ENTRY, 422: INVALID_INPUT } }),
    async (request): Promise<WishlistDetailAnswer> => {
    const { user } = signedIn(request);
    const bookId = pathId(request, 'bookId');
    const { notes } = parseInput(notesBody, request.body);
    return found(
      await db.transaction().execute(async (trx) => {
        const entry = await findWishlistEntry(trx, user.id, bookId);
        if (!entry) return undefined;
        await updateWishlistEntry(trx, entry.id, { notes });
        return detailAnswer(trx, user.id, bookId);
      }),
    );
  },
  );

  app.delete('/wishlist/:bookId', describe({ summary: 'Takes the book off the wishlist, with its notes, links and own cover.', params: entryParams, answers: { 204: null }, failures: { 404: NO_ENTRY } }), async (request, reply) => {
    if (!(await removeWishlistEntry(coverDeps(request), signedIn(request).user.id, pathId(request, 'bookId')))) throw new HttpError(404, WISHLIST_ENTRY_NOT_FOUND_MESSAGE);
    return reply.code(204).send();
  });

  app.post(
    '/wishlist/:bookId/links',
    describe({
      summary: 'Saves a web page on an entry; answers the entry\'s whole list of links.',
      params: entryParams,
      body: linkBody,
      answers: { 201: linksAnswer },
      failures: { 404: NO_ENTRY, 422: `${INVALID_INPUT} A URL must be http or https, with a host.` },
    }),
    async (request, reply) => {
    const { user } = signedIn(request);
    const bookId = pathId(request, 'bookId');
    const link = parseInput(linkBody, request.body);
    const entry = found(await findWishlistEntry(db, user.id, bookId));
    await insertLink(db, entry.id, link);
    reply.code(201);
    return { links: (await linksOf(db, [entry.id])).get(entry.id)! };
  },
  );

  app.delete(
    '/wishlist/links/:linkId',
    describe({ summary: 'Removes a saved link.', params: idParams('linkId'), answers: { 204: null }, failures: { 404: 'The link is not on the reader\'s wishlist.' } }),
    async (request, reply) => {
    if (!(await deleteLink(db, signedIn(request).user.id, pathId(request, 'linkId')))) throw new HttpError(404, LINK_NOT_FOUND_MESSAGE);
    return reply.code(204).send();
  },
  );

  app.post(
    '/wishlist/:bookId/cover',
    describe({ summary: 'Sets the entry\'s own cover picture.', params: entryParams, body: IMAGE_UPLOAD, answers: { 200: wishlistDetailAnswer }, failures: { ...IMAGE_UPLOAD.failures, 404: NO_ENTRY } }),
    async (request): Promise<WishlistDetailAnswer> => {
    const { user } = signedIn(request);
    const bookId = pathId(request, 'bookId');
    // Checked before the upload is read, so a wrong id costs no image work.
    found(await findWishlistEntry(db, user.id, bookId));
    const image = await readImageField(request, config.limits.uploadBytes);
    return found(await replaceWishlistCover(coverDeps(request), user.id, bookId, image));
  },
  );

  app.delete(
    '/wishlist/:bookId/cover',
    describe({ summary: 'Removes the entry\'s own cover picture.', params: entryParams, answers: { 200: wishlistDetailAnswer }, failures: { 404: NO_ENTRY } }),
    async (request): Promise<WishlistDetailAnswer> =>
    found(await removeWishlistCover(coverDeps(request), signedIn(request).user.id, pathId(request, 'bookId'))),
  );
};
