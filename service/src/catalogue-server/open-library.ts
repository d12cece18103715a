/*
 * Answers Open Library's book, ISBN, author and search routes from the fixture books. Each handler
 * finds its books, and a builder for that route shapes them, leaving undefined fields out. Keys
 * tie the routes together: an ISBN redirects to its edition, and an edition names its authors by
 * keys that the author route resolves. Nothing is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import { toIsbn13 } from '../sources/isbn.js';
import { authorId, authorName, fixtureBook, fixtureBooks, listedAuthors, sourceIds, type FixtureBook } from './fixtures.js';
import { matchesWords, openLibraryDate } from './text.js';

const known = (book: FixtureBook) => book.knownTo.includes('openLibrary');

function slug(text: string): string {
  // A run of other characters becomes a single underscore, so at most one is left to strip at each
  // end: "Who, Me?" becomes "Who_Me".
  return text.replace(/[^\p{L}\p{N}]+/gu, '_').replace(/^_|_$/g, '');
}

/** The source leaves empty fields out rather than sending them empty. */
function withoutEmpty<T extends Record<string, unknown>>(record: T): Partial<T> {
  // Only undefined counts as empty; null, 0 and empty lists stay. Nested objects are not searched,
  // so a builder must pass those through separately.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function isbnLists(book: FixtureBook) {
  const { isbn10 } = sourceIds(book);
  // `isbn_10` may be undefined here, so callers pass the result through `withoutEmpty`.
  return { isbn_10: isbn10 ? [isbn10] : undefined, isbn_13: [book.isbn13] };
}

function coverLinks(origin: string, book: FixtureBook) {
  // Undefined makes `withoutEmpty` drop the whole `cover` field instead of sending links to a
  // missing image.
  if (!book.cover) return undefined;
  const link = (size: string) => `${origin}/b/id/${sourceIds(book).coverId}-${size}.jpg`;
  return { small: link('S'), medium: link('M'), large: link('L') };
}

/** Some of the source's records lack a title altogether. */
const titleOf = (book: FixtureBook) => (book.quirks?.openLibraryUntitled ? undefined : book.title);

const publishersOf = (book: FixtureBook) => [book.publisher, ...(book.quirks?.coPublishers ?? [])];

/** The `jscmd=data` form of one edition. */
function dataRecord(origin: string, book: FixtureBook) {
  const { edition } = sourceIds(book);
  // For an untitled book `title` is dropped, but the address still carries a slug made from the
  // fixture's title.
  return withoutEmpty({
    url: `${origin}/books/${edition}/${slug(book.title)}`,
    key: `/books/${edition}`,
    title: titleOf(book),
    subtitle: book.subtitle,
    authors: listedAuthors(book).map((name) => ({ url: `${origin}/authors/${authorId(name)}/${slug(name)}`, name })),
    number_of_pages: book.pages,
    identifiers: { ...withoutEmpty(isbnLists(book)), openlibrary: [edition] },
    publishers: publishersOf(book).map((name) => ({ name })),
    publish_date: book.published && openLibraryDate(book.published),
    notes: book.edition,
    cover: coverLinks(origin, book),
  });
}

/** The shape asked for without `jscmd=data`. */
function viewRecord(origin: string, bibkey: string, book: FixtureBook) {
  const { edition } = sourceIds(book);
  return withoutEmpty({
    bib_key: bibkey,
    info_url: `${origin}/books/${edition}/${slug(book.title)}`,
    preview: 'noview',
    preview_url: `${origin}/books/${edition}/${slug(book.title)}`,
    thumbnail_url: book.cover ? `${origin}/b/id/${sourceIds(book).coverId}-S.jpg` : undefined,
  });
}

/**
 * Refers to authors, work and cover by key or id, where `dataRecord` spells out names and links. A
 * reader needs the author route to get the names.
 */
