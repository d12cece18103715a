import { expect, it } from 'vitest';
import { freshIsbn, newReader } from './support/library.js';
import { addScans, newBatch, settledBatch, useScanService } from './support/scanning.js';

// One loop claiming ten at a time, and requests paced as a real source needs them: a long
// batch keeps the worker busy for a couple of seconds, which is what another reader must not wait out.
const scanning = useScanService({
  service: { env: { TOMEHOLD_LOOKUP_CONCURRENCY: '1', TOMEHOLD_LOOKUP_BATCH: '10', TOMEHOLD_SOURCE_REQUESTS_PER_SECOND: '20' } },
});

it('one reader’s long batch of unknown ISBNs does not keep another reader’s single scan waiting', async () => {
  const [ann, bob] = [await newReader(scanning.service()), await newReader(scanning.service())];
  const long = Array.from({ length: 40 }, () => freshIsbn());
  const annsBatch = await newBatch(ann);
  await addScans(ann, annsBatch, long);
  const bobsBatch = await newBatch(bob);
  await addScans(bob, bobsBatch, [freshIsbn()]);

  const bobs = await settledBatch(bob, bobsBatch);
  const annsWhenBobsSettled = await ann.ok('GET', `/scan-batches/${annsBatch}`);

  expect(bobs.items[0].status).toBe('not_found');
  expect(annsWhenBobsSettled.items.filter((item: any) => item.status === 'pending').length).toBeGreaterThan(long.length / 2);
  expect((await settledBatch(ann, annsBatch)).items.every((item: any) => item.status === 'not_found')).toBe(true);
});
