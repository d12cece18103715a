/*
 * Answers volume searches in the shape of Google Books from the fixture books. The one route it
 * installs checks the query first, keeps the fixtures known to this source that meet every query
 * term, cuts out the page asked for and shapes each book of it as a volume. Nothing is kept
 * between requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { compactIsbn } from '../sources/isbn.js';
import { fixtureBooks, listedAuthors, sourceIds, type FixtureBook } from './fixtures.js';
import { matchesWords, queryTerms } from './text.js';

const MAX_RESULTS = 40;

/**
 * Terms are joined by "and": `intitle:road inauthor:mccarthy` needs both to hold for the same
 * book.
 */
function matches(book: FixtureBook, query: string): boolean {
  const { isbn10 } = sourceIds(book);
  return queryTerms(query).every(({ operator, value }) => {
    switch (operator) {
      case null:
        // ISBNs are not among these fields, so a number is looked up through `isbn:` instead.
        return matchesWords([book.title, book.subtitle, book.publisher, ...book.authors], value);
      case 'isbn':
        // The whole number must be equal here, while the word operators accept the beginning of a
        // word.
        return [book.isbn13, isbn10].includes(compactIsbn(value));
      case 'intitle':
        return matchesWords([book.title, book.subtitle], value);
      case 'inauthor':
        return matchesWords(book.authors, value);
      case 'inpublisher':
        return matchesWords([book.publisher], value);
      default:
        // One unknown operator fails the whole query, so `subject:fiction road` finds nothing.
        return false;
    }
  });
}

function volume(origin: string, book: FixtureBook) {
  const { volumeId, isbn10 } = sourceIds(book);
  // The source hands out plain http image links.
  const image = (zoom: number) => `${origin}/books/content?id=${volumeId}&printsec=frontcover&img=1&zoom=${zoom}&source=gbs_api`;
  // The source lists ISBN_10 before ISBN_13; some volumes carry only `OTHER` identifiers.
  const otherOnly = book.quirks?.otherIdentifiersOnly;
  // The `OTHER` list replaces both ISBNs, yet an `isbn:` search still finds such a book, because
  // `matches` does not look at this quirk.
  const identifiers = otherOnly
    ? otherOnly.map((identifier) => ({ type: 'OTHER', identifier }))
    : [...(isbn10 ? [{ type: 'ISBN_10', identifier: isbn10 }] : []), { type: 'ISBN_13', identifier: book.isbn13 }];
  const description = book.quirks?.htmlDescription ?? book.edition;
  return {
    kind: 'books#volume',
    id: volumeId,
    selfLink: `${origin}/books/v1/volumes/${volumeId}`,
    volumeInfo: {
      title: book.title,
      ...(book.subtitle && { subtitle: book.subtitle }),
      authors: listedAuthors(book),
      publisher: book.publisher,
      ...(book.published && { publishedDate: book.published }),
      ...(description && { description }),
      industryIdentifiers: identifiers,
      ...(book.pages && { pageCount: book.pages }),
      printType: 'BOOK',
      ...(book.cover && { imageLinks: { smallThumbnail: image(5), thumbnail: image(1) } }),
      language: 'en',
    },
  };
}

function badRequest(reply: FastifyReply, message: string, reason: string) {
  return reply.code(400).send({ error: { code: 400, message, errors: [{ message, domain: 'global', reason }], status: 'INVALID_ARGUMENT' } });
}

/**
 * `origin` is a function because the port is known only once the server listens, which is after
 * the routes are installed.
 */
export function installGoogleBooks(app: FastifyInstance, origin: () => string): void {
  type VolumesQuery = { q?: string; maxResults?: string; startIndex?: string };
  app.get<{ Querystring: VolumesQuery }>('/books/v1/volumes', async (request, reply) => {
    const q = request.query.q?.trim();
    if (!q) return badRequest(reply, 'Missing query.', 'queryRequired');
    const maxResults = Number(request.query.maxResults ?? 10);
    // Out of range is refused, not clamped: 41 gets a 400, while 0 is accepted and yields a total
    // without items.
    if (!Number.isInteger(maxResults) || maxResults < 0 || maxResults > MAX_RESULTS) {
      return badRequest(reply, `Invalid value at 'max_results'`, 'invalid');
    }
    // Unlike `maxResults`, a bad start is forgiven: `abc` and `-5` both become 0.
    const startIndex = Math.max(0, Number(request.query.startIndex ?? 0) || 0);
    const found = fixtureBooks.filter((book) => book.knownTo.includes('googleBooks') && matches(book, q));
    // With 12 books found, start 10 and a maximum of 10 give 2 items, while `totalItems` stays 12.
    const items = found.slice(startIndex, startIndex + maxResults).map((book) => volume(origin(), book));
    // No hit leaves `items` out altogether.
    return { kind: 'books#volumes', totalItems: found.length, ...(items.length > 0 && { items }) };
  });
}
