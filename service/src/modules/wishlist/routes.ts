import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.js';
import { pathId } from '../../http/params.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import { bookForIsbn } from '../catalogue/lookup.js';
import { bookExists, loadBooks } from '../catalogue/repository.js';
import type { ApiModule } from '../context.js';
import { coverNow } from '../catalogue/covers.js';
import { findEntryIdForBook } from '../library/repository.js';
import { readImageField } from '../uploads/intake.js';
import { detailAnswer, entryAnswers, removeWishlistCover, removeWishlistEntry, replaceWishlistCover } from './entries.js';
import { deleteLink, entriesWithoutCover, findWishlistEntry, insertLink, insertWishlistEntry, linksOf, listWishlist, updateWishlistEntry } from './repository.js';
import {
  addToWishlistBody,
  linkBody,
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

export const wishlistRoutes: ApiModule = async (app, { db, config, requireSignIn, sources, now, jobs, stores }) => {
  app.addHook('onRequest', requireSignIn);
  const coverDeps = (request: FastifyRequest) => ({ db, store: stores.uploads, log: request.log });
  const found = <T>(answer: T | undefined): T => {
    if (answer === undefined) throw new HttpError(404, WISHLIST_ENTRY_NOT_FOUND_MESSAGE);
    return answer;
  };

  // The one place an ISBN is looked up while the reader waits: the answer says what became of it.
  app.post('/wishlist', { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (request, reply): Promise<AddToWishlistAnswer> => {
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
  });

  app.get('/wishlist', async (request) => ({ data: await entryAnswers(db, await listWishlist(db, signedIn(request).user.id)) }));

  app.post('/wishlist/resync-covers', async (request): Promise<ResyncStepAnswer> => {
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
  });

  app.get('/wishlist/:bookId', async (request): Promise<WishlistDetailAnswer> => found(await detailAnswer(db, signedIn(request).user.id, pathId(request, 'bookId'))));

  app.patch('/wishlist/:bookId', async (request): Promise<WishlistDetailAnswer> => {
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
  });

  app.delete('/wishlist/:bookId', async (request, reply) => {
    if (!(await removeWishlistEntry(coverDeps(request), signedIn(request).user.id, pathId(request, 'bookId')))) throw new HttpError(404, WISHLIST_ENTRY_NOT_FOUND_MESSAGE);
    return reply.code(204).send();
  });

  app.post('/wishlist/:bookId/links', async (request, reply) => {
    const { user } = signedIn(request);
    const bookId = pathId(request, 'bookId');
    const link = parseInput(linkBody, request.body);
    const entry = found(await findWishlistEntry(db, user.id, bookId));
    await insertLink(db, entry.id, link);
    reply.code(201);
    return { links: (await linksOf(db, [entry.id])).get(entry.id)! };
  });

  app.delete('/wishlist/links/:linkId', async (request, reply) => {
    if (!(await deleteLink(db, signedIn(request).user.id, pathId(request, 'linkId')))) throw new HttpError(404, LINK_NOT_FOUND_MESSAGE);
    return reply.code(204).send();
  });

  app.post('/wishlist/:bookId/cover', async (request): Promise<WishlistDetailAnswer> => {
    const { user } = signedIn(request);
    const bookId = pathId(request, 'bookId');
    // Checked before the upload is read, so a wrong id costs no image work.
    found(await findWishlistEntry(db, user.id, bookId));
    const image = await readImageField(request, config.limits.uploadBytes);
    return found(await replaceWishlistCover(coverDeps(request), user.id, bookId, image));
  });

  app.delete('/wishlist/:bookId/cover', async (request): Promise<WishlistDetailAnswer> =>
    found(await removeWishlistCover(coverDeps(request), signedIn(request).user.id, pathId(request, 'bookId'))),
  );
};
