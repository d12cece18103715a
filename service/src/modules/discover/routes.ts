import { INVALID_INPUT } from '../../http/api-description.js';
import { parseInput } from '../../http/validation.js';
import { toIsbn13 } from '../../sources/index.js';
import { signedIn } from '../auth/authenticate.js';
import { resolveIsbns } from '../catalogue/lookup.js';
import { loadBooks } from '../catalogue/repository.js';
import { fromCatalogue, fromSource } from '../catalogue/routes.js';
import type { BookSearchResultAnswer } from '../catalogue/schema.js';
import type { ApiModule } from '../context.js';
import { reviewSummaries } from '../reviews/repository.js';
import { discoverInCatalogue, readerHolds, visibleBooksByIsbn } from './repository.js';
import { discoverAnswer, discoverQuery, type DiscoverHitAnswer } from './schema.js';

const RESULTS = 20;
/** Below this many catalogue hits the sources are asked too; above it they would mostly repeat the catalogue. */
const FEW_HITS = 5;
const MAX_WORDS = 12;

export const discoverRoutes: ApiModule = async (app, { db, config, requireSignIn, sources, now, jobs }) => {
  app.addHook('onRequest', requireSignIn);

  // Asked as the reader types (the client waits for a pause), and a search may reach the sources.
  app.get(
    '/discover',
    {
      config: {
        rateLimit: { max: 120, timeWindow: 60_000 },
        api: {
          summary: "Searches the catalogue, and the book sources for an ISBN or when the catalogue has few hits; each hit says whether it is in the reader's library or on their wishlist.",
          signedIn: true,
          query: discoverQuery,
          answers: { 200: discoverAnswer },
          failures: { 422: INVALID_INPUT, 429: 'More searches than the service takes from one address in a minute.' },
        },
      },
    },
    async (request) => {
    const { user } = signedIn(request);
    const text = parseInput(discoverQuery, request.query).q.trim();
    const words = text.split(/\s+/).filter(Boolean).slice(0, MAX_WORDS);
    if (words.length === 0) return { data: [] };

    const isbn = toIsbn13(text);
    let ids: number[];
    if (isbn !== null) {
      ids = [...(await visibleBooksByIsbn(db, user.id, [isbn])).values()];
      if (ids.length === 0) {
        // The same paced lookup as a scan's: a book found is kept in the catalogue, so the hit can be added by its id.
        const resolution = (await resolveIsbns({ db, sources, settings: config.sources, now }, [isbn])).get(isbn)!;
        if (resolution.kind === 'book') {
          jobs.wake();
          ids = [...(await visibleBooksByIsbn(db, user.id, [isbn])).values()];
        }
      }
    } else {
      ids = await discoverInCatalogue(db, user.id, words, RESULTS);
    }
    const books = await loadBooks(db, ids);
    const reviews = await reviewSummaries(db, ids);
    const hits: Array<BookSearchResultAnswer & { cover_image_path: string | null }> = ids.map((id) => ({
      ...fromCatalogue(config.publicUrl, request, books.get(id)!, reviews.get(id)!),
      cover_image_path: books.get(id)!.cover_image_path,
    }));

    if (isbn === null && hits.length < FEW_HITS) {
      const outcome = await sources.search({ text: words.join(' ') }, RESULTS);
      // A source that cannot answer now leaves the catalogue's hits, which is still an answer.
      if (outcome.kind === 'results') {
        const fresh = outcome.hits.filter((hit) => hit.isbn13 === null || !hits.some((known) => known.isbn13 === hit.isbn13));
        const known = await visibleBooksByIsbn(db, user.id, fresh.flatMap((hit) => (hit.isbn13 ? [hit.isbn13] : [])));
        for (const hit of fresh.slice(0, RESULTS - hits.length)) {
          hits.push({ ...fromSource(hit), book_id: (hit.isbn13 && known.get(hit.isbn13)) || null, cover_image_path: null });
        }
      }
    }

    const holds = await readerHolds(db, user.id, hits.flatMap((hit) => (hit.book_id === null ? [] : [hit.book_id])));
    const data: DiscoverHitAnswer[] = hits.map((hit) => ({
      ...hit,
      in_library: hit.book_id !== null && holds.owned.has(hit.book_id),
      wishlisted: hit.book_id !== null && holds.wished.has(hit.book_id),
    }));
    return { data };
  },
  );
};
