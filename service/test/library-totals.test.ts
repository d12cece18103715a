/*
 * Runs a chain of writes against one reader's library and, after each, compares the service's
 * statistics with a fresh count taken straight from the tables. The first write fills the shared
 * shelf and entry ids that the later ones use, so the cases must run in their listed order and
 * cannot be picked out singly. A neighbour's statistics, taken once before the chain, must stay
 * the same throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryEntry, newReader, type Reader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

/** The statistics worked out afresh from the entries and shelf links themselves. */
async function recount(userId: number) {
  const { db } = service;
  const entries = await db.selectFrom('user_books').select(['id', 'read']).where('user_id', '=', userId).execute();
  const shelves = await db.selectFrom('shelves').select(['id', 'name', 'is_location', 'fiction_type']).where('user_id', '=', userId).execute();
  const links = await db
    .selectFrom('user_book_shelves as link')
    .innerJoin('shelves', 'shelves.id', 'link.shelf_id')
    .select(['link.user_book_id', 'link.shelf_id'])
    .where('shelves.user_id', '=', userId)
    .execute();
  // SQLite has no boolean type of its own, so the stored flag is turned into a real boolean before
  // it is counted.
  const read = new Map(entries.map((entry) => [entry.id, Boolean(entry.read)]));
  // A shelf is found for every link, because the links were joined to this same user's shelves.
  const shelvesOf = (id: number) => links.filter((link) => link.user_book_id === id).map((link) => shelves.find((shelf) => shelf.id === link.shelf_id)!);
  const unshelved = entries.filter((entry) => shelvesOf(entry.id).length === 0);
  const fiction = entries.filter((entry) => shelvesOf(entry.id).some((shelf) => shelf.fiction_type === 'fiction'));
  // Fiction wins: an entry on both a fiction and a nonfiction shelf counts only as fiction. This
  // keeps the three groups apart, so that "none" can be worked out by subtraction.
  const nonfiction = entries.filter((entry) => !fiction.includes(entry) && shelvesOf(entry.id).some((shelf) => shelf.fiction_type === 'nonfiction'));
  const readCount = (list: Array<{ id: number }>) => list.filter((entry) => read.get(entry.id)).length;
  return {
    total: entries.length,
    read: readCount(entries),
    unread: entries.length - readCount(entries),
    shelves: shelves
      .map((shelf) => {
        // Counted from the links, so an entry on two shelves adds to both counts, and the shelf
        // counts may sum to more than the total.
        const on = links.filter((link) => link.shelf_id === shelf.id).map((link) => ({ id: link.user_book_id }));
        return { id: shelf.id, name: shelf.name, count: on.length, read: readCount(on), is_location: Boolean(shelf.is_location) };
      })
      .sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1)),
    unshelved: { count: unshelved.length, read: readCount(unshelved) },
    fiction: { fiction: fiction.length, nonfiction: nonfiction.length, none: entries.length - fiction.length - nonfiction.length },
  };
}

describe('the library statistics and totals never drift from the entries', () => {
  let reader: Reader;
  let neighbour: Reader;
  let neighbourStats: unknown;
  // Empty until the first write has run. The writes below are functions, so they look up these ids
  // when they run and not when the list is built.
  const shelf: Record<string, number> = {};
  const ids: number[] = [];
  const entryIds = async () => ((await reader.ok('GET', '/library?sort=added&dir=asc&per_page=200')).data as Array<{ id: number }>).map((entry) => entry.id);

  beforeAll(async () => {
    reader = await newReader(service, 'Counter');
    neighbour = await newReader(service, 'Neighbour');
    // The neighbour has a read entry on a fiction shelf, so a write or count that reached beyond
    // its own user could show in several of these figures.
    await neighbour.ok('POST', '/library/import-json', { books: [{ book: { title: 'Elsewhere' }, read: true, shelves: [{ name: 'Hall', fiction_type: 'fiction' }] }] });
    neighbourStats = await neighbour.ok('GET', '/library/stats');
  });

  // Each write builds on the ones before it.
  const writes: Array<[string, () => Promise<unknown>]> = [
    [
      'an import onto new shelves of both kinds',
      async () => {
        // Of the twelve entries, 0, 2, 4, 6, 8 and 10 go on Novels, 1, 5 and 9 on Essays, and 0, 5
        // and 10 on Attic. Entries 3, 7 and 11 stay on no shelf, and 0, 3, 6 and 9 are read.
        const books = Array.from({ length: 12 }, (_, i) => ({
          book: { title: `Book ${i}` },
          read: i % 3 === 0,
          shelves: [
            ...(i % 2 === 0 ? [{ name: 'Novels', fiction_type: 'fiction' }] : []),
            ...(i % 4 === 1 ? [{ name: 'Essays', fiction_type: 'nonfiction' }] : []),
            ...(i % 5 === 0 ? [{ name: 'Attic', is_location: true }] : []),
          ],
        }));
        await reader.ok('POST', '/library/import-json', { books });
        for (const found of (await reader.ok('GET', '/shelves')).data) shelf[found.name] = found.id;
        // Fetched oldest first, so ids[0] to ids[11] follow the order of adding. The entry added
        // by hand next becomes ids[12].
        ids.push(...(await entryIds()));
      },
    ],
    ['an entry added by hand', async () => ids.push((await libraryEntry(service, reader, { title: 'Loose' })).id)],
    ['an entry marked read', () => reader.ok('PATCH', `/library/${ids[1]}`, { read: true })],
    ['an entry on a shelf marked unread', () => reader.ok('PATCH', `/library/${ids[0]}`, { read: false, custom_title: 'Mine' })],
    ['a read entry put on a shelf', () => reader.ok('POST', `/shelves/${shelf.Essays}/books`, { user_book_id: ids[3] })],
    ['entries put on a shelf at once, some already there', () => reader.ok('POST', `/shelves/${shelf.Attic}/books/bulk`, { user_book_ids: [ids[0], ids[3], ids[12]] })],
    ['an entry taken off a shelf', () => reader.call('DELETE', `/shelves/${shelf.Novels}/books/${ids[2]}`)],
    ['a shelf changing kind', () => reader.ok('PATCH', `/shelves/${shelf.Essays}`, { fiction_type: 'fiction' })],
    ['a shelf copied with its books', async () => (shelf.Copy = (await reader.ok('POST', `/shelves/${shelf.Novels}/duplicate`, { name: 'Copy', copy_books: true })).id)],
    ['a shelf removed', () => reader.call('DELETE', `/shelves/${shelf.Novels}`)],
    ['an entry on shelves removed', () => reader.call('DELETE', `/library/${ids[0]}`)],
    ['entries removed at once', () => reader.call('DELETE', '/library', { user_book_ids: [ids[3], ids[4], ids[12]] })],
  ];

  it.each(writes)('after %s', async (_name, write) => {
    await write();

    // The recount comes after the write and bypasses the API, so the expected figures do not rest
    // on the statistics under test.
    const expected = await recount(reader.user.id);
    expect(await reader.ok('GET', '/library/stats')).toEqual(expected);
    expect((await reader.ok('GET', '/library?per_page=1')).total).toBe(expected.total);
    expect(await neighbour.ok('GET', '/library/stats')).toEqual(neighbourStats);
  });
});
