/*
 * Serves the route that puts a book on the reader's wishlist. A catalogue id is checked for
 * existence, while an ISBN is first resolved to an id; from there both take the same path. One
 * transaction then settles the outcome, which picks the status code and is sent back with the
 * book.
 */
import { HttpError } from '../../http/errors.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import { resolveIsbns, type LookupDeps } from '../catalogue/lookup.js';
import { bookExists, loadBooks } from '../catalogue/repository.js';
import type { ApiModule } from '../context.js';
import { findEntryIdForBook } from '../library/repository.js';
import { insertWishlistEntry } from './repository.js';
import { addToWishlistAnswer, addToWishlistBody, type AddToWishlistAnswer, type WishlistOutcome } from './schema.js';

/** The catalogue book of the ISBN, looked up in the sources when the catalogue lacks it. */
async function bookForIsbn(deps: LookupDeps, isbn13: string): Promise<number> {
  const resolution = (await resolveIsbns(deps, [isbn13])).get(isbn13)!;
  if (resolution.kind === 'book') return resolution.bookId;
  if (resolution.kind === 'retryLater') {
    // Rounded up to whole seconds and never below one: 1500 ms gives 2, and 0 ms gives 1 rather
    // than an immediate retry.
    const seconds = Math.max(1, Math.ceil(resolution.retryAfterMs / 1000));
    throw new HttpError(503, 'The book sources cannot answer right now. Please try again shortly.', { 'retry-after': String(seconds) });
  }
  throw new HttpError(404, `No book source knows the ISBN ${isbn13}.`);
}

export const wishlistRoutes: ApiModule = async (app, { db, config, requireSignIn, sources, now, jobs }) => {
  app.addHook('onRequest', requireSignIn);

  // The one place an ISBN is looked up while the reader waits: the answer says what became of it.
  app.post(
    '/wishlist',
    {
      config: {
        rateLimit: { max: 60, timeWindow: 60_000 },
        api: {
          summary: 'Puts a book on the wishlist, by catalogue id or by ISBN (looked up in the book sources when the catalogue lacks it); the outcome says what became of it.',
          signedIn: true,
          body: addToWishlistBody,
          answers: { 200: addToWishlistAnswer, 201: addToWishlistAnswer },
          failures: {
            404: 'No book of that id is in the catalogue, or no book source knows the ISBN.',
            422: 'A field is missing or malformed; the message names each.',
            429: 'Too many additions from this account; the retry-after header says when to try again.',
            503: 'The book sources cannot answer now; the retry-after header says when to try again.',
          },
        },
      },
    },
    async (request, reply): Promise<AddToWishlistAnswer> => {
    const { user } = signedIn(request);
    const body = parseInput(addToWishlistBody, request.body);
    // When both fields are sent, book_id wins and the ISBN is not looked at.
    let bookId = body.book_id;
    if (bookId === undefined) {
      // The body schema ensures an ISBN whenever book_id is absent. The lookup runs before the
      // transaction opens, so a slow source does not hold one open.
      bookId = await bookForIsbn({ db, sources, settings: config.sources, now }, body.isbn13!);
      // A book found just now may have a cover to fetch.
      jobs.wake();
    } else if (!(await bookExists(db, bookId, user.id))) {
      throw new HttpError(404, 'That book is not in the catalogue.');
    }
    const id = bookId;
    const outcome = await db.transaction().execute(async (trx): Promise<WishlistOutcome> => {
      // Checked before the insert, so a book already owned gets no wishlist row.
      if ((await findEntryIdForBook(trx, user.id, id)) !== undefined) return 'in_library';
      // The insert does nothing on a conflict, so a repeated request reports already_wishlisted
      // instead of failing.
      return (await insertWishlistEntry(trx, user.id, id)) ? 'added' : 'already_wishlisted';
    });
    // Only a newly created entry answers 201; the other two outcomes are ordinary 200 answers, not
    // errors.
    reply.code(outcome === 'added' ? 201 : 200);
    return { book: (await loadBooks(db, [id])).get(id)!, outcome };
  });
};
