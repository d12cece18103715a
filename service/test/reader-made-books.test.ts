/*
 * Checks what happens to a book that enters the catalogue through a reader's import or typing
 * instead of an outside source. One reader makes the book, then another scans, imports or searches
 * for it, and the two views are compared. The maker keeps their own wording, while others get the
 * sources' data, an offer to review, or nothing at all.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBooks, fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import { freshIsbn, newReader, type Reader } from './support/library.js';
import { scanAndSettle, useScanService } from './support/scanning.js';

const scanning = useScanService();
/**
 * The service is asked for at each call rather than once at load time, so call this only inside a
 * test.
 */
const reader = (name: string) => newReader(scanning.service(), name);

/**
 * A copy, so taking an ISBN off the front with shift leaves the shared fixture list untouched.
 */
const known = [...fixtureIsbns.both];
const titleOf = (isbn: string) => fixtureBooks.find((book) => book.isbn13 === isbn)!.title;
const importOne = (who: Reader, book: { title: string; isbn13?: string; authors?: Array<{ name: string }> }) =>
  who.ok('POST', '/library/import-json', { books: [{ book }] });

describe('a book a reader made', () => {
  it('by importing does not answer another reader’s scan of its ISBN: the sources do, and the importer keeps what they imported', async () => {
    const isbn = known.shift()!;
    const forger = await reader('Forger');
    // The import must finish before the scan, so that a book with this ISBN is already stored when
    // the scanner asks for it.
    await importOne(forger, { title: 'A Made-up Title', isbn13: isbn, authors: [{ name: 'Nobody' }] });

    const scan = await scanAndSettle(await reader('Scanner'), [isbn]);

    // Shows that the scan went out to a source even though an imported book with that ISBN was at
    // hand.
    expect(scanning.requests().openLibrary).toBeGreaterThan(0);
    expect(scan.items[0]).toMatchObject({ status: 'found', book: { isbn13: isbn, title: titleOf(isbn) } });
    // The shared book now has the source's title, while the importer's title and author live on as
    // custom fields of their own entry.
    expect((await forger.ok('GET', '/library')).data[0]).toMatchObject({
      book: { title: titleOf(isbn) },
      custom_title: 'A Made-up Title',
      custom_authors: ['Nobody'],
    });
    // The library's own search finds it by what its reader knows it as.
    expect((await forger.call('GET', '/library', undefined, { q: 'made-up' })).json().total).toBe(1);
  });

  it('of an ISBN no source knows is offered to another reader for review, and stays the importer’s own find', async () => {
    const isbn = freshIsbn();
    const importer = await reader('Importer');
    await importOne(importer, { title: 'Privately Printed', isbn13: isbn });

    const others = await scanAndSettle(await reader('Other'), [isbn]);
    // The same ISBN again, this time for the importer: their own import counts as found, where the
    // other reader got needs_review.
    const own = await scanAndSettle(importer, [isbn]);

    expect(others.items[0]).toMatchObject({ status: 'needs_review', book: { title: 'Privately Printed' }, failure_reason: expect.stringContaining('imported') });
    expect(own.items[0]).toMatchObject({ status: 'found', book: { title: 'Privately Printed' } });
  });

  it('keeps another reader’s import of the same ISBN in that reader’s own words', async () => {
    const isbn = freshIsbn();
    await importOne(await reader('First'), { title: 'First Words', isbn13: isbn, authors: [{ name: 'First Author' }] });
    const second = await reader('Second');

    // The book already exists from the first import, so it keeps the title First Words and the
    // second reader's wording goes into the custom fields.
    await importOne(second, { title: 'Second Words', isbn13: isbn, authors: [{ name: 'Second Author' }] });

    expect((await second.ok('GET', '/library')).data[0]).toMatchObject({
      book: { title: 'First Words' },
      custom_title: 'Second Words',
      custom_authors: ['Second Author'],
    });
  });

  it.each([
    ['imported', 'Quince Recipes', async (maker: Reader, title: string) => importOne(maker, { title })],
    [
      'typed in for a scanned code that is no ISBN',
      'Medlar Recipes',
      async (maker: Reader, title: string) => {
        // A code that is no ISBN still yields a scan item, and confirming that item with a typed
        // title is what creates the book.
        const scan = await scanAndSettle(maker, ['not-a-barcode']);
        await maker.ok('PATCH', `/scan-items/${scan.items[0].id}`, { status: 'confirmed', override_data: { title } });
      },
    ],
  ])('without an ISBN, %s, is found by its own reader’s book search and by nobody else’s', async (_case, title, make) => {
    const maker = await reader('Maker');
    await make(maker, title);

    // Search hits can have a null book_id; those are dropped so that only books stored here are
    // compared.
    const hits = async (who: Reader) =>
      (await who.ok('GET', `/books/search?q=${encodeURIComponent(title)}`)).data.filter((hit: any) => hit.book_id !== null);
    const titles = async (who: Reader) => (await hits(who)).map((hit: any) => hit.title);

    expect(await titles(maker)).toEqual([title]);
    const stranger = await reader('Stranger');
    expect(await titles(stranger)).toEqual([]);
    // Nor can another reader name it by its id.
    const [{ book_id: bookId }] = await hits(maker);
    // The id is real, taken from the maker's own search, so the 404 comes from who is asking and
    // not from a missing book.
    const refusals = await Promise.all([stranger.call('POST', '/library', { book_id: bookId }), stranger.call('POST', '/wishlist', { book_id: bookId })]);
    expect(refusals.map((response) => response.statusCode)).toEqual([404, 404]);
    // The maker gets past the lookup that stopped the stranger. Which other status the wishlist
    // gives is left open.
    expect((await maker.call('POST', '/wishlist', { book_id: bookId })).statusCode).not.toBe(404);
  });
});
