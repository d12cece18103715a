/*
 * Checks that the saved library copy answers queries as the service does, and which failures count
 * as being offline. Payloads are decoded by `OfflineSnapshot.fromPayload` and queried through
 * `run`, which fills in defaults and reshapes the resulting page into the form the vectors expect.
 * The first block replays the shared vectors on one snapshot, while the blocks after it build
 * small payloads by hand for paging, text search and decoding. The last block needs no snapshot
 * and calls `isOffline` directly.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ServiceError } from '../src/api/serviceClient';
import { isOffline, OfflineSnapshot } from '../src/offline/offlineSnapshot';

/**
 * One case of the vector file. A field absent from `query` takes the default that `run` supplies,
 * and `last_page` keeps the spelling of the JSON, so `run` has to rename `lastPage` to match.
 */
interface VectorQuery {
  name: string;
  query: { page?: number; perPage?: number; q?: string; read?: string; fiction?: string; lent?: string; tags?: string; shelfIds?: number[]; sort?: string; ascending?: boolean };
  expect: { ids: number[]; total: number; last_page: number };
}

// The same file the service's tests run: both sides answer every query alike.
const vectors: { shelves: unknown[]; books: unknown[]; queries: VectorQuery[] } = JSON.parse(
  readFileSync(path.join(__dirname, '../../shared-vectors/library-query.json'), 'utf8'),
);

/**
 * Fills the gaps of a vector's query: page 1, 60 per page, sorted by 'added', not ascending, no
 * shelves. The casts satisfy the compiler only, so whatever string the vector holds reaches
 * `snapshot.query` unchanged. The ids come back in page order, which makes the comparison with
 * `expect.ids` a check of the sorting too.
 */
function run(snapshot: OfflineSnapshot, query: VectorQuery['query']) {
  const page = snapshot.query({
    page: query.page ?? 1,
    perPage: query.perPage ?? 60,
    q: query.q,
    read: query.read as 'read' | undefined,
    fiction: query.fiction as 'fiction' | undefined,
    lent: query.lent as 'lent' | undefined,
    tags: query.tags as 'untagged' | undefined,
    shelfIds: new Set(query.shelfIds ?? []),
    sort: (query.sort ?? 'added') as 'added',
    ascending: query.ascending ?? false,
  });
  return { ids: page.books.map((b) => b.id), total: page.total, last_page: page.lastPage };
}

describe('the offline copy answers the shared library query vectors', () => {
  // All vectors share this one snapshot, so answering a query must leave it unchanged or later
  // cases would differ.
  const snapshot = OfflineSnapshot.fromPayload({ books: vectors.books, shelves: vectors.shelves, saved_at: '2026-01-01T00:00:00.000Z' });
  // Jest needs this table while it collects the tests, which is why the vectors are read
  // synchronously when the module loads.
  it.each(vectors.queries.map((v) => [v.name, v] as const))('%s', (_name, vector) => {
    expect(run(snapshot, vector.query)).toEqual(vector.expect);
  });
});

/** `count` entries, newest first as the copy holds them, each on no shelf. */
function library(count: number) {
  // For a count of 61 the entry ids run from 61 down to 1 while the inner book ids run from 1000
  // to 1060, so the two kinds of id can't be mistaken for each other.
  return Array.from({ length: count }, (_, i) => ({ id: count - i, book: { id: 1000 + i, title: `Book ${count - i}`, authors: [] }, read: false, shelves: [] }));
}

describe('paging of the offline copy', () => {
  // The last page is the total divided by the page size, rounded up, but at least 1: 61 books in
  // pages of 60 give 2, and an empty library still has one page. Asking past the end yields no ids
  // but keeps the true total.
  it.each`
    count | perPage | page | size | total | last
    ${61} | ${60}   | ${1} | ${60} | ${61} | ${2}
    ${61} | ${60}   | ${2} | ${1}  | ${61} | ${2}
    ${61} | ${60}   | ${3} | ${0}  | ${61} | ${2}
    ${0}  | ${60}   | ${1} | ${0}  | ${0}  | ${1}
  `('$count books in pages of $perPage: page $page holds $size', ({ count, perPage, page, size, total, last }) => {
    const snapshot = OfflineSnapshot.fromPayload({ books: library(count), shelves: [] });
    expect(run(snapshot, { perPage, page })).toMatchObject({ total, last_page: last });
    expect(run(snapshot, { perPage, page }).ids).toHaveLength(size);
  });
});

