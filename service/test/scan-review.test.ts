/*
 * Covers what a reader does once lookups have ended: confirming, completing or rejecting items,
 * then committing the batch to the library. Items are scanned and settled first, changed one by
 * one through PATCH, and the commit turns those that remain into library entries. The refusal
 * tables share one reader and check that a bad request leaves the batch as it was. Known ISBNs
 * come from a shrinking list, so tests do not meet each other's books.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixtureBooks, fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import { catalogueBook, freshIsbn, newReader, type Reader } from './support/library.js';
import { addScans, eventually, itemStates, newBatch, scanAndSettle, settledBatch, useScanService } from './support/scanning.js';

const scanning = useScanService();
const reader = () => newReader(scanning.service());

/** For the tables of refused requests, whose cases share one account. */
let cat: Reader;
beforeAll(async () => {
  cat = await reader();
});

const both = [...fixtureIsbns.both];
/**
 * Removes what it returns, so no two calls give the same book. The list is a copy, which leaves
 * the shared fixtures whole.
 */
const take = () => both.shift()!;
const fixture = (isbn: string) => fixtureBooks.find((book) => book.isbn13 === isbn)!;
const itemOf = (batch: any, isbn: string) => batch.items.find((item: any) => item.raw_input === isbn);

/**
 * Returns the raw response, refusals included, so that callers can check the status code
 * themselves.
 */
async function patchItem(reader: Reader, itemId: number, body: unknown) {
  return reader.call('PATCH', `/scan-items/${itemId}`, body);
}

describe('commit', () => {
  it('adds each found or confirmed book once, on the shelf it was scanned for, and closes the batch', async () => {
    const ann = await reader();
    const hall = (await ann.ok('POST', '/shelves', { name: 'Hall' })).id;
    const owned = freshIsbn();
    // The book goes into both the catalogue and Ann's library, without a shelf. The scan below is
    // found through the catalogue, since the sources do not know a fresh ISBN.
    await ann.ok('POST', '/library', { book_id: await catalogueBook(scanning.service(), { title: 'Already mine', isbn13: owned }) });
    const [onShelf, loose, rejected] = [take(), take(), take()];
    const unknown = freshIsbn();

    const batchId = await newBatch(ann);
    // One scan for each way an item can end: new with a shelf, new without one, already owned,
    // unknown until completed by hand, and rejected.
    await addScans(ann, batchId, [{ isbn: onShelf, shelf: hall }, loose, { isbn: owned, shelf: hall }, unknown, rejected]);
    const batch = await settledBatch(ann, batchId);
    expect(batch.items.map((item: any) => item.status)).toEqual(['found', 'found', 'found', 'not_found', 'found']);
    await ann.ok('PATCH', `/scan-items/${itemOf(batch, rejected).id}`, { status: 'rejected' });
    await ann.ok('PATCH', `/scan-items/${itemOf(batch, unknown).id}`, { status: 'confirmed', override_data: { title: 'Typed in', authors: ['A. Writer'] } });

    const commit = await ann.call('POST', `/scan-batches/${batchId}/commit`);

    expect(commit.statusCode).toBe(200);
    const entries = commit.json().user_books;
    // Three of the five scans become entries, in scan order. The rejected one is dropped, and the
    // owned one is not added again.
    expect(entries.map((entry: any) => [entry.book.title, entry.shelves.map((shelf: any) => shelf.name)])).toEqual([
      [fixture(onShelf).title, ['Hall']],
      [fixture(loose).title, []],
      ['Typed in', []],
    ]);
    const library = await ann.ok('GET', '/library');
    // The three new entries plus the one Ann had before the scan.
    expect(library.total).toBe(4);
    const mine = library.data.find((entry: any) => entry.book.isbn13 === owned);
    // The owned book was scanned for the Hall shelf, yet the copy already in the library stays
    // without a shelf: a commit does not move it.
    expect(mine.shelves).toEqual([]);
    expect(await ann.ok('GET', `/scan-batches/${batchId}`)).toMatchObject({ status: 'committed', committed_at: expect.any(String) });
  });

  it('refuses a second commit, and any change to a committed batch, with 409', async () => {
    const ann = await reader();
    const batch = await scanAndSettle(ann, [take()]);
    await ann.ok('POST', `/scan-batches/${batch.id}/commit`);

    // Sent together, since the batch is already closed and the order in which they arrive cannot
    // matter.
    const refusals = await Promise.all([
      ann.call('POST', `/scan-batches/${batch.id}/commit`),
      ann.call('POST', `/scan-batches/${batch.id}/items`, { items: [{ raw_input: take(), input_type: 'isbn', shelf_id: null }] }),
      patchItem(ann, batch.items[0].id, { status: 'rejected' }),
    ]);

    expect(refusals.map((response) => response.statusCode)).toEqual([409, 409, 409]);
    expect(itemStates(await ann.ok('GET', `/scan-batches/${batch.id}`)).slice(1)).toEqual(itemStates(batch).slice(1));
    // Still 1: the second commit did not add the book again, and the extra scan did not reach the
    // library.
    expect((await ann.ok('GET', '/library')).total).toBe(1);
  });
});

