/*
 * Checks how statistics JSON is decoded, and which requests the repository and the page provider
 * send for each call. The decoding tests pass plain objects to `fromJson` and need no server. The
 * request tests share one recording stub: a test sets `server.answer`, makes its call, then
 * compares `server.stub.requests` with an exact list, so the record has to start empty for each
 * test. Tables hold the calls as functions of the repository, which lets one test body serve many
 * methods. The last group puts the same stub client and a replaceable offline fallback into a
 * registry to check who answers a page query when the service fails.
 */
import { ServiceError } from '../src/api/serviceClient';
import { serviceClientProvider } from '../src/api/providers';
import { LibraryStats, ShelfStat } from '../src/library/libraryStats';
import { LibraryRepository, libraryPageProvider, type LibraryPage } from '../src/library/libraryRepository';
import { offlineFallbackProvider, type OfflineFallback } from '../src/library/offlineFallback';
import { UserBook } from '../src/models/userBook';
import { Registry } from '../src/registry';
import { recordingStubForFile, type StubAnswer } from './support/recordingStub';

/**
 * The book id lies 1000 above the entry id, so entry 9 holds book 1009 and a decoder that mixed up
 * the two ids would fail the id checks.
 */
const entryJson = (id: number) => ({ id, book: { id: 1000 + id, title: `Book ${id}` } });

describe('library statistics decoding', () => {
  // `changes` is spread last and replaces whole top-level values without merging: `{ unshelved: {}
  // }` leaves an `unshelved` with no count at all. A key set to undefined overrides the base value
  // too, which is how the tables below take a field away.
  const stats = (changes: Record<string, unknown>) =>
    LibraryStats.fromJson({
      total: 5,
      read: 2,
      unread: 3,
      shelves: [
        { id: 1, name: 'Hall', count: 2, read: 1, is_location: 1 },
        { name: 'Favourites', count: 1, read: 1, is_location: '1' },
      ],
      unshelved: { count: 0 },
      fiction: { fiction: 3, nonfiction: 1, none: 1 },
      ...changes,
    });

  // The two base shelves differ in the type of their flag: the number 1 makes a location, the text
  // '1' does not. An unshelved count of 0 adds no row and needs no `read`, while a count of 2 with
  // 1 read appends `['No shelf', 2, 1, false]` behind the real shelves.
  it.each<[string, Record<string, unknown>, [string, number, number, boolean][]]>([
    ['nothing unshelved', {}, [['Hall', 2, 1, true], ['Favourites', 1, 1, false]]],
    [
      'two unshelved entries',
      { unshelved: { count: 2, read: 1 } },
      [['Hall', 2, 1, true], ['Favourites', 1, 1, false], ['No shelf', 2, 1, false]],
    ],
    ['no shelves but unshelved entries', { shelves: [], unshelved: { count: 4, read: 0 } }, [['No shelf', 4, 0, false]]],
  ])('with %s lists the shelves in order, "No shelf" last', (_case, changes, expected) => {
    expect(stats(changes).shelves.map((s) => [s.name, s.count, s.read, s.isLocation])).toEqual(expected);
  });

  // Missing fiction data counts as zero, for the whole object as well as for a single key: `{
  // nonfiction: 4 }` gives 0, 4, 0.
  it.each<[string, unknown, [number, number, number]]>([
    ['all three counts', { fiction: 3, nonfiction: 1, none: 1 }, [3, 1, 1]],
    ['no fiction object', undefined, [0, 0, 0]],
    ['a null fiction object', null, [0, 0, 0]],
    ['only some keys', { nonfiction: 4 }, [0, 4, 0]],
  ])('fiction counts with %s', (_case, fiction, expected) => {
    const s = stats({ fiction });
    expect([s.fiction, s.nonfiction, s.none]).toEqual(expected);
    // The totals come from their own fields and stay 5, 2, 3 even where the three fiction counts
    // add up to 0 or 4.
    expect([s.total, s.read, s.unread]).toEqual([5, 2, 3]);
  });

  // These cases mark where leniency ends. `read` may be absent while nothing is unshelved, but not
  // beside a count of 2. A shelf may have no id, as 'Favourites' shows, but not a text id. Fiction
  // may be missing or null, but a value of the wrong type, or the fraction 1.5, is an error and is
  // not rounded or read as zero.
  it.each<[string, Record<string, unknown>]>([
    ['no unshelved object', { unshelved: undefined }],
    ['unshelved without count', { unshelved: {} }],
    ['unshelved entries without their read count', { unshelved: { count: 2 } }],
    ['no shelves list', { shelves: null }],
    ['a shelf with a text id', { shelves: [{ id: '1', name: 'Hall', count: 2, read: 1 }] }],
    ['a shelf without read', { shelves: [{ name: 'Hall', count: 2 }] }],
    ['a fiction text', { fiction: 'many' }],
    ['a fraction of a fiction count', { fiction: { fiction: 1.5 } }],
    ['no total', { total: undefined }],
  ])('fails with %s', (_case, changes) => {
    // The call sits in an arrow function because decoding throws synchronously; called directly,
    // it would throw before `expect` could catch it.
    expect(() => stats(changes)).toThrow();
  });

  // Here a boolean true marks a location, as the number 1 does above. `toEqual` ignores undefined
  // properties, so the absent id passes whether the key is missing or holds undefined.
  it('reads a lone shelf element like the list does', () => {
    expect(ShelfStat.fromJson({ name: 'Box', count: 3, read: 0, is_location: true })).toEqual({
      name: 'Box',
      count: 3,
      read: 0,
      isLocation: true,
    });
  });
});

