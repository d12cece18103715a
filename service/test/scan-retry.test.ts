import { describe, expect, it } from 'vitest';
import { fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import type { Failure } from '../src/catalogue-server/traffic.js';
import { newReader } from './support/library.js';
import { addScans, eventually, newBatch, settledBatch, useScanService } from './support/scanning.js';

// The service's jobs and sources run on this clock, so a back-off passes when the test says.
const clock = { now: Date.now() };
const scanning = useScanService({ clock });

const [first, second] = fixtureIsbns.openLibraryOnly as [string, string];

async function jobOf(isbn: string) {
  return scanning.service().db.selectFrom('jobs').selectAll().where('kind', '=', 'isbn_lookup').where('key', '=', isbn).executeTakeFirst();
}

describe('a source that cannot answer never loses an item', () => {
  it.each<{ what: string; isbn: string; failure: Failure; waitMs: number }>([
    { what: 'answers 429 with Retry-After', isbn: first, failure: { kind: 'status', status: 429, retryAfterSeconds: 120 }, waitMs: 120_000 },
    { what: 'is down', isbn: second, failure: { kind: 'hangUp' }, waitMs: 60_000 },
  ])('when the first source $what, the item stays pending until the back-off has passed, then ends found', async ({ isbn, failure, waitMs }) => {
    const ann = await newReader(scanning.service());
    scanning.catalogue().failNext('openLibrary', failure);
    const batchId = await newBatch(ann);
    await addScans(ann, batchId, [isbn]);

    const job = await eventually(() => jobOf(isbn), (row) => row?.last_error != null && row.locked_by === null, 'the failed lookup');
    expect(new Date(job!.run_at).getTime()).toBeGreaterThan(clock.now);
    const waiting = await ann.ok('GET', `/scan-batches/${batchId}`);
    expect(waiting.items[0]).toMatchObject({ status: 'pending', book: null });
    expect(scanning.requests().openLibrary).toBe(1);

    clock.now += waitMs + 1000;
    const batch = await settledBatch(ann, batchId);

    expect(batch.items[0]).toMatchObject({ status: 'found', book: { isbn13: isbn } });
    expect(scanning.requests().openLibrary).toBe(2);
    expect(await jobOf(isbn)).toBeUndefined();
  });
});
