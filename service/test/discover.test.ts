/*
 * Exercises the discover search, which combines the service's own catalogue with hits from outside
 * book sources. Two readers are shared by the file: Ann does most of the searching, while Bob
 * provides the other point of view for reviews, holdings and private books. Hits with a book_id
 * are catalogue records; those with null come from a source and have no record yet. Request
 * counters of the simulated sources show whether a search went outside.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixtureBooks } from '../src/catalogue-server/fixtures.js';
import { insertBook } from '../src/modules/catalogue/repository.js';
import { catalogueBook, freshIsbn, newReader, type Reader } from './support/library.js';
import { useScanService } from './support/scanning.js';

const scanning = useScanService();
/**
 * Asserts the status itself, so tests that expect a refusal call the route directly.
 */
const discover = async (reader: Reader, q: string): Promise<any[]> => {
  const response = await reader.call('GET', '/discover', undefined, { q });
  expect(response.statusCode).toBe(200);
  return response.json().data;
};

let ann: Reader;
let bob: Reader;
beforeAll(async () => {
  [ann, bob] = await Promise.all([newReader(scanning.service(), 'Ann'), newReader(scanning.service(), 'Bob')]);
});

describe('the catalogue', () => {
  const isbn = freshIsbn();
  let bookId: number;
  beforeAll(async () => {
    bookId = await catalogueBook(scanning.service(), { title: 'Thérèse Raquin', authors: ['Émile Zola'], isbn13: isbn });
    // The title contains both characters that SQL's LIKE treats as wildcards.
    await catalogueBook(scanning.service(), { title: 'Zola_100%_Notes', authors: ['Émile Zola'] });
  });

  // The last query must find nothing, although the catalogue has a book by Zola with Raquin in its
  // title: the percent sign is text to be found, not a gap to be filled.
  it.each([
    ['an underscore and a percent sign, literally', 'zola_100%', ['Zola_100%_Notes']],
    ['no wildcard for a percent sign', '100%_n', ['Zola_100%_Notes']],
    ['a percent sign that is not in the text', 'zola%raquin', []],
  ])('matches %s', async (_case, q, titles) => {
    // Source hits are left out, as they could add titles that say nothing about how the catalogue
    // matches.
    expect((await discover(ann, q)).filter((hit) => hit.book_id !== null).map((hit) => hit.title)).toEqual(titles);
  });

  it.each([
    ['the accented author typed in lower case', 'émile zola'],
    ['the author in capitals', 'ÉMILE'],
    ['words from the author and the title, in any order', 'zola thérèse'],
    ['part of a title word', 'raqu'],
    ['the ISBN', isbn],
  ])('finds a book by %s', async (_case, q) => {
    const hits = await discover(ann, q);
    // Other hits are allowed here, since the second Zola title answers some of these queries too.
    expect(hits).toContainEqual(expect.objectContaining({ book_id: bookId, title: 'Thérèse Raquin', authors: ['Émile Zola'], in_library: false, wishlisted: false }));
  });

  it('says what the reader holds already and what others think of it', async () => {
    const owned = await catalogueBook(scanning.service(), { title: 'Zola owned', authors: ['Émile Zola'] });
    const wished = await catalogueBook(scanning.service(), { title: 'Zola wished', authors: ['Émile Zola'] });
    await ann.ok('POST', '/library', { book_id: owned });
    await ann.ok('POST', '/wishlist', { book_id: wished });
    await bob.ok('PUT', `/books/${wished}/review`, { rating: 4, body: null, visibility: 'public' });
    // A private rating must not count. With it the average would be (4 + 1) / 2 = 2.5 from two
    // reviews instead of 4 from one.
    await ann.ok('PUT', `/books/${wished}/review`, { rating: 1, body: null, visibility: 'private' });

    const hits = await discover(ann, 'zola');

    expect(hits.find((hit) => hit.book_id === owned)).toMatchObject({ in_library: true, wishlisted: false });
    expect(hits.find((hit) => hit.book_id === wished)).toMatchObject({ in_library: false, wishlisted: true, average_rating: 4, public_reviews_count: 1 });
    // Bob holds neither.
    expect((await discover(bob, 'zola')).filter((hit) => hit.in_library || hit.wishlisted)).toEqual([]);
  });
});

