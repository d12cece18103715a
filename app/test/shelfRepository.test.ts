/*
 * Pins down how shelf records are decoded from JSON and which request each ShelfRepository method
 * sends. The decoding tests change one field of a valid record at a time and need no server. The
 * request tests share one repository over a recording stub: a test sets server.answer where the
 * reply matters, calls the method, then compares the recorded method, path and body. Because whole
 * request lists are compared, an extra call fails a test just as a missing one does.
 */
import { ShelfDetail, ShelfRepository, ShelfSummary } from '../src/shelves/shelfRepository';
import { recordingStubForFile } from './support/recordingStub';

/**
 * A complete, valid record. Tests spread it and override one key, so a failure can be traced to
 * that key.
 */
const shelf = { id: 3, name: 'Attic', sort_mode: 'title', user_books_count: 12, is_location: true, fiction_type: 'fiction' };

describe('shelf records', () => {
  // true and the number 1 count as a location; the text "1" does not, and neither does a missing
  // value. None of these throws, unlike wrong types in the fields tested further down.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('is_location %p makes a location: %p', (value, expected) => {
    expect(ShelfSummary.fromJson({ ...shelf, is_location: value }).isLocation).toBe(expected);
    expect(ShelfDetail.fromJson({ ...shelf, is_location: value }).isLocation).toBe(expected);
  });

  // Missing and null are treated alike: the type becomes "neither" and the count 0. A missing
  // sort_mode does not disturb the other fields.
  it.each<[string, unknown, Partial<ShelfSummary>]>([
    ['fiction_type', undefined, { fictionType: 'neither' }],
    ['fiction_type', null, { fictionType: 'neither' }],
    ['fiction_type', 'nonfiction', { fictionType: 'nonfiction' }],
    ['user_books_count', undefined, { userBooksCount: 0 }],
    ['user_books_count', null, { userBooksCount: 0 }],
    ['sort_mode', null, { id: 3, name: 'Attic', userBooksCount: 12 }],
    ['sort_mode', undefined, { id: 3, name: 'Attic', userBooksCount: 12 }],
  ])('a summary with %s %p decodes as %p', (key, value, expected) => {
    expect(ShelfSummary.fromJson({ ...shelf, [key]: value })).toMatchObject(expected);
  });

  // Absent is tolerated for some fields, but a wrong type is not: the text "12" is refused as a
  // count, not converted. id and name have no default at all.
  it.each<[string, unknown]>([
    ['id', undefined],
    ['id', '3'],
    ['name', null],
    ['sort_mode', 1],
    ['user_books_count', '12'],
    ['fiction_type', 2],
  ])('a summary with %s %p fails decoding', (key, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the offending
    // field.
    expect(() => ShelfSummary.fromJson({ ...shelf, [key]: value })).toThrow(key);
  });

  // The entries keep the order of the answer: ids 9 and 4 stay that way, although sorting by id or
  // by title (A before B) would swap them.
  it.each<[string, unknown, number[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['two entries', [{ id: 9, book: { id: 1, title: 'B' } }, { id: 4, book: { id: 2, title: 'A' } }], [9, 4]],
  ])('a detail with user_books %s lists %p', (_case, userBooks, ids) => {
    const detail = ShelfDetail.fromJson({ id: 3, name: 'Attic', user_books: userBooks });
    expect(detail.userBooks.map((b) => b.id)).toEqual(ids);
    expect(detail.fictionType).toBe('neither');
  });

  // One bad entry fails the whole detail instead of being skipped, so a caller does not get a
  // silently shortened list.
  it('a detail with an entry that does not decode fails', () => {
    expect(() => ShelfDetail.fromJson({ id: 3, name: 'Attic', user_books: [{ id: 9 }] })).toThrow('book');
  });
});