describe('completing an item', () => {
  it('with override_data makes the catalogue book for its ISBN, which other readers are asked to check', async () => {
    const ann = await reader();
    const isbn = freshIsbn();
    // Neither the catalogue nor the sources know this ISBN, so the item has no book until the
    // reader types one in.
    const scanned = await scanAndSettle(ann, [isbn]);
    const override = { title: 'Notes from a Small Press', subtitle: 'A Memoir', publisher: 'Hand Set', published_date: '1999', authors: ['Jo Bloggs', 'Sam Roe'] };

    const confirmed = await ann.ok('PATCH', `/scan-items/${scanned.items[0].id}`, { status: 'confirmed', override_data: override });

    expect(confirmed).toMatchObject({
      status: 'confirmed',
      failure_reason: null,
      book: { isbn13: isbn, title: override.title, subtitle: 'A Memoir', publisher: 'Hand Set', published_date: '1999', authors: [{ name: 'Jo Bloggs' }, { name: 'Sam Roe' }] },
    });
    scanning.catalogue().resetStats();
    const bobs = await scanAndSettle(await reader(), [isbn]);
    // Bob gets the very book Ann typed in, by its id, but has to check it, and the reason tells
    // him that it was typed.
    expect(bobs.items[0]).toMatchObject({ status: 'needs_review', book: { id: confirmed.book.id }, failure_reason: expect.stringContaining('typed') });
    // The reader's typing vouches for nothing: the sources were asked again, and still know nothing.
    expect(scanning.requests().openLibrary).toBeGreaterThan(0);
    const annsAgain = await scanAndSettle(ann, [isbn]);
    // For Ann, who typed the record, the same book counts as found without another check.
    expect(annsAgain.items[0]).toMatchObject({ status: 'found', book: { id: confirmed.book.id } });
  });

  it('on a source’s book only fills what the book lacks, and keeps the reader’s own title and authors for their copy', async () => {
    const ann = await reader();
    // Looks for a book that both sources know, that has no subtitle in the fixtures, and that no
    // earlier test has taken. The missing subtitle matters, since the test needs a gap for the
    // reader to fill.
    const isbn = fixtureBooks.find((book) => book.knownTo.length === 2 && !book.subtitle && both.includes(book.isbn13))!.isbn13;
    // This ISBN was picked from the middle of the list rather than with take, so it has to be
    // removed by hand or a later take could hand it out again.
    both.splice(both.indexOf(isbn), 1);
    const batch = await scanAndSettle(ann, [isbn]);

    const confirmed = await ann.ok('PATCH', `/scan-items/${batch.items[0].id}`, {
      status: 'confirmed',
      override_data: { title: 'My own title', subtitle: 'Added by a reader', authors: ['Somebody Else'] },
    });

    // The subtitle was missing, so the typed one is accepted. Title and authors came from the
    // source, and the typed ones leave the shared book alone.
    expect(confirmed.book).toMatchObject({ title: fixture(isbn).title, subtitle: 'Added by a reader', authors: fixture(isbn).authors.map((name) => ({ name })) });
    const [entry] = (await ann.ok('POST', `/scan-batches/${batch.id}/commit`)).user_books;
    // The typed title and authors were kept with the item until the commit, and now belong to this
    // reader's copy only.
    expect(entry).toMatchObject({ custom_title: 'My own title', custom_authors: ['Somebody Else'], book: { title: fixture(isbn).title } });
  });

  it('takes a cover only from the sources’ hosts', async () => {
    const ann = await reader();
    const [hit] = (await ann.ok('GET', `/books/search?q=${encodeURIComponent(fixture(both[0]!).title)}`)).data;
    // Confirms that the search gave a cover address on the local catalogue server. The later steps
    // rely on it as the example of an address that is accepted.
    expect(hit.cover_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const fromSource = freshIsbn();
    const fromElsewhere = freshIsbn();
    const batch = await scanAndSettle(ann, [fromSource, fromElsewhere]);

    // Confirmed before the good cover, so a download wrongly queued for it would have had a head
    // start by the time the other one is stored.
    await ann.ok('PATCH', `/scan-items/${batch.items[1].id}`, {
      status: 'confirmed',
      override_data: { title: 'Elsewhere', cover_url: 'http://169.254.169.254/latest/meta-data/cover.jpg' },
    });
    await ann.ok('PATCH', `/scan-items/${batch.items[0].id}`, { status: 'confirmed', override_data: { title: hit.title, cover_url: hit.cover_url } });

    const covered = await eventually(
      () => ann.ok('GET', `/scan-batches/${batch.id}`),
      (answer) => Boolean(answer.items[0].book.cover_image_path),
      'the cover download',
    );
    expect(covered.items[1].book.cover_image_path).toBeNull();
    // An empty path alone could also mean a download that is still waiting, so the job table is
    // checked for one under this book's id.
    const queued = await scanning.service().db.selectFrom('jobs').select('key').where('kind', '=', 'cover').execute();
    expect(queued.map((job) => job.key)).not.toContain(String(covered.items[1].book.id));
  });

  // Every case gets a fresh, unknown ISBN and so an item without a book. The last row depends on
  // that: a bare confirmation is refused because there is no book to confirm.
  it.each([
    ['no status', {}],
    ['an unknown status', { status: 'found' }],
    ['a blank title', { status: 'confirmed', override_data: { title: '  ' } }],
    ['authors that are no list', { status: 'confirmed', override_data: { title: 'T', authors: 'Smith' } }],
    ['no override for an item without a book', { status: 'confirmed' }],
  ])('answers 422 for %s and changes nothing', async (_case, body) => {
    const batch = await scanAndSettle(cat, [freshIsbn()]);

    const response = await patchItem(cat, batch.items[0].id, body);

    expect(response.statusCode).toBe(422);
    expect(response.json().message).toEqual(expect.any(String));
    // Compares with the batch as it was before the request, so a change that was saved before the
    // refusal would show.
    expect(itemStates(await cat.ok('GET', `/scan-batches/${batch.id}`))).toEqual(itemStates(batch));
  });
});

describe('adding items', () => {
  // Apart from the first two, each row has a single fault and is otherwise well formed. The code
  // sent as a number, for example, has the same digits as the valid text in the last two rows, so
  // only its type can be the reason for the refusal.
  it.each([
    ['no items list', {}],
    ['items that are no list', { items: 'x' }],
    ['a code that is no text', { items: [{ raw_input: 9780140328721, input_type: 'isbn', shelf_id: null }] }],
    ['a code far longer than any ISBN', { items: [{ raw_input: '9'.repeat(33), input_type: 'isbn', shelf_id: null }] }],
    ['an input type other than isbn', { items: [{ raw_input: '9780140328721', input_type: 'cover', shelf_id: null }] }],
    ['a shelf id that is no number', { items: [{ raw_input: '9780140328721', input_type: 'isbn', shelf_id: 'Hall' }] }],
  ])('answers 422 for %s and adds nothing', async (_case, body) => {
    const batchId = await newBatch(cat);

    const response = await cat.call('POST', `/scan-batches/${batchId}/items`, body);

    expect(response.statusCode).toBe(422);
    // The answer alone would not show an item stored before the check failed, so the batch is read
    // back.
    expect((await cat.ok('GET', `/scan-batches/${batchId}`)).items).toEqual([]);
  });
});
