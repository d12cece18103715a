/*
 * Checks how scan records are decoded from the service's JSON and how the repository turns method
 * calls into HTTP requests and the answers back into records. The first group calls the decoders
 * directly with small hand-made bodies. The second sends a repository's calls to a recording stub,
 * sets the stub's answer where the result matters, and compares the recorded requests or the
 * decoded result. The last one takes a single batch through creation, lookup, correction and
 * commit against a started catalogue service, where the order of the steps matters because later
 * steps use the state left by earlier ones.
 */
import { BookSearchResult, ScanBatch, ScanItem, ScanItemStatus } from '../src/models/scan';
import { ScanRepository } from '../src/scan/scanRepository';
import { PendingScan } from '../src/scan/scanSession';
import { startCatalogueService } from './support/catalogueService';
import { recordingStubForFile, type StubAnswer } from './support/recordingStub';
import { until } from './support/scanHarness';

/**
 * Builds an item in the service's own field names. A one-digit id gives a twelve-character raw
 * input, such as 978000000002 for id 2, so decoding must not depend on a full ISBN. The extra
 * fields are spread last and can therefore replace the defaults.
 */
const item = (id: number, status: string, extra: Record<string, unknown> = {}) => ({ id, raw_input: `97800000000${id}`, status, ...extra });

describe('scan records', () => {
  // A text that is not recognised falls back to needsReview instead of throwing, so a new status
  // can't break a batch. The match is exact: 'Found' with a capital and the app's own spelling
  // 'notFound' both take the fallback.
  it.each([
    ['not_found', 'notFound'],
    ['needs_review', 'needsReview'],
    ['rejected', 'rejected'],
    ['Found', 'needsReview'],
    ['notFound', 'needsReview'],
    ['', 'needsReview'],
  ])('the status text "%s" is %s', (text, status) => {
    expect(ScanItemStatus.fromApi(text)).toBe(status);
  });

  it('counts pending and resolved items; needing review and rejected are not resolved', () => {
    // Items 1 and 6 are pending, 2 and 3 are resolved, and 4 and 5 belong to neither count. The
    // two counts therefore need not add up to the number of items.
    const batch = ScanBatch.fromJson({
      id: 4,
      status: 'open',
      items: [item(1, 'pending'), item(2, 'found'), item(3, 'confirmed'), item(4, 'needs_review'), item(5, 'rejected'), item(6, 'pending')],
    });
    expect([batch.pendingCount, batch.resolvedCount]).toEqual([2, 2]);
  });

  it.each([null, undefined])('a batch with items %s has none', (items) => {
    const batch = ScanBatch.fromJson({ id: 4, status: 'open', items });
    expect([batch.items, batch.pendingCount, batch.resolvedCount]).toEqual([[], 0, 0]);
  });

  it('an item with a null book has none; one without a failure reason decodes; a book decodes as a catalogue book', () => {
    expect(ScanItem.fromJson(item(1, 'not_found', { book: null, failure_reason: null })).book).toBeUndefined();
    // A catalogue book carries its authors as objects with a name, unlike a search hit, whose
    // authors are plain strings.
    const found = ScanItem.fromJson(item(2, 'found', { book: { id: 9, title: 'Dune', authors: [{ name: 'Frank Herbert' }] } }));
    expect([found.rawInput, found.book?.id, found.book?.authorLine]).toEqual(['978000000002', 9, 'Frank Herbert']);
  });

  // Missing items are allowed, as the test above shows, so the first three rows can fail only on
  // the id or the status. The later rows have a sound batch around one bad item, which shows that
  // a single bad item makes the whole batch throw.
  it.each<[string, unknown]>([
    ['a batch without an id', { status: 'open' }],
    ['a batch with a text id', { id: '4', status: 'open' }],
    ['a batch without a status', { id: 4 }],
    ['an item that is not an object', { id: 4, status: 'open', items: [3] }],
    ['an item without its raw input', { id: 4, status: 'open', items: [{ id: 1, status: 'found' }] }],
    ['an item whose failure reason is not text', { id: 4, status: 'open', items: [item(1, 'not_found', { failure_reason: 5 })] }],
    ['an item whose book has no title', { id: 4, status: 'open', items: [item(1, 'found', { book: { id: 9 } })] }],
  ])('refuses %s', (_case, json) => {
    expect(() => ScanBatch.fromJson(json)).toThrow();
  });

  // A missing field and a null or empty one lead to the same fallback text, so a hit can be shown
  // whatever the source left out.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no title and no authors', {}, 'Untitled', 'Unknown author'],
    ['a null title and an empty author list', { title: null, authors: [] }, 'Untitled', 'Unknown author'],
    ['two authors', { title: 'Good Omens', authors: ['Terry Pratchett', 'Neil Gaiman'] }, 'Good Omens', 'Terry Pratchett, Neil Gaiman'],
  ])('a search hit with %s', (_case, json, title, authorLine) => {
    const hit = BookSearchResult.fromJson(json);
    expect([hit.title, hit.authorLine]).toEqual([title, authorLine]);
  });

  it('a search hit keeps its date as sent and refuses an author that is not text', () => {
    // The date has no day and stays text; turning it into a full date would have to invent one.
    expect(BookSearchResult.fromJson({ published_date: '1990-05', cover_url: 'https://covers.example/1.jpg' })).toMatchObject({
      publishedDate: '1990-05',
      coverUrl: 'https://covers.example/1.jpg',
    });
    // The object form that a catalogue book accepts is refused here.
    expect(() => BookSearchResult.fromJson({ authors: [{ name: 'Ann' }] })).toThrow();
  });
});

