/*
 * Lets one reader send requests against another reader's batch, items and shelf, and checks
 * afterwards that the owner's data is unchanged. The setup leaves Ann with a settled but
 * uncommitted batch whose single scan is meant for her shelf. The table cases share that batch and
 * compare it with the copy taken at setup, so a request that got through would upset the later
 * cases as well.
 */
import { beforeAll, expect, it } from 'vitest';
import { fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import { newReader, type Reader } from './support/library.js';
import { addScans, itemStates, newBatch, scanAndSettle, settledBatch, useScanService } from './support/scanning.js';

const scanning = useScanService();

let ann: Reader;
let bob: Reader;
let annsBatch: any;
let annsShelf: number;
beforeAll(async () => {
  [ann, bob] = await Promise.all([newReader(scanning.service(), 'Ann'), newReader(scanning.service(), 'Bob')]);
  annsShelf = (await ann.ok('POST', '/shelves', { name: 'Study' })).id;
  annsBatch = await scanAndSettle(ann, [{ isbn: fixtureIsbns.both[0]!, shelf: annsShelf }]);
});

const override = { title: 'Taken over' };

// Paths are functions because the table is built before beforeAll runs, when annsBatch is still
// undefined. They are called inside the test, once the ids exist.
it.each([
  ['reads', 'GET', () => `/scan-batches/${annsBatch.id}`, undefined],
  ['adds to', 'POST', () => `/scan-batches/${annsBatch.id}/items`, { items: [{ raw_input: fixtureIsbns.both[1], input_type: 'isbn', shelf_id: null }] }],
  ['rejects an item of', 'PATCH', () => `/scan-items/${annsBatch.items[0].id}`, { status: 'rejected' }],
  ['confirms an item of', 'PATCH', () => `/scan-items/${annsBatch.items[0].id}`, { status: 'confirmed', override_data: override }],
  ['commits', 'POST', () => `/scan-batches/${annsBatch.id}/commit`, undefined],
] as const)('another reader who %s a batch gets 404, and the batch stays as it was', async (_what, method, path, body) => {
  const response = await bob.call(method, path(), body);

  expect(response.statusCode).toBe(404);
  expect(itemStates(await ann.ok('GET', `/scan-batches/${annsBatch.id}`))).toEqual(itemStates(annsBatch));
  // Ann's batch holds a found book, so a commit let through would show as a total of 1 in one of
  // the two libraries.
  expect((await ann.ok('GET', '/library')).total).toBe(0);
  expect((await bob.ok('GET', '/library')).total).toBe(0);
});

it.each([
  ['GET', '/scan-batches/999999'],
  ['GET', '/scan-batches/first'],
  ['POST', '/scan-batches/999999/commit'],
  ['PATCH', '/scan-items/999999'],
] as const)('%s %s names nothing and answers 404', async (method, path) => {
  const response = await ann.call(method, path, method === 'PATCH' ? { status: 'rejected' } : undefined);
  expect(response.statusCode).toBe(404);
});

// Comes after the table on purpose: the commit here puts a book in Bob's library, while the cases
// above expect his total to be 0.
it('a scan for another reader’s shelf is kept without a shelf, and never lands on it', async () => {
  const batchId = await newBatch(bob);
  await addScans(bob, batchId, [{ isbn: fixtureIsbns.both[2]!, shelf: annsShelf }]);
  const batch = await settledBatch(bob, batchId);
  expect(batch.items[0]).toMatchObject({ status: 'found', shelf_id: null });

  const [entry] = (await bob.ok('POST', `/scan-batches/${batchId}/commit`)).user_books;

  expect(entry.shelves).toEqual([]);
  expect((await ann.ok('GET', `/shelves/${annsShelf}`)).user_books_count).toBe(0);
});
