/*
 * Checks paging through a filter of several shelves when it matches thousands of entries. The
 * setup imports one large library and a small neighbouring one, then reads the large one back page
 * by page to learn the stored ids and shelf names. From that shared list the tests work out the
 * expected ids themselves and compare them with what the shelf filter answers, whether walked from
 * the first page, asked for far from the start, or mixed with another reader's shelf.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newReader, type Reader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

// Shelves on so many entries that a pair of them matches more than the service gathers
// whole (4,096, and more than a sixteenth of the library): their pages are read in order.
const ENTRIES = 7000;
/**
 * Entry 0 is on all three shelves, entry 6 on Hall and Attic, and entry 1 on none, so the shelves
 * overlap and some entries must stay out.
 */
const shelvesOf = (i: number) => [...(i % 2 === 0 ? ['Hall'] : []), ...(i % 3 === 0 ? ['Attic'] : []), ...(i % 5 === 0 ? ['Cellar'] : [])];

let reader: Reader;
let other: Reader;
let shelfId: Record<string, number>;
let othersShelf: number;
/** Every entry's id, oldest first, with the names of its shelves. */
let everyone: Array<{ id: number; shelves: string[] }>;

beforeAll(async () => {
  [reader, other] = await Promise.all([newReader(service, 'Collector'), newReader(service, 'Neighbour')]);
  const books = Array.from({ length: ENTRIES }, (_, i) => ({ book: { title: `Book ${i}` }, shelves: shelvesOf(i).map((name) => ({ name })) }));
  expect(await reader.ok('POST', '/library/import-json', { books })).toEqual({ imported: ENTRIES });
  // The neighbour's books come after the collector's, so that any of them let through would head a newest-first page.
  await other.ok('POST', '/library/import-json', { books: Array.from({ length: 30 }, (_, i) => ({ book: { title: `Neighbour ${i}` }, shelves: [{ name: 'Hall' }] })) });
  // The import names shelves without giving their ids, so these are looked up by name afterwards.
  shelfId = Object.fromEntries(((await reader.ok('GET', '/shelves')).data as Array<{ id: number; name: string }>).map((shelf) => [shelf.name, shelf.id]));
  othersShelf = (await other.ok('GET', '/shelves')).data[0].id;
  everyone = [];
  for (let page = 1; everyone.length < ENTRIES; page++) {
    const answer = await reader.ok('GET', `/library?sort=added&dir=asc&per_page=200&page=${page}`);
    everyone.push(...answer.data.map((entry: { id: number; shelves: Array<{ name: string }> }) => ({ id: entry.id, shelves: entry.shelves.map((shelf) => shelf.name) })));
  }
}, 120_000);

/**
 * An entry on two of the shelves is counted once. For Hall and Attic that is 3500 + 2334 - 1167 =
 * 4667 entries. Sorting by id stands for the order of adding.
 */
const onAny = (names: string[], dir: string) =>
  everyone
    .filter((entry) => entry.shelves.some((name) => names.includes(name)))
    .map((entry) => entry.id)
    .sort((a, b) => (dir === 'asc' ? a - b : b - a));

const query = (ids: number[], dir: string, perPage: number, page: number) =>
  `/library?${[...ids.map((id) => `shelf_ids[]=${id}`), `sort=added`, `dir=${dir}`, `per_page=${perPage}`, `page=${page}`].join('&')}`;

describe('a filter of shelves that matches thousands of entries, in the order they were added', () => {
  it.each([
    { shelves: ['Hall', 'Attic'], dir: 'desc' },
    { shelves: ['Hall', 'Attic'], dir: 'asc' },
    { shelves: ['Attic', 'Hall', 'Cellar'], dir: 'desc' },
  ])('gives every entry on any of the shelves exactly once, page after page: $shelves $dir', async ({ shelves, dir }) => {
    const expected = onAny(shelves, dir);
    // Guards the premise: with fewer matches the test would no longer reach the reading in order
    // that it is about.
    expect(expected.length).toBeGreaterThan(4096);
    const seen: number[] = [];
    for (let page = 1; ; page++) {
      const answer = await reader.ok('GET', query(shelves.map((name) => shelfId[name]!), dir, 200, page));
      expect(answer.total).toBe(expected.length);
      seen.push(...answer.data.map((entry: { id: number }) => entry.id));
      if (page >= answer.last_page) break;
    }
    // Comparing the joined pages in one go catches a repeated entry, a skipped one and a wrong
    // order across a page boundary.
    expect(seen).toEqual(expected);
  });

  it('gives a page asked for first, far from the start, as a walk would reach it', async () => {
    const expected = onAny(['Hall', 'Cellar'], 'desc');
    // Hall and Cellar match 4200 entries, which makes 70 pages of 60. Page 50 holds positions 2940
    // to 2999, and no earlier page of this filter was requested here.
    const answer = await reader.ok('GET', query([shelfId.Hall!, shelfId.Cellar!], 'desc', 60, 50));
    expect(answer.total).toBe(expected.length);
    expect(answer.data.map((entry: { id: number }) => entry.id)).toEqual(expected.slice(49 * 60, 50 * 60));
  });

  it("lets nothing of another reader's shelf among those asked through", async () => {
    const expected = onAny(['Hall', 'Attic'], 'desc');
    const answer = await reader.ok('GET', query([shelfId.Hall!, othersShelf, shelfId.Attic!], 'desc', 200, 1));
    // The neighbour's 30 entries would raise the total from 4667 to 4697 if that shelf were let
    // through.
    expect(answer.total).toBe(expected.length);
    expect(answer.data.map((entry: { id: number }) => entry.id)).toEqual(expected.slice(0, 200));
  });
});
