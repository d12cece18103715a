/*
 * Replays a shared JSON file of library queries against a running test service and compares the
 * answers with the ids, totals and last pages that the file expects. The setup builds one reader's
 * shelves and entries from the file over HTTP and notes in three maps which stored id stands for
 * which id of the file. The tests depend on those maps: one turns the file's ids into stored ids
 * to compare entries, the other turns answered ids back into the file's. The tests only read, so
 * the query cases do not depend on one another.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueBook, newReader, type Reader } from './support/library.js';
import { startTestService } from './support/service.js';

interface VectorShelf {
  id: number;
  name: string;
  is_location: boolean;
  fiction_type: string | null;
}
interface VectorBook {
  id: number;
  book: { id: number; title: string; authors: Array<{ name: string }> };
  read: boolean;
  custom_title: string | null;
  custom_authors: string[];
  lent_to: string | null;
  shelves: VectorShelf[];
}
interface VectorQuery {
  name: string;
  query: {
    page?: number;
    perPage?: number;
    q?: string;
    read?: string;
    fiction?: string;
    lent?: string;
    tags?: string;
    shelfIds?: number[];
    sort?: string;
    ascending?: boolean;
  };
  expect: { ids: number[]; total: number; last_page: number };
}

const vectors: { shelves: VectorShelf[]; books: VectorBook[]; queries: VectorQuery[] } = JSON.parse(
  readFileSync(new URL('../../shared-vectors/library-query.json', import.meta.url), 'utf8'),
);

const service = await startTestService();
afterAll(() => service.close());

// The file's ids are its own; the service numbers what it stores, so every id is mapped.
const shelfIds = new Map<number, number>();
const entryIds = new Map<number, number>();
const bookIds = new Map<number, number>();
/**
 * Searches the map by value. An entry that did not come from the file, such as the stranger's,
 * gives undefined, which matches no expected id and so fails the comparison.
 */
const vectorIdOf = (id: number) => [...entryIds].find(([, real]) => real === id)?.[0];
let reader: Reader;

beforeAll(async () => {
  reader = await newReader(service, 'Vector Reader');
  // A stranger's library alongside, which no answer may ever include.
  const stranger = await newReader(service, 'Stranger');
  await stranger.ok('POST', '/library', { book_id: await catalogueBook(service, { title: 'Dune', authors: ['Frank Herbert'] }) });

  for (const shelf of vectors.shelves) {
    const created = await reader.ok('POST', '/shelves', { name: shelf.name, is_location: shelf.is_location, fiction_type: shelf.fiction_type });
    shelfIds.set(shelf.id, created.id);
  }
  // Oldest first, so that the service numbers the entries in the file's order of adding.
  for (const vector of [...vectors.books].sort((a, b) => a.id - b.id)) {
    const bookId = await catalogueBook(service, { title: vector.book.title, authors: vector.book.authors.map((author) => author.name), isbn13: null });
    bookIds.set(vector.book.id, bookId);
    const entry = await reader.ok('POST', '/library', { book_id: bookId });
    entryIds.set(vector.id, entry.id);
    await reader.ok('PATCH', `/library/${entry.id}`, {
      read: vector.read,
      custom_title: vector.custom_title,
      custom_authors: vector.custom_authors,
      lent_to: vector.lent_to,
    });
    // The shelves must exist by now, because their stored ids go into the URL; a shelf missing
    // from the map would put "undefined" there.
    for (const shelf of vector.shelves) await reader.ok('POST', `/shelves/${shelfIds.get(shelf.id)}/books`, { user_book_id: entry.id });
  }
});

describe('the shared library query vectors', () => {
  it('describe each entry exactly as the service answers it, shelves in the same order', async () => {
    for (const vector of vectors.books) {
      const answer = await reader.ok('GET', `/library/${entryIds.get(vector.id)}`);
      // The file's values are spread first and the ids replaced after, so that the mapped ids win.
      // Extra fields in the answer are tolerated, but the shelves must agree in number and order.
      expect(answer).toMatchObject({
        ...vector,
        id: entryIds.get(vector.id),
        book: { ...vector.book, id: bookIds.get(vector.book.id) },
        shelves: vector.shelves.map((shelf) => ({ ...shelf, id: shelfIds.get(shelf.id) })),
      });
      expect(answer.shelves).toHaveLength(vector.shelves.length);
    }
  });

  it.each(vectors.queries.map((vector) => [vector.name, vector] as const))('%s', async (_name, { query, expect: expected }) => {
    // A filter that the vector leaves out or leaves empty is not sent. An empty query object
    // therefore asks for page 1 of 60 entries, sorted by adding, newest first.
    const params: Record<string, string | string[]> = {
      per_page: String(query.perPage ?? 60),
      page: String(query.page ?? 1),
      ...(query.q ? { q: query.q } : {}),
      ...(query.read ? { read: query.read } : {}),
      ...(query.fiction ? { fiction: query.fiction } : {}),
      ...(query.lent ? { lent: query.lent } : {}),
      ...(query.tags ? { tags: query.tags } : {}),
      ...(query.shelfIds?.length ? { 'shelf_ids[]': query.shelfIds.map((id) => String(shelfIds.get(id))) } : {}),
      sort: query.sort ?? 'added',
      dir: query.ascending ? 'asc' : 'desc',
    };
    const response = await reader.call('GET', '/library', undefined, params);

    expect(response.statusCode).toBe(200);
    const page = response.json();
    // The ids are compared as a list, so the right entries in the wrong order fail too.
    expect({ ids: page.data.map((entry: { id: number }) => vectorIdOf(entry.id)), total: page.total, last_page: page.last_page }).toEqual(expected);
  });
});