function editionRecord(book: FixtureBook) {
  const { edition, work, coverId } = sourceIds(book);
  return withoutEmpty({
    key: `/books/${edition}`,
    type: { key: '/type/edition' },
    title: titleOf(book),
    subtitle: book.subtitle,
    authors: listedAuthors(book).map((name) => ({ key: `/authors/${authorId(name)}` })),
    works: [{ key: `/works/${work}` }],
    publishers: publishersOf(book),
    publish_date: book.published && openLibraryDate(book.published),
    number_of_pages: book.pages,
    ...withoutEmpty(isbnLists(book)),
    covers: book.cover ? [coverId] : undefined,
    description: book.edition && { type: '/type/text', value: book.edition },
  });
}

/** The edition a search hit names as the best match, in the form the source's `editions` field takes. */
function searchEdition(book: FixtureBook) {
  // The ISBN-10 comes first in this list, whereas `searchDoc` puts the ISBN-13 first.
  const { edition, coverId, isbn10 } = sourceIds(book);
  return withoutEmpty({
    key: `/books/${edition}`,
    title: titleOf(book),
    subtitle: book.subtitle,
    isbn: isbn10 ? [isbn10, book.isbn13] : [book.isbn13],
    publisher: publishersOf(book),
    publish_date: book.published ? [openLibraryDate(book.published)] : undefined,
    cover_i: book.cover ? coverId : undefined,
  });
}

/** Only the fields asked for: `editions.title` names the edition's title, `editions` alone all of them. */
function pick(record: Record<string, unknown>, wanted: Set<string> | null, prefix = ''): Record<string, unknown> {
  // Null means that no choice of fields was made, so the record goes out whole.
  if (!wanted) return record;
  // With the prefix `editions.`, the wanted set `key`, `editions.title` is reduced to `title`.
  const named = [...wanted].filter((field) => field.startsWith(prefix)).map((field) => field.slice(prefix.length));
  // `editions` without any dotted name ends here and keeps the full edition. Without a prefix an
  // empty choice goes on and gives an empty record.
  if (prefix && named.length === 0) return record;
  return Object.fromEntries(Object.entries(record).filter(([key]) => named.includes(key)));
}

/**
 * A hit is a work: its ISBNs, publishers and year span every edition of it (the others
 * listed first, as the source's order is no promise), and only `editions` names one.
 */
function searchDoc(book: FixtureBook, wanted: Set<string> | null) {
  const { work, coverId, isbn10 } = sourceIds(book);
  const others = book.otherEditions ?? [];
  // The title comes from the fixture even for a book whose edition record is untitled, since the
  // work has one. Without `firstPublished` the year is cut from the edition's date: "2008-08"
  // gives 2008.
  const doc = withoutEmpty({
    key: `/works/${work}`,
    title: book.title,
    subtitle: book.subtitle,
    author_name: listedAuthors(book),
    author_key: listedAuthors(book).map(authorId),
    isbn: [...others.map((other) => other.isbn13), ...(isbn10 ? [book.isbn13, isbn10] : [book.isbn13])],
    cover_i: book.cover ? coverId : undefined,
    first_publish_year: book.firstPublished ?? (book.published ? Number(book.published.slice(0, 4)) : undefined),
    publisher: [...others.map((other) => other.publisher), ...publishersOf(book)],
    edition_count: 1 + others.length,
  });
  // `editions` must be asked for by name: leaving `fields` out, sending `*` or sending only
  // `editions.title` yields none. `numFound` counts all editions although `docs` holds just one.
  const editions = wanted?.has('editions')
    ? { editions: { numFound: 1 + others.length, start: 0, numFoundExact: true, docs: [pick(searchEdition(book), wanted, 'editions.')] } }
    : {};
  // Dotted names concern the nested edition, so they are taken out before the work's own fields
  // are picked.
  const top = wanted ? new Set([...wanted].filter((field) => !field.includes('.'))) : null;
  return { ...pick(doc, top), ...editions };
}

/** The part of a path before `.json`, or null when it does not end so. */
function jsonName(file: string): string | null {
  return file.endsWith('.json') ? file.slice(0, -'.json'.length) : null;
}

