/*
 * Makes the sources fail in chosen ways and checks that items wait, get retried and end properly,
 * without holding up other work. Each test arranges the failure before it adds scans, waits until
 * the job row shows the failed attempt, then moves the shared clock forward to let the retry run.
 * The clock only goes forward and is not put back between tests, so times are compared with its
 * present value.
 */
import { describe, expect, it } from 'vitest';
import { fixtureIsbns, messyIsbns } from '../src/catalogue-server/fixtures.js';
import type { Failure } from '../src/catalogue-server/traffic.js';
import { EXPORT_COLUMNS } from '../src/modules/imports/export-csv.js';
import { sendImportFile } from './support/imports.js';
import { newReader } from './support/library.js';
import { addScans, eventually, newBatch, scanAndSettle, settledBatch, useScanService } from './support/scanning.js';

// The service's jobs and sources run on this clock, so a back-off passes when the test says.
const clock = { now: Date.now() };
const scanning = useScanService({ clock });

const [first, second] = fixtureIsbns.openLibraryOnly as [string, string];

/**
 * Reads the lookup job straight from the database, since the API does not show when a retry is
 * due. Gives undefined once the job has been finished and removed, which the tests use as a sign
 * of success.
 */
async function jobOf(isbn: string) {
  return scanning.service().db.selectFrom('jobs').selectAll().where('kind', '=', 'isbn_lookup').where('key', '=', isbn).executeTakeFirst();
}

describe('a source that cannot answer never loses an item', () => {
  it.each<{ what: string; isbn: string; failure: Failure; waitMs: number }>([
    { what: 'answers 429 with Retry-After', isbn: first, failure: { kind: 'status', status: 429, retryAfterSeconds: 120 }, waitMs: 120_000 },
    { what: 'is down', isbn: second, failure: { kind: 'hangUp' }, waitMs: 60_000 },
  ])('when the first source $what, the item stays pending until the back-off has passed, then ends found', async ({ isbn, failure, waitMs }) => {
    const ann = await newReader(scanning.service());
    // Must come before the scan is added, or the worker could get a good answer first.
    scanning.catalogue().failNext('openLibrary', failure);
    const batchId = await newBatch(ann);
    await addScans(ann, batchId, [isbn]);

    // Waits for both the error and the release of the lock. A row that is still locked belongs to
    // a worker that has not finished with the attempt. The loose comparison also covers a row that
    // does not exist yet.
    const job = await eventually(() => jobOf(isbn), (row) => row?.last_error != null && row.locked_by === null, 'the failed lookup');
    expect(new Date(job!.run_at).getTime()).toBeGreaterThan(clock.now);
    const waiting = await ann.ok('GET', `/scan-batches/${batchId}`);
    expect(waiting.items[0]).toMatchObject({ status: 'pending', book: null });
    // The clock stands still, so the job is not due and no second request may have gone out.
    expect(scanning.requests().openLibrary).toBe(1);

    // Goes one second past the wait, for example 121 s for the 429 case, so the job is surely due.
    clock.now += waitMs + 1000;
    const batch = await settledBatch(ann, batchId);

    expect(batch.items[0]).toMatchObject({ status: 'found', book: { isbn13: isbn } });
    expect(scanning.requests().openLibrary).toBe(2);
    expect(await jobOf(isbn)).toBeUndefined();
  });
});