describe('a search reads each of an entry\'s texts on its own', () => {
  // Lower-casing turns a capital sigma into 'ς' only at the end of a word, so the first row would
  // fail if the author's letters ran straight on from the title. In the second, joining the texts
  // would let the author's leading accent settle on the 'e' of 'Cafe' and give a false match. The
  // third rules out a match across a joining null character. The last needs the title's separate
  // accent and the query's capital 'É' to compare equal.
  it.each`
    case                                              | title        | authors           | q                   | found
    ${'a final sigma ends the title'}                 | ${'ΟΔΟΣ'}    | ${['Ann Lee']}    | ${'οδος'}           | ${true}
    ${'an accent opening the author joins no title'}  | ${'Cafe'}    | ${['\u0301Ann']}  | ${'cafe\u0301'}     | ${false}
    ${'a search spanning title and author'}           | ${'Cafe'}    | ${['Ann']}        | ${'cafe\u0000ann'}  | ${false}
    ${'a decomposed title'}                           | ${'Cafe\u0301'} | ${['Ann']}     | ${'CAFÉ'}           | ${true}
  `('$case', ({ title, authors, q, found }) => {
    const books = [{ id: 1, book: { id: 10, title, authors: authors.map((name: string) => ({ name })) }, read: false, shelves: [] }];
    const snapshot = OfflineSnapshot.fromPayload({ books, shelves: [] });
    expect(run(snapshot, { q }).total).toBe(found ? 1 : 0);
  });
});

describe('decoding the payload', () => {
  // Months count from 0 in `Date.UTC`, so 2 is March. An absent, null or unparsable time falls
  // back to the epoch and leaves the rest of the payload usable.
  it.each`
    case                    | saved_at                      | savedAt
    ${'an ISO time'}        | ${'2026-03-01T10:30:00.250Z'} | ${Date.UTC(2026, 2, 1, 10, 30, 0, 250)}
    ${'missing'}            | ${undefined}                  | ${0}
    ${'null'}               | ${null}                       | ${0}
    ${'not a time'}         | ${'yesterday'}                | ${0}
  `('saved_at $case gives $savedAt', ({ saved_at, savedAt }) => {
    expect(OfflineSnapshot.fromPayload({ books: [], shelves: [], saved_at }).savedAt.getTime()).toBe(savedAt);
  });

  // A wrong shape, unlike an unparsable time, makes the whole decoding throw, and one malformed
  // entry is enough. The book `{ id: 1 }` lacks the inner `book` that the entries above carry.
  it.each`
    case                           | payload
    ${'not an object'}             | ${[]}
    ${'books missing'}             | ${{ shelves: [] }}
    ${'shelves not a list'}        | ${{ books: [], shelves: {} }}
    ${'a book that is no entry'}   | ${{ books: [{ id: 1 }], shelves: [] }}
    ${'a shelf without a name'}    | ${{ books: [], shelves: [{ id: 1 }] }}
    ${'saved_at a number'}         | ${{ books: [], shelves: [], saved_at: 5 }}
  `('fails on $case', ({ payload }) => {
    expect(() => OfflineSnapshot.fromPayload(payload)).toThrow();
  });

  it('keeps the shelves in payload order and knows which are places', () => {
    // Sorting by id or by name would both give 3, 8, so the expected 8, 3 can only be the
    // payload's own order.
    const shelves = [
      { id: 8, name: 'Hall', is_location: true },
      { id: 3, name: 'Art', is_location: false },
    ];
    const snapshot = OfflineSnapshot.fromPayload({ books: [], shelves });
    expect(snapshot.shelves.map((s) => s.id)).toEqual([8, 3]);
    expect([...snapshot.locationShelfIds]).toEqual([8]);
  });
});

describe('which failures mean offline', () => {
  // Shaped like Node's socket errors, which carry a `code`; it serves below as the cause, the
  // third argument of `ServiceError`.
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });
  // For 'unknown' the cause decides. Being a TypeError settles nothing, since fetch rejects with
  // one when the connection fails and a programming fault throws one too. A 503 is an answer, so
  // the service was reached.
  it.each`
    case                                           | failure                                                                                  | offline
    ${'connection error'}                          | ${new ServiceError('connectionError')}                                                   | ${true}
    ${'connect time-out'}                          | ${new ServiceError('connectionTimeout')}                                                 | ${true}
    ${'send time-out'}                             | ${new ServiceError('sendTimeout')}                                                       | ${true}
    ${'receive time-out'}                          | ${new ServiceError('receiveTimeout')}                                                    | ${true}
    ${'other, caused by a refused socket'}         | ${new ServiceError('unknown', undefined, refused)}                                       | ${true}
    ${'a socket failure itself'}                   | ${new TypeError('Failed to fetch')}                                                      | ${true}
    ${'a 503'}                                     | ${new ServiceError('badResponse', { status: 503, data: { message: 'Down' } })}           | ${false}
    ${'a bad certificate'}                         | ${new ServiceError('badCertificate')}                                                    | ${false}
    ${'cancelled'}                                 | ${new ServiceError('cancel')}                                                            | ${false}
    ${'other, caused by a programming fault'}      | ${new ServiceError('unknown', undefined, new TypeError('x is not a function'))}          | ${false}
    ${'a decoding failure'}                        | ${new SyntaxError('Unexpected token')}                                                   | ${false}
  `('$case: $offline', ({ failure, offline }) => {
    expect(isOffline(failure)).toBe(offline);
  });
});
