/*
 * Follows scanned ISBNs through the background lookup, from the add request to the settled batch,
 * and counts what each source was asked along the way. The tests share one service and one
 * catalogue, so a book found in one test is already known in the next. That is why they use
 * different ISBNs, and why some reset the request counts partway through.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fixtureBooks, fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import { isbn13To10 } from '../src/sources/index.js';
import { freshIsbn, newReader } from './support/library.js';
import { addScans, eventually, newBatch, scanAndSettle, settledBatch, useScanService } from './support/scanning.js';

const scanning = useScanService();
const reader = () => newReader(scanning.service());

const fixture = (isbn: string) => fixtureBooks.find((book) => book.isbn13 === isbn)!;
const [bothA, bothB, bothC, bothD] = fixtureIsbns.both as [string, string, string, string];
const [openLibraryOnly] = fixtureIsbns.openLibraryOnly as [string];
const [googleOnly] = fixtureIsbns.googleBooksOnly as [string];
const [unknownA] = fixtureIsbns.neither as [string];

describe('background lookups through the local catalogue server', () => {
  it('asks the first source for the whole batch in one request, and the second only for what the first lacked', async () => {
    const ann = await reader();
    const batch = await scanAndSettle(ann, [openLibraryOnly, googleOnly, unknownA]);

    expect(batch.items.map((item: any) => [item.raw_input, item.status, item.book?.title ?? null])).toEqual([
      [openLibraryOnly, 'found', fixture(openLibraryOnly).title],
      [googleOnly, 'found', fixture(googleOnly).title],
      [unknownA, 'not_found', null],
    ]);
    expect(batch.items[0].book).toMatchObject({
      isbn13: openLibraryOnly,
      authors: fixture(openLibraryOnly).authors.map((name) => ({ name })),
      publisher: fixture(openLibraryOnly).publisher,
    });
    expect(batch.items[2].failure_reason).toEqual(expect.any(String));
    // Open Library gets all three ISBNs in one request and has one of them. Google Books is then
    // asked for the remaining two, one request each, which makes 2.
    expect(scanning.requests()).toMatchObject({ openLibrary: 1, googleBooks: 2 });
  });

  it('answers an ISBN the catalogue knows without asking any source', async () => {
    await scanAndSettle(await reader(), [bothA]);
    // The first scan did ask the sources. Without this reset its requests would be counted against
    // the second scan, which must cause none.
    scanning.catalogue().resetStats();

    const batch = await scanAndSettle(await reader(), [bothA]);

    expect(batch.items[0]).toMatchObject({ status: 'found', book: { isbn13: bothA, title: fixture(bothA).title } });
    expect(scanning.requests()).toMatchObject({ openLibrary: 0, googleBooks: 0 });
  });

  it('downloads a found cover once, stores it re-encoded below /storage, and shares it', async () => {
    const first = await reader();
    // Cover downloads from earlier tests may still be running. Waiting for them before the reset
    // keeps them out of the cover count checked at the end.
    await scanning.idle();
    scanning.catalogue().resetStats();
    const batchId = await newBatch(first);
    await addScans(first, batchId, [bothB]);
    // A settled item may not have its cover yet, so this polls for the stored path rather than for
    // the item's status.
    const batch = await eventually(
      () => first.ok('GET', `/scan-batches/${batchId}`),
      (answer) => Boolean(answer.items[0].book?.cover_image_path),
      'the cover download',
    );
    const path = batch.items[0].book.cover_image_path as string;

    const image = await scanning.service().app.inject({ method: 'GET', url: `/storage/${path}` });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(image.rawPayload).metadata()).format).toBe('jpeg');

    const again = await scanAndSettle(await reader(), [bothB]);
    expect(again.items[0].book.cover_image_path).toBe(path);
    // Still 1 after the second reader's scan, so that scan used the stored picture and downloaded
    // nothing.
    expect(scanning.requests().covers).toBe(1);
  });

  it('keeps the scan order, drops repeats of an ISBN however it was written, and ends a code that is no ISBN at once', async () => {
    const ann = await reader();
    const batchId = await newBatch(ann);
    // Thirteen digits with the right prefix but a wrong check digit: 9 + 7×3 + 8 = 38, so the last
    // digit would have to be 2, not 1.
    const notAnIsbn = '9780000000001';
    const isbn10 = isbn13To10(bothC)!;
    // Cuts the ten characters into groups of 1, 3, 5 and 1 joined by hyphens, so the same book
    // arrives in a third spelling.
    const bothCAsIsbn10 = `${isbn10.slice(0, 1)}-${isbn10.slice(1, 4)}-${isbn10.slice(4, 9)}-${isbn10.slice(9)}`;
    await addScans(ann, batchId, [bothC, notAnIsbn]);
    const answer = await ann.ok('POST', `/scan-batches/${batchId}/items`, {
      items: [bothD, bothC, bothCAsIsbn10].map((raw_input) => ({ raw_input, input_type: 'isbn', shelf_id: null })),
    });
    // Read from the answer to the second add request, before any wait for lookups: the bad code
    // has already ended by then.
    expect(answer.items.find((item: any) => item.raw_input === notAnIsbn)).toMatchObject({ status: 'not_found', failure_reason: expect.any(String) });

    const batch = await settledBatch(ann, batchId);
    // Five codes went in over two requests and three items remain. Both repeats of bothC were
    // dropped, and bothD follows the items of the first request.
    expect(batch.items.map((item: any) => [item.raw_input, item.status])).toEqual([
      [bothC, 'found'],
      [notAnIsbn, 'not_found'],
      [bothD, 'found'],
    ]);
  });

  it('asks the first source once per 25 ISBNs, the second once for each', async () => {
    const isbns = Array.from({ length: 30 }, () => freshIsbn());
    const batch = await scanAndSettle(await reader(), isbns);
    expect(batch.items.every((item: any) => item.status === 'not_found')).toBe(true);
    // 30 ISBNs make one request of 25 and one of 5 to Open Library. It knows none of them, so
    // Google Books is asked 30 times.
    expect(scanning.requests()).toMatchObject({ openLibrary: 2, googleBooks: 30 });
  });
});
