/*
 * Lets a signed-in reader fetch and write their own review of one book. The sign-in hook runs
 * ahead of both handlers, which take the user id from the signed-in request and the book id from
 * the path, so neither can name another reader's review. A write checks the book, then the body,
 * and only then stores the review and answers with the saved row.
 */
import { INVALID_INPUT } from '../../http/api-description.js';
import { HttpError } from '../../http/errors.js';
import { idParams, pathId } from '../../http/params.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import { bookExists } from '../catalogue/repository.js';
import type { ApiModule } from '../context.js';
import { findReview, saveReview } from './repository.js';
import { BOOK_NOT_FOUND_MESSAGE, REVIEW_NOT_FOUND_MESSAGE, reviewAnswer, saveReviewBody, type ReviewAnswer } from './schema.js';

const bookParams = idParams('bookId');

/** A reader's own review of a catalogue book, addressed by the book, not by a library entry. */
export const reviewsRoutes: ApiModule = async (app, { db, requireSignIn }) => {
  app.addHook('onRequest', requireSignIn);

  app.get(
    '/books/:bookId/review',
    {
      config: {
        api: {
          summary: 'The reader\'s own review of a catalogue book.',
          signedIn: true,
          params: bookParams,
          answers: { 200: reviewAnswer },
          failures: { 404: 'The reader has not reviewed the book.' },
        },
      },
    },
    async (request): Promise<ReviewAnswer> => {
    // The lookup filters by user and book but not by visibility, so a private review comes back to
    // its writer too.
    const review = await findReview(db, signedIn(request).user.id, pathId(request, 'bookId'));
    if (!review) throw new HttpError(404, REVIEW_NOT_FOUND_MESSAGE);
    return review;
  });

  app.put(
    '/books/:bookId/review',
    {
      config: {
        api: {
          summary: 'Writes or replaces the reader\'s review of a catalogue book.',
          signedIn: true,
          params: bookParams,
          body: saveReviewBody,
          answers: { 200: reviewAnswer },
          failures: { 404: 'The book is not in the reader\'s view of the catalogue.', 422: INVALID_INPUT },
        },
      },
    },
    async (request): Promise<ReviewAnswer> => {
    const { user } = signedIn(request);
    const bookId = pathId(request, 'bookId');
    // A book another reader typed in is theirs until it is in this reader's catalogue view.
    if (!(await bookExists(db, bookId, user.id))) throw new HttpError(404, BOOK_NOT_FOUND_MESSAGE);
    // The body is parsed before saveReview is called, so invalid input changes nothing. A write
    // replaces the whole review: { rating: 4 } alone takes the schema's defaults, which clears an
    // earlier text and turns a public review private.
    return saveReview(db, user.id, bookId, parseInput(saveReviewBody, request.body));
  });
};