describe('books a reader made', () => {
  it.each(['reader', 'import'] as const)('a book %s-made is found by its maker alone, by text or by ISBN', async (source) => {
    const isbn13 = freshIsbn();
    const title = `Grandmother's recipes ${source}`;
    // Inserted through the repository, because the test needs to set the source and the maker
    // directly.
    await insertBook(scanning.service().db, { title, isbn13, authors: ['Bob Family'], source, createdByUserId: bob.user.id });

    // Bob's hit comes first to prove that the book can be found at all; without it, Ann's misses
    // would mean nothing.
    expect((await discover(bob, title)).map((hit) => hit.title)).toContain(title);
    expect((await discover(ann, title)).map((hit) => hit.title)).not.toContain(title);
    expect(await discover(ann, isbn13)).toEqual([]);
  });
});

describe('the book sources', () => {
  it('are asked for an ISBN the catalogue lacks, and the hit can be added by its id', async () => {
    // Picks a fixture that at least one source knows and that has no quirks, so a plain answer can
    // be expected.
    const book = fixtureBooks.find((candidate) => candidate.knownTo.length > 0 && !candidate.quirks)!;
    // Written with a hyphen after the prefix, as in 978-0306406157, to show that the query need
    // not be bare digits.
    const written = `${book.isbn13.slice(0, 3)}-${book.isbn13.slice(3)}`;

    const hits = await discover(ann, written);

    expect(scanning.requests().openLibrary + scanning.requests().googleBooks).toBeGreaterThan(0);
    // The list must hold exactly this one hit, and it already has an id: looking up a single ISBN
    // creates the catalogue record, unlike the text searches below, whose source hits have none.
    expect(hits).toEqual([expect.objectContaining({ isbn13: book.isbn13, title: book.title, book_id: expect.any(Number), in_library: false })]);
    await ann.ok('POST', '/library', { book_id: hits[0].book_id });
    expect((await discover(ann, book.isbn13))[0]).toMatchObject({ in_library: true });
  });

  it('give hits that go into the library by their ISBN alone, looked up then', async () => {
    // Looks for a hit without a record but with an ISBN, the only handle by which it can be added.
    const hit = (await discover(ann, 'orwell')).find((candidate) => candidate.book_id === null && candidate.isbn13 !== null);
    expect(hit).toBeDefined();

    const entry = await ann.ok('POST', '/library', { isbn13: hit.isbn13 });

    expect(entry.book).toMatchObject({ isbn13: hit.isbn13, id: expect.any(Number) });
    // Searching again shows the same book as a catalogue record, under the id that adding it
    // produced.
    expect((await discover(ann, hit.isbn13))[0]).toMatchObject({ book_id: entry.book.id, in_library: true });
  });

  it('fill in when the catalogue has few hits, and stay out of the way when it has many', async () => {
    const [orwell] = fixtureBooks.filter((book) => book.authors.includes('George Orwell'));
    const fromSources = (hits: any[]) => hits.filter((hit) => hit.book_id === null);

    expect(fromSources(await discover(ann, 'orwell'))).toContainEqual(expect.objectContaining({ authors: ['George Orwell'], in_library: false, wishlisted: false }));
    expect(scanning.requests().openLibrary + scanning.requests().googleBooks).toBeGreaterThan(0);
    expect(orwell).toBeDefined();

    for (let index = 0; index < 6; index += 1) await catalogueBook(scanning.service(), { title: `Crowded shelf ${index}` });
    // Earlier searches have already been counted, so the counters are cleared right before the one
    // that must stay inside.
    scanning.catalogue().resetStats();
    expect(await discover(ann, 'crowded shelf')).toHaveLength(6);
    expect(scanning.requests()).toMatchObject({ openLibrary: 0, googleBooks: 0 });
  });
});

// A query of blanks is valid but matches nothing, so it gets an empty list, whereas a missing or
// overlong one is refused with a message.
it.each([
  ['no query', {}, 422],
  ['an overlong query', { q: 'x'.repeat(301) }, 422],
  ['only spaces', { q: '   ' }, 200],
])('answers %s with %s', async (_case, query, status) => {
  const response = await ann.call('GET', '/discover', undefined, query as Record<string, string>);
  expect(response.statusCode).toBe(status);
  if (status === 200) expect(response.json()).toEqual({ data: [] });
  else expect(response.json().message).toEqual(expect.any(String));
});

it('needs a signed-in reader', async () => {
  const response = await scanning.service().app.inject({ method: 'GET', url: '/api/v1/discover?q=zola' });
  expect(response.statusCode).toBe(401);
});
