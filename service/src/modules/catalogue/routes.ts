import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../../http/validation.js';
import type { SearchHit } from '../../sources/index.js';
import { signedIn } from '../auth/authenticate.js';
import type { ApiModule } from '../context.js';
import { reviewSummaries } from '../reviews/repository.js';
import type { ReviewSummary } from '../reviews/schema.js';
import { loadBooks, searchCatalogue } from './repository.js';
import { bookSearchResultAnswer, type BookAnswer, type BookSearchResultAnswer } from './schema.js';


const RESULTS = 20;
/** A query is a title and an author line; more words than this add nothing but work. */
const MAX_WORDS = 12;

const searchQuery = z.object({ q: z.string().max(300) });

/**
 * The client shows covers by absolute address; a catalogue cover is served by this service,
 * at its public address when the operator named one, else as the request reached it (behind
 * a trusted proxy, with the protocol the proxy forwarded, so https behind TLS).
 */
function storageAddress(publicUrl: string | undefined, request: FastifyRequest, path: string): string {
  const base = publicUrl ?? `${request.protocol}://${request.host}`;
  return `${base}/storage/${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function fromCatalogue(publicUrl: string | undefined, request: FastifyRequest, book: BookAnswer, reviews: ReviewSummary): BookSearchResultAnswer {
  return {
    ...reviews,
    book_id: book.id,
    title: book.title,
    isbn13: book.isbn13,
    subtitle: book.subtitle,
    publisher: book.publisher,
    published_date: book.published_date,
    authors: book.authors.map((author) => author.name),
    cover_url: book.cover_image_path === null ? null : storageAddress(publicUrl, request, book.cover_image_path),
  };
}

export function fromSource(hit: SearchHit): BookSearchResultAnswer {
  return {
    book_id: null,
    title: hit.title,
    isbn13: hit.isbn13,
    subtitle: hit.subtitle,
    publisher: hit.publisher,
    published_date: hit.publishedDate,
    authors: hit.authors,
    cover_url: hit.coverUrl,
    average_rating: null,
    public_reviews_count: 0,
  };
}

export const catalogueRoutes: ApiModule = async (app, { db, config, requireSignIn, sources }) => {
  app.addHook('onRequest', requireSignIn);

  // Each search may reach the outside sources, whose patience is shared by every reader.
  app.get(
    '/books/search',
    {
      config: {
        rateLimit: { max: 60, timeWindow: 60_000 },
        api: {
          summary: 'Books by title and author words: the catalogue\'s first, then the book sources\'.',
          signedIn: true,
          query: searchQuery,
          answers: { 200: z.strictObject({ data: z.array(bookSearchResultAnswer) }) },
          failures: { 422: 'The query is missing or too long.', 429: 'Too many searches from this account; the retry-after header says when to try again.' },
        },
      },
    },
    async (request): Promise<{ data: BookSearchResultAnswer[] }> => {
    const { user } = signedIn(request);
    const text = parseInput(searchQuery, request.query).q.trim();
    const words = text.split(/\s+/).filter(Boolean).slice(0, MAX_WORDS);
    if (words.length === 0) return { data: [] };
    const ids = await searchCatalogue(db, user.id, words, RESULTS);
    const books = await loadBooks(db, ids);
    const reviews = await reviewSummaries(db, ids);
    const data = ids.map((id) => fromCatalogue(config.publicUrl, request, books.get(id)!, reviews.get(id)!));
    if (data.length >= RESULTS) return { data };
    const outcome = await sources.search({ text: words.join(' ') }, RESULTS);
    // A source that cannot answer now leaves the catalogue's hits, which is still an answer.
    if (outcome.kind === 'results') {
      for (const hit of outcome.hits) {
        if (data.length >= RESULTS) break;
        if (hit.isbn13 === null || !data.some((known) => known.isbn13 === hit.isbn13)) data.push(fromSource(hit));
      }
    }
    return { data };
  });
};