describe('ScanRepository', () => {
  const server = recordingStubForFile();
  let repo: ScanRepository;
  beforeAll(() => {
    repo = new ScanRepository(server.stub.client);
  });

  // Each row gives the call and the one request it must cause. The null shelf has to be in the
  // body itself, because toEqual tells null from a missing key; the override data, by contrast, is
  // left out when none is given.
  it.each<[string, (r: ScanRepository) => Promise<unknown>, string, string, unknown]>([
    [
      'addItems in queue order, a scan without a shelf with a null shelf',
      (r) => r.addItems(12, [new PendingScan('9780306406157', 3), new PendingScan('9780804429573')]),
      'POST',
      '/scan-batches/12/items',
      {
        items: [
          { raw_input: '9780306406157', input_type: 'isbn', shelf_id: 3 },
          { raw_input: '9780804429573', input_type: 'isbn', shelf_id: null },
        ],
      },
    ],
    ['updateItem without override data', (r) => r.updateItem(31, 'rejected'), 'PATCH', '/scan-items/31', { status: 'rejected' }],
    [
      'updateItem with override data',
      (r) => r.updateItem(31, 'confirmed', { title: 'Dune', authors: ['Frank Herbert'] }),
      'PATCH',
      '/scan-items/31',
      { status: 'confirmed', override_data: { title: 'Dune', authors: ['Frank Herbert'] } },
    ],
    ['addToWishlist', (r) => r.addToWishlist('9780306406157'), 'POST', '/wishlist', { isbn13: '9780306406157' }],
  ])('%s', async (_case, call, method, path, body) => {
    await call(repo);
    // Comparing the whole list also catches an extra request, and relies on no request being left
    // over from an earlier test.
    expect(server.stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([[method, path, body]]);
  });

  it('searchBooks sends the query unchanged and keeps the order of the hits', async () => {
    server.answer = () => ({ body: { data: [{ title: 'B' }, { title: 'A' }] } });
    const hits = await repo.searchBooks(' le guin & co ');
    // The spaces at both ends must survive, and the '&' must be escaped: sent raw, it would end q
    // after 'le guin ' and start a second parameter.
    expect(server.stub.requests[0].query).toEqual([['q', ' le guin & co ']]);
    expect(hits.map((h) => h.title)).toEqual(['B', 'A']);
  });

  // Without an outcome, be it null or a 204 with no body, the result counts as 'added'. A missing
  // book is no error either.
  it.each<[string, StubAnswer, { title?: string; outcome: string }]>([
    ['a book and an outcome', { body: { book: { id: 5, title: 'Emma' }, outcome: 'already_wishlisted' } }, { title: 'Emma', outcome: 'already_wishlisted' }],
    ['an outcome and no book', { body: { outcome: 'in_library' } }, { outcome: 'in_library' }],
    ['a null outcome', { body: { book: null, outcome: null } }, { outcome: 'added' }],
    ['an empty answer', { status: 204 }, { outcome: 'added' }],
  ])('addToWishlist answered with %s', async (_case, answer, expected) => {
    server.answer = () => answer;
    const result = await repo.addToWishlist('9780306406157');
    expect({ title: result.book?.title, outcome: result.outcome }).toEqual(expected);
  });

  it('reads the created batch id, the batch, the open batches, and the number of entries a commit made', async () => {
    // The POST is tested before the bare path, since creating a batch and listing the open ones
    // share that path. Whatever matches no branch gets the commit's answer.
    server.answer = (r) => {
      if (r.path === '/scan-batches' && r.method === 'POST') return { status: 201, body: { id: 12, status: 'open' } };
      if (r.path === '/scan-batches') return { body: { data: [{ id: 12, status: 'open', item_count: 4, created_at: '2026-01-01T00:00:00Z' }, { id: 9, item_count: 1 }] } };
      if (r.path === '/scan-batches/12') return { body: { id: 12, status: 'open', items: [item(1, 'found')] } };
      return { body: { user_books: [{ id: 1 }, { id: 2 }, { id: 3 }] } };
    };
    expect(await repo.createBatch()).toBe(12);
    expect((await repo.getBatch(12)).items.map((i) => i.status)).toEqual(['found']);
    // The second entry came without a status or a creation time, so the list needs just the id and
    // the item count.
    expect(await repo.openBatches()).toEqual([
      { id: 12, itemCount: 4 },
      { id: 9, itemCount: 1 },
    ]);
    // The added number is the length of user_books, here 3. An answer without already_in_library
    // counts as 0 already there.
    expect(await repo.commit(12)).toEqual({ added: 3, alreadyThere: 0 });
    expect(server.stub.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/scan-batches'],
      ['GET', '/scan-batches/12'],
      ['GET', '/scan-batches'],
      ['POST', '/scan-batches/12/commit'],
    ]);
  });

  it('a commit also says how many ready items the library held already', async () => {
    server.answer = () => ({ body: { user_books: [{ id: 1 }], already_in_library: 2 } });
    expect(await repo.commit(12)).toEqual({ added: 1, alreadyThere: 2 });
  });

  // An already_in_library that is present must be a number, although leaving it out is fine. A
  // missing list is an error too and is not read as an empty one.
  it.each<[string, (r: ScanRepository) => Promise<unknown>, unknown]>([
    ['a created batch without an id', (r) => r.createBatch(), { status: 'open' }],
    ['a commit without user_books', (r) => r.commit(12), { committed: 3 }],
    ['a commit whose user_books is not a list', (r) => r.commit(12), { user_books: 3 }],
    ['a search hit that is not an object', (r) => r.searchBooks('x'), { data: ['Dune'] }],
    ['a search without data', (r) => r.searchBooks('x'), {}],
    ['a commit whose already_in_library is not a number', (r) => r.commit(12), { user_books: [], already_in_library: 'two' }],
    ['open batches without data', (r) => r.openBatches(), {}],
    ['an open batch without its item count', (r) => r.openBatches(), { data: [{ id: 3 }] }],
  ])('fails on %s', async (_case, call, body) => {
    server.answer = () => ({ body });
    await expect(call(repo)).rejects.toThrow();
  });
});