describe('ShelfRepository requests', () => {
  const server = recordingStubForFile();
  let repo: ShelfRepository;
  beforeAll(() => {
    // Built once for the describe block; the tests vary the answer, not the repository.
    repo = new ShelfRepository(server.stub.client);
  });

  it('list sorts by name ignoring letter case, by character code', async () => {
    // The ids follow the position in the answer, and "Bedroom" comes before "bedroom" there. As
    // both are equal without case, that order has to survive the sort.
    server.answer = () => ({
      body: { data: ['Zines', 'attic', 'Bedroom', 'Äpfel', 'bedroom'].map((name, i) => ({ id: i + 1, name })) },
    });
    const shelves = await repo.list();
    expect(server.stub.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/shelves']]);
    // Stable for equal names; "ä" sorts after every ASCII letter by code.
    expect(shelves.map((s) => s.name)).toEqual(['attic', 'Bedroom', 'bedroom', 'Zines', 'Äpfel']);
  });

  // A malformed answer rejects rather than reading as an empty list, which would look like an
  // account without shelves.
  it.each<[string, unknown]>([
    ['no data', {}],
    ['data that is no list', { data: { id: 1, name: 'Attic' } }],
    ['a list element that is no object', { data: ['Attic'] }],
  ])('list fails on an answer with %s', async (_case, body) => {
    server.answer = () => ({ body });
    await expect(repo.list()).rejects.toThrow();
  });

  it('show decodes GET /shelves/<id>', async () => {
    server.answer = () => ({ body: { id: 3, name: 'Attic', is_location: 1, user_books: [{ id: 9, book: { id: 1, title: 'B' } }] } });
    const detail = await repo.show(3);
    expect(server.stub.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/shelves/3']]);
    expect([detail.name, detail.isLocation, detail.userBooks[0].id]).toEqual(['Attic', true, 9]);
  });

  // The answer claims 7 books, yet the result must say 0, as a shelf just created holds none.
  // Leaving out the option sends is_location as an explicit false.
  it.each<[string, (r: ShelfRepository) => Promise<ShelfSummary>, string, unknown]>([
    ['create', (r) => r.create('Attic'), '/shelves', { name: 'Attic', is_location: false }],
    ['create as a location', (r) => r.create('Attic', { isLocation: true }), '/shelves', { name: 'Attic', is_location: true }],
  ])('%s posts the shelf and counts no books whatever the answer says', async (_case, call, path, body) => {
    server.answer = () => ({ body: { ...shelf, user_books_count: 7 } });
    const created = await call(repo);
    expect(server.stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', path, body]]);
    expect(created).toMatchObject({ id: 3, name: 'Attic', userBooksCount: 0 });
  });

  // Unlike create, the count is taken from the answer here, because a copy made with copy_books
  // can start with books on it.
  it('duplicate keeps the count the answer gives', async () => {
    server.answer = () => ({ body: { ...shelf, id: 4, name: 'Attic copy', user_books_count: 12 } });
    const copy = await repo.duplicate(3, 'Attic copy', true);
    expect(server.stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/shelves/3/duplicate', { name: 'Attic copy', copy_books: true }],
    ]);
    expect(copy).toMatchObject({ id: 4, userBooksCount: 12 });
  });

  // Each PATCH carries just the field being changed, so renaming cannot overwrite the type or the
  // location. A DELETE has no body, which the stub records as empty text. An empty list of ids is
  // still sent, not short-circuited.
  it.each<[string, (r: ShelfRepository) => Promise<void>, string, string, unknown]>([
    ['rename', (r) => r.rename(3, 'Loft'), 'PATCH', '/shelves/3', { name: 'Loft' }],
    ['setLocation', (r) => r.setLocation(3, false), 'PATCH', '/shelves/3', { is_location: false }],
    ['setFictionType', (r) => r.setFictionType(3, 'neither'), 'PATCH', '/shelves/3', { fiction_type: 'neither' }],
    ['delete', (r) => r.delete(3), 'DELETE', '/shelves/3', ''],
    ['addBook', (r) => r.addBook(3, 41), 'POST', '/shelves/3/books', { user_book_id: 41 }],
    ['addBooks', (r) => r.addBooks(3, [41, 7, 19]), 'POST', '/shelves/3/books/bulk', { user_book_ids: [41, 7, 19] }],
    ['addBooks with no ids', (r) => r.addBooks(3, []), 'POST', '/shelves/3/books/bulk', { user_book_ids: [] }],
    ['removeBook', (r) => r.removeBook(3, 41), 'DELETE', '/shelves/3/books/41', ''],
  ])('%s sends %s %s with its body', async (_name, call, method, path, body) => {
    // These methods give back nothing, so a caller that needs the new state has to fetch it.
    await expect(call(repo)).resolves.toBeUndefined();
    expect(server.stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([[method, path, body]]);
  });

  // The repository does not wrap or swallow the failure: status 404 and the service's own message
  // are still on the error, so the caller can decide what to show.
  it('a failure status reaches the caller unchanged', async () => {
    server.answer = () => ({ status: 404, body: { message: 'No such shelf.' } });
    await expect(repo.rename(99, 'Loft')).rejects.toMatchObject({
      kind: 'badResponse',
      response: { status: 404, data: { message: 'No such shelf.' } },
    });
  });
});
