/*
 * Exercises shelves and the library statistics through the HTTP API of one running service. The
 * shelf tests share a reader and two books, and what one test leaves behind is seen by the next,
 * so their order matters: the first expects an empty shelf list, and a later one needs the name it
 * took. The statistics tests create a new reader per case, so their exact counts are untouched by
 * the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryEntry, newReader, type Reader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

const idsOf = (page: { data: Array<{ id: number }> }) => page.data.map((entry) => entry.id);

describe('shelf operations', () => {
  let reader: Reader;
  let dune: { id: number };
  let emma: { id: number };
  beforeAll(async () => {
    reader = await newReader(service, 'Shelver');
    // Both books stay in the library for the whole group. Tests put them on shelves of their own
    // and check by shelf or by search.
    dune = await libraryEntry(service, reader, { title: 'Dune', authors: ['Frank Herbert'] });
    emma = await libraryEntry(service, reader, { title: 'Emma', authors: ['Jane Austen'] });
  });

  it('a new shelf answers 201 with no books; a taken name answers 409; the list is by name, ignoring case', async () => {
    // The spaces around the name are dropped before it is stored, so the later request for "Zines"
    // meets the same name.
    const created = await reader.call('POST', '/shelves', { name: ' Zines ', is_location: true });
    await reader.ok('POST', '/shelves', { name: 'attic' });
    await reader.ok('POST', '/shelves', { name: 'Bedroom', fiction_type: 'fiction' });

    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({ id: expect.any(Number), name: 'Zines', is_location: true, fiction_type: null, sort_mode: null, user_books_count: 0 });
    const taken = await reader.call('POST', '/shelves', { name: 'Zines' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message).toBe('You already have a shelf named "Zines".');
    const list = (await reader.ok('GET', '/shelves')).data;
    // The whole list is compared, so this holds only while the reader has no other shelves. Plain
    // character order would put "attic" last, after both capitalised names.
    expect(list.map((shelf: { name: string }) => shelf.name)).toEqual(['attic', 'Bedroom', 'Zines']);
    // Bedroom was created without is_location, which then defaults to false.
    expect(list[1]).toMatchObject({ fiction_type: 'fiction', is_location: false });
  });

  it('books go on one at a time or in bulk, come off again, and the shelf lists them by title', async () => {
    const shelf = await reader.ok('POST', '/shelves', { name: 'Study' });

    expect((await reader.call('POST', `/shelves/${shelf.id}/books`, { user_book_id: emma.id })).statusCode).toBe(204);
    // Emma is already on the shelf. Bulk adding accepts that and does not count her twice: the
    // shelf below holds 2 books, not 3.
    expect((await reader.call('POST', `/shelves/${shelf.id}/books/bulk`, { user_book_ids: [dune.id, emma.id] })).statusCode).toBe(204);
    // An empty list is a valid request that changes nothing.
    expect((await reader.call('POST', `/shelves/${shelf.id}/books/bulk`, { user_book_ids: [] })).statusCode).toBe(204);

    const detail = await reader.ok('GET', `/shelves/${shelf.id}`);
    expect(detail).toMatchObject({ id: shelf.id, name: 'Study', user_books_count: 2 });
    // Emma was added first, so this order comes from the titles and not from the time of adding.
    expect(detail.user_books.map((entry: { book: { title: string } }) => entry.book.title)).toEqual(['Dune', 'Emma']);
    expect((await reader.ok('GET', `/library/${dune.id}`)).shelves).toEqual([{ id: shelf.id, name: 'Study', fiction_type: null, is_location: false }]);

    expect((await reader.call('DELETE', `/shelves/${shelf.id}/books/${dune.id}`)).statusCode).toBe(204);
    // Taking off a book that is no longer there answers 204 again, so a client can repeat the
    // request.
    expect((await reader.call('DELETE', `/shelves/${shelf.id}/books/${dune.id}`)).statusCode).toBe(204);
    expect((await reader.ok('GET', `/shelves/${shelf.id}`)).user_books.map((entry: { id: number }) => entry.id)).toEqual([emma.id]);
  });

  it('renaming, moving to a location and choosing a fiction type change what the library query finds', async () => {
    const shelf = await reader.ok('POST', '/shelves', { name: 'Misc' });
    await reader.ok('POST', `/shelves/${shelf.id}/books`, { user_book_id: dune.id });

    const patched = await reader.ok('PATCH', `/shelves/${shelf.id}`, { name: 'Hall cupboard', is_location: true, fiction_type: 'nonfiction' });

    expect(patched).toMatchObject({ name: 'Hall cupboard', is_location: true, fiction_type: 'nonfiction', user_books_count: 1 });
    // The library search matches the names of the shelves a book stands on, so Dune is found by
    // "cupboard", a word from the shelf's new name.
    expect(idsOf(await reader.ok('GET', '/library?q=cupboard'))).toEqual([dune.id]);
    // The old name must stop matching at once after the rename.
    expect(idsOf(await reader.ok('GET', '/library?q=misc'))).toEqual([]);
    expect(idsOf(await reader.ok('GET', '/library?fiction=nonfiction'))).toEqual([dune.id]);
    // The flag is on the library entry, but follows from the entry standing on a shelf that is a
    // location.
    expect(await reader.ok('GET', `/library/${dune.id}`)).toMatchObject({ has_location_tag: true });

    // "neither" is the value that clears the type. It is read back as null, and the book drops out
    // of the nonfiction filter.
    const neither = await reader.ok('PATCH', `/shelves/${shelf.id}`, { fiction_type: 'neither' });
    expect(neither.fiction_type).toBeNull();
    expect(idsOf(await reader.ok('GET', '/library?fiction=nonfiction'))).toEqual([]);
    // Renaming obeys the same uniqueness rule as creating: "Zines" is held by the shelf from the
    // first test.
    const renamed = await reader.call('PATCH', `/shelves/${shelf.id}`, { name: 'Zines' });
    expect(renamed.statusCode).toBe(409);
  });

  it.each([
    [false, 0],
    [true, 2],
  ])('duplicating with copy_books %s keeps the kind of shelf and copies %i books', async (copyBooks, count) => {
    // The flag is part of the name because both cases run for the same reader, who can't have two
    // shelves of one name.
    const original = await reader.ok('POST', '/shelves', { name: `Loft ${copyBooks}`, is_location: true, fiction_type: 'fiction' });
    await reader.ok('POST', `/shelves/${original.id}/books/bulk`, { user_book_ids: [dune.id, emma.id] });

    const copy = await reader.call('POST', `/shelves/${original.id}/duplicate`, { name: `Loft ${copyBooks} copy`, copy_books: copyBooks });

    expect(copy.statusCode).toBe(201);
    // The location flag and fiction type are not in the duplicate request, so they must come from
    // the original. Only the books depend on copy_books.
    expect(copy.json()).toMatchObject({ name: `Loft ${copyBooks} copy`, is_location: true, fiction_type: 'fiction', user_books_count: count });
    // Books are copied, not moved, so the original still has both.
    expect((await reader.ok('GET', `/shelves/${original.id}`)).user_books_count).toBe(2);
  });

  it('deleting a shelf keeps its books in the library, off that shelf', async () => {
    const shelf = await reader.ok('POST', '/shelves', { name: 'Doomed' });
    await reader.ok('POST', `/shelves/${shelf.id}/books`, { user_book_id: emma.id });

    expect((await reader.call('DELETE', `/shelves/${shelf.id}`)).statusCode).toBe(204);

    expect((await reader.call('GET', `/shelves/${shelf.id}`)).statusCode).toBe(404);
    const entry = await reader.ok('GET', `/library/${emma.id}`);
    // Emma is still on shelves from earlier tests, so the check is for this one name and not for
    // an empty list.
    expect(entry.shelves.map((onShelf: { name: string }) => onShelf.name)).not.toContain('Doomed');
    expect(idsOf(await reader.ok('GET', '/library?q=doomed'))).toEqual([]);
  });
});

describe('statistics', () => {
  it.each([
    ['with unshelved entries', true],
    ['with every entry on a shelf', false],
  ])('%s', async (_case, leaveOneUnshelved) => {
    const reader = await newReader(service, 'Counter');
    // Promise.all returns results in the order of the titles, whichever entry is created first, so
    // a, b and c are sure to be A, B and C.
    const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((title) => libraryEntry(service, reader, { title })));
    const novels = await reader.ok('POST', '/shelves', { name: 'novels', fiction_type: 'fiction' });
    const essays = await reader.ok('POST', '/shelves', { name: 'Essays', fiction_type: 'nonfiction' });
    const loft = await reader.ok('POST', '/shelves', { name: 'Loft', is_location: true });
    // A shelf without books must still be listed, with zeros.
    await reader.ok('POST', '/shelves', { name: 'Empty' });
    await reader.ok('POST', `/shelves/${novels.id}/books/bulk`, { user_book_ids: [a.id, b.id] });
    await reader.ok('POST', `/shelves/${essays.id}/books`, { user_book_id: b.id });
    await reader.ok('POST', `/shelves/${loft.id}/books`, { user_book_id: a.id });
    // Loft has no fiction type, so shelving c there empties the unshelved count but leaves c under
    // "none" in both cases.
    if (!leaveOneUnshelved) await reader.ok('POST', `/shelves/${loft.id}/books`, { user_book_id: c.id });
    await reader.ok('PATCH', `/library/${a.id}`, { read: true });
    await reader.ok('PATCH', `/library/${c.id}`, { read: true });

    const stats = await reader.ok('GET', '/library/stats');

    // A book counts once on each shelf it stands on, so the shelf counts add up to 4, or 5 with c
    // shelved, while the total stays 3. Only a and c are read: novels holds a and b and so has 1
    // read, Essays holds just b and has 0. Shelves are listed by name ignoring case, which puts
    // "novels" after "Loft".
    expect(stats).toEqual({
      total: 3,
      read: 2,
      unread: 1,
      shelves: [
        { id: expect.any(Number), name: 'Empty', count: 0, read: 0, is_location: false },
        { id: essays.id, name: 'Essays', count: 1, read: 0, is_location: false },
        { id: loft.id, name: 'Loft', count: leaveOneUnshelved ? 1 : 2, read: leaveOneUnshelved ? 1 : 2, is_location: true },
        { id: novels.id, name: 'novels', count: 2, read: 1, is_location: false },
      ],
      unshelved: leaveOneUnshelved ? { count: 1, read: 1 } : { count: 0, read: 0 },
      // b stands on a fiction and a nonfiction shelf and counts once, as fiction.
      fiction: { fiction: 2, nonfiction: 0, none: 1 },
    });
  });
});
