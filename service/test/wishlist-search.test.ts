/*
 * Exercises adding books to a wishlist by ISBN or catalogue id, and the combined book search, over
 * a running service whose book sources are simulated. Two readers are created once and shared, so
 * wishlists, library entries and catalogue books left by one test are still there for the next.
 * Several cases build on that, which makes their order part of the test. Scans bring source books
 * into the catalogue, request counters show whether a source was asked, and the closing block
 * makes the sources fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixtureBooks, fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import { catalogueBook, freshIsbn, newReader, type Reader } from './support/library.js';
import { eventually, scanAndSettle, useScanService } from './support/scanning.js';

const scanning = useScanService();
const fixture = (isbn: string) => fixtureBooks.find((book) => book.isbn13 === isbn)!;

let ann: Reader;
let bob: Reader;
beforeAll(async () => {
  [ann, bob] = await Promise.all([newReader(scanning.service(), 'Ann'), newReader(scanning.service(), 'Bob')]);
});

describe('adding to the wishlist by ISBN', () => {
  const [wished, owned] = fixtureIsbns.googleBooksOnly as [string, string];
  // Takes the reader as a function because the table below is built while tests are collected,
  // before `beforeAll` has assigned `ann` and `bob`. Passing `ann` directly would capture
  // undefined.
  const addByIsbn = (reader: () => Reader, isbn13: string) => () => reader().call('POST', '/wishlist', { isbn13 });

  // Rows run in order and depend on it: the first puts `wished` on Ann's list, so the second gets
  // 200 instead of 201, while Bob's list is separate and gets 201 again.
  it.each([
    { what: 'an ISBN only a source knows', call: addByIsbn(() => ann, wished), status: 201, outcome: 'added', title: fixture(wished).title },
    { what: 'the same ISBN again', call: addByIsbn(() => ann, wished), status: 200, outcome: 'already_wishlisted', title: fixture(wished).title },
    { what: 'the same ISBN by another reader', call: addByIsbn(() => bob, wished), status: 201, outcome: 'added', title: fixture(wished).title },
    { what: 'a book already in the library', call: addByIsbn(() => ann, owned), status: 200, outcome: 'in_library', title: fixture(owned).title },
    { what: 'a catalogue book by its id', call: async () => ann.call('POST', '/wishlist', { book_id: await catalogueBook(scanning.service(), { title: 'By id' }) }), status: 201, outcome: 'added', title: 'By id' },
  ])('answers $outcome for $what', async ({ call, status, outcome, title }) => {
    // Scanning alone does not make the book Ann's; committing the batch does, and that has to
    // happen before the call under test.
    if (outcome === 'in_library') await scanAndSettle(ann, [owned]).then((batch) => ann.ok('POST', `/scan-batches/${batch.id}/commit`));

    const response = await call();

    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ outcome, book: { id: expect.any(Number), title } });
  });

  it('looks an ISBN the catalogue knows up without asking a source', async () => {
    // Drops the requests counted for earlier tests, including the scan that brought `owned` into
    // the catalogue. This test relies on that scan.
    scanning.catalogue().resetStats();
    await ann.ok('POST', '/wishlist', { isbn13: owned });
    expect(scanning.requests()).toMatchObject({ openLibrary: 0, googleBooks: 0 });
  });

  // 422 marks input that is malformed, 404 a well-formed key that leads to no book. For
  // 9780140328722 the weighted sum (1, 3, 1, 3…) of the first twelve digits is 99, so the check
  // digit would have to be 1, not 2.
  it.each([
    ['no source knows', { isbn13: fixtureIsbns.neither[0] }, 404],
    ['a made-up ISBN', { isbn13: freshIsbn() }, 404],
    ['a wrong check digit', { isbn13: '9780140328722' }, 422],
    ['a number that is no ISBN', { isbn13: '12345' }, 422],
    ['a catalogue id that names no book', { book_id: 999999 }, 404],
    ['neither key', {}, 422],
  ])('refuses %s', async (_case, body, status) => {
    const response = await ann.call('POST', '/wishlist', body);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });
});

describe('book search', () => {
  it('lists catalogue books first, then the sources’ hits, each edition once', async () => {
    const own = freshIsbn();
    await catalogueBook(scanning.service(), { title: 'Orwell in Spain', authors: ['George Orwell'], isbn13: own });
    const [orwell] = fixtureBooks.filter((book) => book.authors.includes('George Orwell'));
    // The batch is left uncommitted: settling is enough to give the book a catalogue id, which the
    // search must then show instead of a second hit from a source.
    await scanAndSettle(ann, [orwell!.isbn13]);

    const { data } = await ann.ok('GET', '/books/search?q=orwell');

    // `arrayContaining` leaves the order of the two catalogue books open, but both must come
    // before any source hit.
    expect(data.slice(0, 2).map((hit: any) => [hit.isbn13, hit.book_id !== null])).toEqual(
      expect.arrayContaining([
        [own, true],
        [orwell!.isbn13, true],
      ]),
    );
    const isbns = data.map((hit: any) => hit.isbn13);
    expect(new Set(isbns).size).toBe(isbns.length);
    const fromSource = data.find((hit: any) => hit.book_id === null);
    expect(fromSource).toEqual({
      book_id: null,
      title: expect.any(String),
      isbn13: expect.stringMatching(/^97[89]\d{10}$/),
      subtitle: null,
      publisher: expect.any(String),
      published_date: expect.any(String),
      authors: ['George Orwell'],
      cover_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
      // Only books in the catalogue have reviews.
      average_rating: null,
      public_reviews_count: 0,
    });
  });

  it('gives a catalogue book’s stored cover as an address of this service', async () => {
    const isbn = fixtureIsbns.both.find((candidate) => fixture(candidate).cover && !fixture(candidate).authors.includes('George Orwell'))!;
    await scanAndSettle(ann, [isbn]);
    // The cover may be stored after the scan has settled, so the search is repeated until the
    // first hit's address points into `/storage/`. The optional chaining lets an empty result or a
    // null cover count as not ready yet.
    const { data } = await eventually(
      () => ann.ok('GET', `/books/search?q=${encodeURIComponent(fixture(isbn).title)}`),
      (answer) => answer.data[0]?.cover_url?.includes('/storage/'),
      'the stored cover',
    );

    // `inject` calls the app without a network connection, so just the path of the absolute
    // address is used.
    const address = new URL(data[0].cover_url);
    const image = await scanning.service().app.inject({ method: 'GET', url: address.pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['blank', '?q=%20%20', 200],
    ['missing', '', 422],
  ])('answers a %s query with no hits or 422', async (_case, query, status) => {
    const response = await ann.call('GET', `/books/search${query}`);
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.json()).toEqual({ data: [] });
  });
});

// Last in the file: a source that failed is left alone for a while by every later request.
describe('when the sources cannot answer', () => {
  it('search answers what the catalogue has, and a wishlist lookup 503 to be retried', async () => {
    await catalogueBook(scanning.service(), { title: 'Quietly Kept', isbn13: freshIsbn() });
    for (const source of ['openLibrary', 'googleBooks'] as const) scanning.catalogue().failNext(source, { kind: 'hangUp' }, 2);

    const search = await ann.ok('GET', '/books/search?q=quietly');
    // A fresh ISBN cannot be answered from the catalogue, so the sources are needed. Their failure
    // must give 503, not the 404 that means no source knows the book.
    const wishlist = await ann.call('POST', '/wishlist', { isbn13: freshIsbn() });

    expect(search.data.map((hit: any) => hit.title)).toEqual(['Quietly Kept']);
    expect(wishlist.statusCode).toBe(503);
    expect(wishlist.headers['retry-after']).toMatch(/^\d+$/);
  });
});