describe('ScanRepository against the service', () => {
  let live: Awaited<ReturnType<typeof startCatalogueService>>;
  // The hook has its own limit of 60 seconds for starting the service.
  beforeAll(async () => {
    live = await startCatalogueService();
  }, 60000);
  afterAll(() => live.close());

  it('reviews a batch, completes and rejects items, commits it once, and searches the catalogue', async () => {
    const repo = new ScanRepository((await live.reader()).client);
    const id = await repo.createBatch();
    // The local catalogue's sources know the first edition; neither knows the other two.
    await repo.addItems(id, ['9780140328721', '9780593135204', '9781635575637'].map((isbn) => new PendingScan(isbn)));
    let batch = await repo.getBatch(id);
    // Each poll stores what it read, so afterwards the variable holds the very batch in which
    // nothing was pending.
    await until(async () => (batch = await repo.getBatch(id)).pendingCount === 0, 'the lookups');
    // The items come back in the order they were added; the updates below pick them by position.
    expect(batch.items.map((i) => i.status)).toEqual(['found', 'notFound', 'notFound']);

    // Confirming with override data gives an item without a catalogue match a title, which makes
    // it resolved.
    await repo.updateItem(batch.items[1].id, 'confirmed', { title: 'Project Hail Mary', authors: ['Andy Weir'] });
    await repo.updateItem(batch.items[2].id, 'rejected');
    batch = await repo.getBatch(id);
    expect(batch.items.map((i) => [i.status, i.book?.title])).toEqual([
      ['found', 'Fantastic Mr Fox'],
      ['confirmed', 'Project Hail Mary'],
      ['rejected', undefined],
    ]);
    expect([batch.status, batch.resolvedCount]).toEqual(['open', 2]);

    // The item count still includes the rejected item, while the commit below adds just the found
    // and the confirmed one.
    expect(await repo.openBatches()).toEqual([{ id, itemCount: 3 }]);
    expect(await repo.commit(id)).toEqual({ added: 2, alreadyThere: 0 });
    expect(await repo.openBatches()).toEqual([]);
    // The first commit closed the batch, so repeating it is answered with a conflict and can't add
    // the books twice.
    await expect(repo.commit(id)).rejects.toMatchObject({ response: { status: 409 } });
    expect((await repo.searchBooks('hobbit')).map((hit) => hit.title)).toContain('The Hobbit');
  });
});