describe('a source that refuses or garbles holds back only what it must', () => {
  // Skips the first two ISBNs, which the tests above have already brought into the catalogue. A
  // scan of those would be answered without asking a source.
  const [, , taocp, algorithms, manMonth, codeComplete] = fixtureIsbns.openLibraryOnly as [string, string, string, string, string, string];
  const [knownToBoth] = fixtureIsbns.both as [string];

  it.each([
    { retryAfterSeconds: 2, refusals: 5 },
    // Longer than any back-off of the service's own, which must not cut it short either.
    { retryAfterSeconds: 600, refusals: 1 },
  ])('after a 429 with Retry-After $retryAfterSeconds s, the ISBN is asked again exactly then, $refusals times in a row', async ({ retryAfterSeconds, refusals }) => {
    const isbn = retryAfterSeconds === 2 ? taocp : algorithms;
    const ann = await newReader(scanning.service());
    // The last argument repeats the refusal, so the first five requests fail in the 2 s case and
    // the sixth is answered.
    scanning.catalogue().failNext('openLibrary', { kind: 'status', status: 429, retryAfterSeconds }, refusals);
    const batchId = await newBatch(ann);
    await addScans(ann, batchId, [isbn]);

    for (let refusal = 1; refusal <= refusals; refusal++) {
      const job = await eventually(
        () => jobOf(isbn),
        (row) => row?.locked_by === null && new Date(row.run_at).getTime() > clock.now,
        `refusal ${refusal}`,
      );
      // Exact equality is possible because the clock moves only when the test moves it. For 2 s
      // the difference must be 2000 ms, with no back-off added as refusals mount up.
      expect(new Date(job!.run_at).getTime() - clock.now).toBe(retryAfterSeconds * 1000);
      expect(scanning.requests().openLibrary).toBe(refusal);
      // Moves to exactly the due time, with no margin, so this also checks that a job runs when
      // its time is reached and not only after it.
      clock.now += retryAfterSeconds * 1000;
    }
    const batch = await settledBatch(ann, batchId);

    expect(batch.items[0]).toMatchObject({ status: 'found', book: { isbn13: isbn } });
    // Google Books was asked once while Open Library made the ISBN wait, not after every refusal.
    expect(scanning.requests()).toMatchObject({ openLibrary: refusals + 1, googleBooks: 1 });
  });

  it.each([
    {
      what: 'garbles',
      garble: true,
      // Both ISBNs share the garbled answer. The first is known to Open Library alone, so it is
      // left for the reader; the second can still be found through Google Books.
      scans: () => [manMonth, knownToBoth],
      // The second's record was garbled too, but Google Books has the book.
      ends: [['needs_review', expect.stringMatching(/Open Library .* could not be read/)], ['found', null]],
      next: () => messyIsbns.redirectingCover,
    },
    {
      what: 'sends without a title',
      garble: false,
      scans: () => [messyIsbns.untitledAtFirstSource],
      ends: [['found', null]],
      next: () => codeComplete,
    },
  ])('a record Open Library $what fails only its own ISBN: the rest of its batch stands, and the next reader’s scan goes out at once', async ({ garble, scans, ends, next }) => {
    const [ann, bob] = [await newReader(scanning.service()), await newReader(scanning.service())];
    if (garble) scanning.catalogue().failNext('openLibrary', { kind: 'malformed' });

    const first = await scanAndSettle(ann, scans());
    expect(first.items.map((item: any) => [item.status, item.failure_reason])).toEqual(ends);

    // The clock has not moved: nothing holds Open Library back.
    const later = await scanAndSettle(bob, [next()]);
    expect(later.items[0]).toMatchObject({ status: 'found' });
  });

  it('a 429 on lookups leaves the text search answering from the sources', async () => {
    const ann = await newReader(scanning.service());
    // Both sources have to refuse: if only one did, the search could be answered by the other and
    // would prove nothing about the refusing one.
    scanning.catalogue().failNext('openLibrary', { kind: 'status', status: 429, retryAfterSeconds: 900 });
    scanning.catalogue().failNext('googleBooks', { kind: 'status', status: 429, retryAfterSeconds: 900 });
    const batchId = await newBatch(ann);
    const unknown = fixtureIsbns.neither[0]!;
    await addScans(ann, batchId, [unknown]);
    await eventually(() => scanning.service().db.selectFrom('jobs').selectAll().where('key', '=', unknown).executeTakeFirst(), (row) => row?.last_error != null && row.locked_by === null, 'both refusals');
    // The refusal set up by the test counts as failed, not as rateLimited, so a rateLimited of 0
    // shows that the service did not also exceed the source's real limit.
    expect(scanning.catalogue().stats()).toMatchObject({ openLibrary: { rateLimited: 0, failed: 1 }, googleBooks: { failed: 1 } });

    const search = await ann.call('GET', '/books/search', undefined, { q: 'orwell' });

    expect(search.statusCode).toBe(200);
    // Other hits may come along in any order; only these two titles are required.
    expect(search.json().data.map((hit: any) => hit.title)).toEqual(expect.arrayContaining(['1984', 'Animal Farm']));
    // Let the lookup finish, so that nothing of it is left for later tests.
    clock.now += 900_000;
    expect((await settledBatch(ann, batchId)).items[0].status).toBe('not_found');
  });
});

describe('an import whose lookups wait', () => {
  it('keeps its batch out of the batches a scan screen offers to continue', async () => {
    const [isbn, other] = fixtureIsbns.both.slice(-2) as [string, string];
    const ann = await newReader(scanning.service());
    // The refusal keeps the import's lookup waiting for 600 s on a clock that is not moved here,
    // so the import cannot finish before the list is read.
    scanning.catalogue().failNext('openLibrary', { kind: 'status', status: 429, retryAfterSeconds: 600 });
    // Builds a header line and one row from the same column list, filling only ISBN13 and Title.
    // The other cells stay empty but present, so the row has as many cells as the header, whatever
    // columns the export has.
    const file = `${EXPORT_COLUMNS.join(',')}\n${EXPORT_COLUMNS.map((column) => (column === 'ISBN13' ? isbn : column === 'Title' ? 'Waiting' : '')).join(',')}\n`;
    const preview = await sendImportFile(scanning.service(), ann, file);
    // The body is passed as the message, so a refused file shows its reason when this fails.
    expect(preview.statusCode, preview.body).toBe(201);
    await ann.ok('POST', `/imports/${preview.json().id}/start`);
    const scanned = await newBatch(ann);
    await addScans(ann, scanned, [other]);

    const offered = await ann.ok('GET', '/scan-batches');
    // Its lookup is held back by the refusal, so the import was still running as the batches were listed.
    expect((await ann.ok('GET', `/imports/${preview.json().id}`)).status).toBe('running');
    expect(offered.data.map((batch: any) => batch.id)).toEqual([scanned]);
  });
});