export function installOpenLibrary(app: FastifyInstance, origin: () => string): void {
  type BooksQuery = { bibkeys?: string; format?: string; jscmd?: string };
  app.get<{ Querystring: BooksQuery }>('/api/books', async (request, reply) => {
    const answer: Record<string, unknown> = {};
    // A key that is empty, has another scheme or matches no book is left out of the answer; the
    // request still succeeds, with `{}` if nothing matched.
    for (const bibkey of (request.query.bibkeys ?? '').split(',').filter(Boolean)) {
      const [scheme, ...rest] = bibkey.split(':');
      if (scheme?.toUpperCase() !== 'ISBN') continue;
      // Hyphens are ignored and either length matches, but the answer keeps the key as sent.
      const book = fixtureBook(toIsbn13(rest.join(':')), 'openLibrary');
      if (book) answer[bibkey] = request.query.jscmd === 'data' ? dataRecord(origin(), book) : viewRecord(origin(), bibkey, book);
    }
    if (request.query.format === 'json') return reply.type('application/json').send(JSON.stringify(answer));
    // Without `format=json` the answer is a script that assigns a variable, so a client that
    // parses JSON must send that parameter.
    return reply.type('application/javascript').send(`var _OLBookInfo = ${JSON.stringify(answer)};`);
  });

  app.get<{ Params: { file: string } }>('/isbn/:file', async (request, reply) => {
    const isbn = jsonName(request.params.file);
    const book = isbn === null ? undefined : fixtureBook(toIsbn13(isbn), 'openLibrary');
    if (!book) return reply.code(404).send({ error: 'notfound', key: `/isbn/${isbn ?? request.params.file}` });
    // The client has to follow this redirect to get the record. The path is relative to the host,
    // so `origin` is not needed.
    return reply.redirect(`/books/${sourceIds(book).edition}.json`, 302);
  });

  app.get<{ Params: { file: string } }>('/books/:file', async (request, reply) => {
    const edition = jsonName(request.params.file);
    // A name without `.json` gives null, which equals no edition id and so ends in the 404 below.
    const book = fixtureBooks.find((candidate) => known(candidate) && sourceIds(candidate).edition === edition);
    if (!book) return reply.code(404).send({ error: 'notfound', key: `/books/${edition ?? request.params.file}` });
    return editionRecord(book);
  });

  app.get<{ Params: { file: string } }>('/authors/:file', async (request, reply) => {
    const id = jsonName(request.params.file) ?? '';
    const name = authorName(id);
    if (!name) return reply.code(404).send({ error: 'notfound', key: `/authors/${id}` });
    return { key: `/authors/${id}`, type: { key: '/type/author' }, name };
  });

  type SearchQuery = { q?: string; title?: string; author?: string; limit?: string; offset?: string; fields?: string };
  app.get<{ Querystring: SearchQuery }>('/search.json', async (request) => {
    const { q, title, author, fields } = request.query;
    // A missing limit means 100, but an unreadable one becomes 0 and returns no docs, while
    // `numFound` still gives the full count.
    const limit = Math.max(0, Number(request.query.limit ?? 100) || 0);
    const offset = Math.max(0, Number(request.query.offset ?? 0) || 0);
    // The parameters given must all hold for a book; with none given the result is empty, not the
    // whole catalogue. The words of `q` may be spread over different fields, ISBNs included.
    const matches =
      q || title || author
        ? fixtureBooks.filter(
            (book) =>
              known(book) &&
              (!q || matchesWords([book.title, book.subtitle, book.publisher, ...book.authors, book.isbn13, sourceIds(book).isbn10 ?? undefined], q)) &&
              (!title || matchesWords([book.title, book.subtitle], title)) &&
              (!author || matchesWords(book.authors, author)),
          )
        : [];
    // Names must be separated by bare commas: they are not trimmed, so a space after a comma would
    // become part of the name.
    const wanted = fields && fields !== '*' ? new Set(fields.split(',')) : null;
    const docs = matches.slice(offset, offset + limit).map((book) => searchDoc(book, wanted));
    // The offset used is reported as `start`; the `offset` field itself is null whatever was
    // asked. The total counts matches before paging and appears under both spellings.
    return { numFound: matches.length, start: offset, numFoundExact: true, docs, num_found: matches.length, q: q ?? '', offset: null };
  });
}