describe('LibraryRepository requests', () => {
  // Jest runs a describe body while it collects the tests, before any hook, so the stub's client
  // is first read in `beforeAll`. Hooks run in the order they are defined, so one registered by
  // this call comes before the hook below. Keep the two in this order.
  const server = recordingStubForFile();
  let repo: LibraryRepository;
  beforeAll(() => {
    repo = new LibraryRepository(server.stub.client);
  });

  // A function, because `server.answer` is called to produce the answer. The body carries `data`,
  // `total` and `last_page`, since `fetchPage` rejects an answer that lacks one of them.
  const pageAnswer = (): StubAnswer => ({
    body: { data: [entryJson(1), entryJson(2)], total: 2, last_page: 1 },
  });

  describe('fetchPage', () => {
    // The query is compared as a list of pairs, because both the order and the repeated
    // `shelf_ids[]` key matter; an object would lose the repeat. An empty search or an empty shelf
    // set sends no key at all, while a search of two blanks is sent untrimmed. In the last case
    // the options are given in another order than they are sent, so the order on the wire is the
    // repository's own and not the caller's.
    it.each<[string, (r: LibraryRepository) => Promise<unknown>, [string, string][]]>([
      ['defaults', (r) => r.fetchPage(1, 60), [['per_page', '60'], ['page', '1'], ['sort', 'added'], ['dir', 'desc']]],
      ['an empty search', (r) => r.fetchPage(2, 12, ''), [['per_page', '12'], ['page', '2'], ['sort', 'added'], ['dir', 'desc']]],
      [
        'a search of blanks, sent as it is',
        (r) => r.fetchPage(1, 12, '  '),
        [['per_page', '12'], ['page', '1'], ['q', '  '], ['sort', 'added'], ['dir', 'desc']],
      ],
      [
        'an empty shelf set',
        (r) => r.fetchPage(1, 60, 'dune', { shelfIds: new Set() }),
        [['per_page', '60'], ['page', '1'], ['q', 'dune'], ['sort', 'added'], ['dir', 'desc']],
      ],
      [
        'every filter, two shelves and an ascending sort',
        (r) =>
          r.fetchPage(3, 60, 'le guin', {
            ascending: true,
            sort: 'title',
            shelfIds: new Set([3, 8]),
            tags: 'no_location',
            lent: 'lent',
            fiction: 'nonfiction',
            read: 'unread',
          }),
        [
          ['per_page', '60'],
          ['page', '3'],
          ['q', 'le guin'],
          ['read', 'unread'],
          ['fiction', 'nonfiction'],
          ['lent', 'lent'],
          ['tags', 'no_location'],
          ['shelf_ids[]', '3'],
          ['shelf_ids[]', '8'],
          ['sort', 'title'],
          ['dir', 'asc'],
        ],
      ],
    ])('with %s sends the query keys in order', async (_case, call, expected) => {
      // Only the request is of interest here, but the answer is decoded as well, so it has to be a
      // valid page or the call would reject.
      server.answer = pageAnswer;
      await call(repo);
      expect(server.stub.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/library']]);
      expect(server.stub.requests[0].query).toEqual(expected);
    });

    // Ids 9 and 4 would change places if the entries were sorted by id. The total of 130 beside
    // two entries shows that it is read from the answer and not counted from `data`.
    it('decodes the entries in order with the page count and total', async () => {
      server.answer = () => ({ body: { data: [entryJson(9), entryJson(4)], total: 130, last_page: 3 } });
      const page = await repo.fetchPage(1, 60);
      expect(page.books.map((b) => b.id)).toEqual([9, 4]);
      expect(page.books[0]).toBeInstanceOf(UserBook);
      expect([page.lastPage, page.total]).toEqual([3, 130]);
    });

    // Each run removes one key from a body that is otherwise acceptable, and `toThrow(key)` wants
    // the key's name within the error message, so an unrelated failure would not pass unless it
    // named the same key.
    it.each(['data', 'total', 'last_page'])('fails when the answer has no %s', async (key) => {
      const body: Record<string, unknown> = { data: [], total: 0, last_page: 1 };
      delete body[key];
      server.answer = () => ({ body });
      await expect(repo.fetchPage(1, 60)).rejects.toThrow(key);
    });
  });

  describe('fetch', () => {
    // The second column says which `last_page` each page reports. Undefined disappears when the
    // body becomes JSON, and unlike `fetchPage` this method accepts that and stops after page 1.
    // The newest answer decides when to stop: page 1 promises 3 pages, page 2 says 2, and page 3
    // is never asked for.
    it.each<[string, Record<number, number | undefined>, number[]]>([
      ['no last_page', { 1: undefined }, [1]],
      ['last_page 3', { 1: 3, 2: 3, 3: 3 }, [1, 2, 3]],
      ['a last page that shrinks while paging', { 1: 3, 2: 2 }, [1, 2]],
    ])('with %s requests pages of 200 until the last', async (_case, lastPageByPage, expectedPages) => {
      // Ids are built from the requested page, so page 2 holds 20 and 21. A page that was skipped,
      // fetched twice or joined in the wrong order shows up in the list of ids.
      server.answer = (request) => {
        const page = Number(new URLSearchParams(request.query).get('page'));
        return { body: { data: [entryJson(page * 10), entryJson(page * 10 + 1)], last_page: lastPageByPage[page] } };
      };
      const books = await repo.fetch();
      // This query has no `sort` or `dir`, unlike the one `fetchPage` sends, and the exact
      // comparison would fail if one were added.
      expect(server.stub.requests.map((r) => r.query)).toEqual(expectedPages.map((p) => [['per_page', '200'], ['page', String(p)]]));
      expect(books.map((b) => b.id)).toEqual(expectedPages.flatMap((p) => [p * 10, p * 10 + 1]));
    });
  });

  // An expected body of '' means that the request carried none. Clearing a value sends an explicit
  // null and does not drop the key: an empty note becomes `private_notes: null`, and a returned
  // book sends null for both lending fields. Mind the argument orders: `rateCategory(41, 12, 4,
  // 2)` means category 12, rating 4, system 2, and `updateCustomization` takes the authors before
  // the title.
  it.each<[string, (r: LibraryRepository) => Promise<unknown>, string, string, unknown]>([
    ['remove', (r) => r.remove(41), 'DELETE', '/library/41', ''],
    ['bulkRemove', (r) => r.bulkRemove([41, 7]), 'DELETE', '/library', { user_book_ids: [41, 7] }],
    ['setRead', (r) => r.setRead(41, true), 'PATCH', '/library/41', { read: true }],
    ['updateNotes with text', (r) => r.updateNotes(41, 'signed copy'), 'PATCH', '/library/41', { private_notes: 'signed copy' }],
    ['updateNotes with an empty text', (r) => r.updateNotes(41, ''), 'PATCH', '/library/41', { private_notes: null }],
    ['setBorrowable', (r) => r.setBorrowable(41, false), 'PATCH', '/library/41', { borrowable: false }],
    ['setLending to someone', (r) => r.setLending(41, 'Cleo', '2024-03-05'), 'PATCH', '/library/41', { lent_to: 'Cleo', lent_at: '2024-03-05' }],
    ['setLending returned', (r) => r.setLending(41, null, null), 'PATCH', '/library/41', { lent_to: null, lent_at: null }],
    [
      'updateCustomization',
      (r) => r.updateCustomization(41, ['Ann', 'Bo'], 'Own title'),
      'PATCH',
      '/library/41',
      { custom_title: 'Own title', custom_authors: ['Ann', 'Bo'] },
    ],
    ['updateCustomization cleared', (r) => r.updateCustomization(41, null, null), 'PATCH', '/library/41', { custom_title: null, custom_authors: null }],
    ['deleteCover', (r) => r.deleteCover(41), 'DELETE', '/library/41/cover', ''],
    ['selectRatingSystem', (r) => r.selectRatingSystem(41, 2), 'PATCH', '/library/41', { rating_system_id: 2 }],
    ['selectRatingSystem none', (r) => r.selectRatingSystem(41, null), 'PATCH', '/library/41', { rating_system_id: null }],
    [
      'rateCategory',
      (r) => r.rateCategory(41, 12, 4, 2),
      'PUT',
      '/library/41/category-rating',
      { rating_system_id: 2, rating_category_id: 12, rating: 4 },
    ],
    ['clearHistoricalRating', (r) => r.clearHistoricalRating(41, 5), 'DELETE', '/library/41/category-rating', { rating_system_id: 5 }],
    ['renameRatingSystem', (r) => r.renameRatingSystem(2, 'Stars'), 'PATCH', '/rating-systems/2', { name: 'Stars' }],
    ['archiveRatingSystem', (r) => r.archiveRatingSystem(2), 'POST', '/rating-systems/2/archive', ''],
    ['deleteRatingSystem', (r) => r.deleteRatingSystem(2), 'DELETE', '/rating-systems/2', ''],
  ])('%s sends %s %s with its body', async (_name, call, method, path, body) => {
    // Each of these methods resolves to undefined, so a caller gets nothing of the service's
    // answer and has to fetch the entry again to see its new state.
    await expect(call(repo)).resolves.toBeUndefined();
    expect(server.stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([[method, path, body]]);
  });

  // The entry is the answer itself, not wrapped in `data`. Its custom title 'Mine' takes
  // precedence over the book's own 'Book 41'.
  it('fetchOne decodes the answer as an entry', async () => {
    server.answer = () => ({ body: { ...entryJson(41), custom_title: 'Mine' } });
    const copy = await repo.fetchOne(41);
    expect(server.stub.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/library/41']]);
    expect([copy.id, copy.displayTitle]).toEqual([41, 'Mine']);
  });

  // `toBe` tells null from undefined, so a null path in the answer has to be turned into
  // undefined.
  it.each<[unknown, string | undefined]>([
    ['u/41.jpg', 'u/41.jpg'],
    [null, undefined],
  ])('uploadCover posts a form and answers the custom_cover_path %p', async (path, expected) => {
    server.answer = () => ({ body: { custom_cover_path: path } });
    await expect(repo.uploadCover(41, 'upload_1.jpg')).resolves.toBe(expected);
    expect(server.stub.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/library/41/cover']]);
    // A multipart content type also carries a boundary, so the test checks only its beginning, and
    // in the body only the name of the form field.
    expect(server.stub.requests[0].contentType).toMatch(/^multipart\/form-data/);
    expect(server.stub.requests[0].body).toContain('name="image"');
  });

  // The systems come with ids 3, 1 and names Z, A, so sorting by either would break the expected
  // order. A missing `archived` reads as false and the number 1 as true.
  it('ratingSystems answers the systems of data in order', async () => {
    server.answer = () => ({
      body: { data: [{ id: 3, name: 'Z', categories: [] }, { id: 1, name: 'A', archived: 1, categories: [{ id: 4, name: 'Plot' }] }] },
    });
    const systems = await repo.ratingSystems();
    expect(server.stub.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/rating-systems']]);
    expect(systems.map((s) => [s.id, s.archived, s.categories.length])).toEqual([
      [3, false, 0],
      [1, true, 1],
    ]);
  });

  // The names go out as plain texts and come back as categories with ids. The new system is the
  // whole answer, whereas the list of systems above arrives under `data`.
  it('createRatingSystem sends the category names in order and decodes the new system', async () => {
    server.answer = () => ({ body: { id: 9, name: 'Stars', categories: [{ id: 1, name: 'Style' }, { id: 2, name: 'Plot' }] } });
    const created = await repo.createRatingSystem('Stars', ['Style', 'Plot']);
    expect(server.stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/rating-systems', { name: 'Stars', category_names: ['Style', 'Plot'] }],
    ]);
    expect(created.categories.map((c) => c.name)).toEqual(['Style', 'Plot']);
  });

  // The answer has no fiction object and an empty shelf list, which decoding accepts; the single
  // unshelved entry still yields the 'No shelf' row.
  it('stats decodes GET /library/stats', async () => {
    server.answer = () => ({ body: { total: 1, read: 0, unread: 1, shelves: [], unshelved: { count: 1, read: 0 } } });
    const stats = await repo.stats();
    expect(server.stub.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/library/stats']]);
    expect(stats.shelves.map((s) => s.name)).toEqual(['No shelf']);
  });

  // The answer travels as JSON without this layout, so the text is written anew from the decoded
  // value. The comparison covers the whole string, including the missing line break at its end.
  it('exportJson answers the export indented by two blanks per level', async () => {
    server.answer = () => ({ body: { books: [{ isbn13: '9780441478125', shelves: ['Hall'] }] } });
    await expect(repo.exportJson()).resolves.toBe(
      '{\n  "books": [\n    {\n      "isbn13": "9780441478125",\n      "shelves": [\n        "Hall"\n      ]\n    }\n  ]\n}',
    );
    expect(server.stub.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/library/export-json']]);
  });

  describe('importJson', () => {
    // Only `books` and `wishlist` are taken from the file, and `version` is dropped. The two are
    // treated differently when absent: `books` is sent as null, while `wishlist` is left out.
    // Values within the books are passed on as they are, so `read: 1` does not become true.
    it.each<[string, string, unknown]>([
      ['the books value unchanged', '{"version": 2, "books": [{"isbn13": "9780441478125", "read": 1}]}', { books: [{ isbn13: '9780441478125', read: 1 }] }],
      ['null for a file without books', '{"version": 2}', { books: null }],
      ['the wishlist beside the books', '{"books": [], "wishlist": [{"book": {"title": "Wished"}}]}', { books: [], wishlist: [{ book: { title: 'Wished' } }] }],
    ])('sends %s and answers imported', async (_case, text, body) => {
      server.answer = () => ({ body: { imported: 4 } });
      await expect(repo.importJson(text)).resolves.toBe(4);
      expect(server.stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/library/import-json', body]]);
    });

    // The first three texts are valid JSON but not objects, and the last does not parse. The empty
    // request record shows that the text is checked before anything is sent.
    it.each([['a JSON list', '[{"isbn13": "9780441478125"}]'], ['a JSON text', '"books"'], ['JSON null', 'null'], ['no JSON', 'books: []']])(
      'of %s fails before any request',
      async (_case, text) => {
        await expect(repo.importJson(text)).rejects.toThrow();
        expect(server.stub.requests).toEqual([]);
      },
    );

    // The text '4' is not converted to a number: the result is an integer or an error that names
    // the field.
    it('fails when the answer has no integer imported', async () => {
      server.answer = () => ({ body: { imported: '4' } });
      await expect(repo.importJson('{"books": []}')).rejects.toThrow('imported');
    });
  });

  it.each<[string, (r: LibraryRepository) => Promise<unknown>]>([
    ['fetchPage', (r) => r.fetchPage(1, 60)],
    ['setRead', (r) => r.setRead(41, true)],
    ['importJson', (r) => r.importJson('{"books": []}')],
  ])('a failure status reaches the caller of %s unchanged', async (_name, call) => {
    server.answer = () => ({ status: 409, body: { message: 'Already there.' } });
    // The catch turns the rejection into a value that can be examined. If the call succeeded
    // instead, `failure` would be its result and the instance check would fail.
    const failure = await call(repo).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ kind: 'badResponse', response: { status: 409, data: { message: 'Already there.' } } });
  });

  describe('libraryPageProvider', () => {
    const servedLive = jest.fn();
    // Each call builds a new registry, so no provider state passes from one query to the next. The
    // default fallback declines by returning undefined, and a test replaces just the function it
    // needs because `fallback` is spread last.
    const pageQuery = (fallback: Partial<OfflineFallback> = {}) =>
      new Registry([
        [serviceClientProvider, server.stub.client],
        [offlineFallbackProvider, { servedLive, libraryPage: () => undefined, shelves: () => undefined, ...fallback }],
      ]).read(libraryPageProvider);

    // The mock is shared by the whole group; without clearing it, the count of one call below
    // would include calls from earlier tests.
    beforeEach(() => servedLive.mockClear());

    it('asks for 60 entries sorted by date added, newest first, and says the service answered', async () => {
      server.answer = pageAnswer;
      const result = await pageQuery()({ page: 2 });
      expect(server.stub.requests[0].query).toEqual([['per_page', '60'], ['page', '2'], ['sort', 'added'], ['dir', 'desc']]);
      expect(result).toMatchObject({ lastPage: 1, total: 2, fromCache: false });
      expect(result.books.map((b) => b.id)).toEqual([1, 2]);
      expect(servedLive).toHaveBeenCalledTimes(1);
    });

    it('passes every argument through to the request', async () => {
      server.answer = pageAnswer;
      await pageQuery()({ page: 1, perPage: 12, q: 'dune', read: 'read', lent: 'lent', shelfIds: new Set([5]), sort: 'author', ascending: true });
      expect(server.stub.requests[0].query).toEqual([
        ['per_page', '12'],
        ['page', '1'],
        ['q', 'dune'],
        ['read', 'read'],
        ['lent', 'lent'],
        ['shelf_ids[]', '5'],
        ['sort', 'author'],
        ['dir', 'asc'],
      ]);
    });

    // The provider hands even a 503 to the fallback and leaves it to that code to decide which
    // failures it will answer. The query arrives complete, with 60 per page, an empty shelf set
    // and the sort, so the fallback needs no defaults of its own. `toHaveBeenCalledWith` treats
    // undefined properties as absent, so filters that were not set may be present as undefined.
    it('hands a failed query with its defaults filled in to the offline fallback, which may answer it', async () => {
      server.answer = () => ({ status: 503 });
      const cached: LibraryPage = { books: [], lastPage: 4, total: 200 };
      const libraryPage = jest.fn((_failure: unknown) => cached);
      const result = await pageQuery({ libraryPage })({ page: 3, q: 'dune' });
      expect(result).toEqual({ books: [], lastPage: 4, total: 200, fromCache: true });
      expect(libraryPage).toHaveBeenCalledWith(expect.objectContaining({ kind: 'badResponse' }), {
        page: 3,
        perPage: 60,
        q: 'dune',
        shelfIds: new Set(),
        sort: 'added',
        ascending: false,
      });
      // `servedLive` reports that the service answered, so it must stay silent when the page came
      // from the fallback.
      expect(servedLive).not.toHaveBeenCalled();
    });

    // An undefined result from the fallback means "not answered", and the caller then gets the
    // service's own error, status included.
    it('lets the failure travel unchanged when the fallback declines', async () => {
      server.answer = () => ({ status: 500, body: { message: 'down' } });
      await expect(pageQuery()({ page: 1 })).rejects.toMatchObject({ kind: 'badResponse', response: { status: 500 } });
      expect(servedLive).not.toHaveBeenCalled();
    });
  });
});
