/*
 * Checks which batches a reader is offered to continue, and how books already in the reader's
 * library are marked on scans and counted by a commit. The tests share one service and draw their
 * known ISBNs from one list that shrinks with each draw. Separate readers keep the libraries and
 * batch lists of the tests apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import { catalogueBook, freshIsbn, newReader, type Reader } from './support/library.js';
import { addScans, newBatch, scanAndSettle, settledBatch, useScanService } from './support/scanning.js';

const scanning = useScanService();
const reader = (name?: string) => newReader(scanning.service(), name);

/**
 * Spread into a new array first, because reverse works in place and would otherwise reorder the
 * shared fixture list.
 */
const both = [...fixtureIsbns.both].reverse();
/**
 * Hands out an ISBN that no earlier call in this file has had. The tests draw seven in all; once
 * the list is empty this gives undefined in spite of the type.
 */
const take = () => both.shift()!;
const itemOf = (batch: any, isbn: string) => batch.items.find((item: any) => item.raw_input === isbn);

describe('the open batches a reader can continue', () => {
  let ann: Reader;
  let bob: Reader;
  beforeAll(async () => {
    [ann, bob] = await Promise.all([reader('Ann'), reader('Bob')]);
  });

  it('are the reader’s open batches with scans in them, newest first; empty, committed and other readers’ batches are left out', async () => {
    const older = await newBatch(ann);
    await addScans(ann, older, [take(), take()]);
    const committed = await scanAndSettle(ann, [take()]);
    await ann.ok('POST', `/scan-batches/${committed.id}/commit`);
    const newer = await newBatch(ann);
    await addScans(ann, newer, [take()]);
    // Left without scans, and created after the others: if empty batches were listed, this one
    // would come first.
    await newBatch(ann);
    const bobs = await newBatch(bob);
    await addScans(bob, bobs, [take()]);

    const annsList = await ann.ok('GET', '/scan-batches');
    const bobsList = await bob.ok('GET', '/scan-batches');

    // These batches were not waited for, so they must be listed, with their full item counts,
    // whether or not their lookups have ended.
    expect(annsList.data.map((b: any) => [b.id, b.status, b.item_count])).toEqual([
      [newer, 'open', 1],
      [older, 'open', 2],
    ]);
    expect(bobsList.data.map((b: any) => b.id)).toEqual([bobs]);
  });

  it('answers 401 without a sign-in', async () => {
    // Goes to the app directly instead of through a reader, so no sign-in is sent.
    const response = await scanning.service().app.inject({ method: 'GET', url: '/api/v1/scan-batches' });
    expect(response.statusCode).toBe(401);
  });
});

describe('books the library already holds', () => {
  it('are marked on their items and counted apart by the commit', async () => {
    const cat = await reader('Cat');
    const owned = freshIsbn();
    // The sources do not know a fresh ISBN, so the later scan of it is found only because this
    // puts the book in the catalogue.
    await cat.ok('POST', '/library', { book_id: await catalogueBook(scanning.service(), { title: 'Already mine', isbn13: owned }) });
    const first = await scanAndSettle(cat, [take()]);
    const earlier = first.items[0].raw_input;
    await cat.ok('POST', `/scan-batches/${first.id}/commit`);
    const fresh = take();

    const batchId = await newBatch(cat);
    await addScans(cat, batchId, [owned, fresh, earlier, freshIsbn()]);
    const batch = await settledBatch(cat, batchId);
    // In scan order: owned through the library, new, owned through the earlier commit, and
    // unknown.
    expect(batch.items.map((item: any) => [item.status, item.in_library])).toEqual([
      ['found', true],
      ['found', false],
      ['found', true],
      ['not_found', false],
    ]);

    // Someone else holding the book does not make it this reader's.
    const dan = await reader('Dan');
    const dans = await scanAndSettle(dan, [owned]);
    expect(itemOf(dans, owned).in_library).toBe(false);

    const commit = await cat.ok('POST', `/scan-batches/${batchId}/commit`);
    expect(commit.user_books.map((entry: any) => entry.book.isbn13)).toEqual([fresh]);
    // Three of the four items were found. Two of those are already owned and are only counted,
    // which leaves the fresh one as the single new entry.
    expect(commit.already_in_library).toBe(2);
    const patched = await cat.call('PATCH', `/scan-items/${itemOf(batch, fresh).id}`, { status: 'rejected' });
    expect(patched.statusCode).toBe(409);
    // This same item said false before the commit, so the mark follows the library as it is now,
    // not as it was at the scan.
    expect(itemOf(await cat.ok('GET', `/scan-batches/${batchId}`), fresh).in_library).toBe(true);
  });

  it('is said on the answer to a confirmation too', async () => {
    const eve = await reader('Eve');
    const unknown = freshIsbn();
    const ownedTitle = 'Typed and owned';
    // The catalogue book carries the very title typed below, so the confirmation changes nothing
    // about the book and only the mark is tested.
    const bookId = await catalogueBook(scanning.service(), { title: ownedTitle, isbn13: unknown });
    await eve.ok('POST', '/library', { book_id: bookId });
    const batch = await scanAndSettle(eve, [unknown]);
    const item = batch.items[0];
    expect(item.in_library).toBe(true);
    const confirmed = await eve.ok('PATCH', `/scan-items/${item.id}`, { status: 'confirmed', override_data: { title: ownedTitle } });
    expect(confirmed.in_library).toBe(true);
  });
});
