/*
 * Runs awkward source records through search, lookup and cover download, and checks the book that
 * comes out together with the requests it took. Search comes first, while the catalogue is still
 * empty of these books. Each later case scans an ISBN of its own, because one the catalogue
 * already knows would be answered without asking a source, and the request counts would no longer
 * hold.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBooks, messyIsbns } from '../src/catalogue-server/fixtures.js';
import { newReader } from './support/library.js';
import { eventually, newBatch, addScans, scanAndSettle, useScanService } from './support/scanning.js';

const scanning = useScanService();
const reader = () => newReader(scanning.service());
const fixture = (isbn: string) => fixtureBooks.find((book) => book.isbn13 === isbn)!;

// Searched before anything is scanned, so that the hits come from the sources, not the catalogue.
describe('search hits as the sources send them', () => {
  it.each([
    { q: 'fantastic mr fox', hit: { isbn13: '9780140328721', publisher: 'Puffin', published_date: '1988' } },
    { q: 'hobbit tolkien', hit: { isbn13: '9780547928227', publisher: 'Houghton Mifflin Harcourt', published_date: 'September 18, 2012' } },
    { q: 'good omens', hit: { publisher: 'William Morrow', authors: ['Neil Gaiman', 'Terry Pratchett'] } },
  ])('a work found by "$q" is given the ISBN, publisher and date of the edition it names', async ({ q, hit }) => {
    const answer = await (await reader()).call('GET', '/books/search', undefined, { q });
    expect(answer.statusCode).toBe(200);
    // Takes the first hit without a book_id, meaning one that is not a catalogue book.
    // toMatchObject compares only the fields the row names, so the third row leaves the ISBN and
    // date open.
    expect(answer.json().data.find((result: any) => result.book_id === null)).toMatchObject(hit);
  });
});

describe('records as the sources send them, through the local catalogue server', () => {
  // The request counts show which source settled the matter. With googleBooks at 0, the Open
  // Library record was enough; with 1, the lookup went on to the second source, even in the case
  // where both came back without a usable record.
  it.each([
    {
      what: 'an Open Library record without a title counts as not found there, so Google Books gives the book',
      isbn: messyIsbns.untitledAtFirstSource,
      item: { status: 'found', book: { title: 'The Name of the Wind', authors: [{ name: 'Patrick Rothfuss' }], publisher: 'DAW Books' } },
      requests: { openLibrary: 1, googleBooks: 1 },
    },
    {
      what: 'a record without a title that no other source makes up for is the reader’s to complete',
      isbn: messyIsbns.untitledAtOnlySource,
      item: { status: 'needs_review', book: null, failure_reason: expect.stringMatching(/Open Library .* no title/) },
      requests: { openLibrary: 1, googleBooks: 1 },
    },
    {
      what: 'of several publishers the first is kept, and an author named twice is named once',
      isbn: messyIsbns.coPublishersRepeatedAuthor,
      item: { status: 'found', book: { publisher: 'William Morrow', authors: [{ name: 'Neil Gaiman' }, { name: 'Terry Pratchett' }], subtitle: fixture(messyIsbns.coPublishersRepeatedAuthor).subtitle } },
      requests: { openLibrary: 1, googleBooks: 0 },
    },
    {
      what: 'an HTML description becomes plain text, and the repeated author goes',
      isbn: messyIsbns.htmlDescription,
      item: {
        status: 'found',
        book: { description: 'Illustrated by Wendy MacNaughton.\nFirst edition.', authors: [{ name: 'Samin Nosrat' }], subtitle: 'Mastering the Elements of Good Cooking' },
      },
      requests: { openLibrary: 1, googleBooks: 1 },
    },
    {
      what: 'a 979 ISBN whose volume lists only OTHER identifiers is found by the ISBN asked',
      isbn: messyIsbns.isbn979OtherIdentifiers,
      item: { status: 'found', book: { isbn13: messyIsbns.isbn979OtherIdentifiers, title: '하우스 메이드', publisher: '북플라자' } },
      requests: { openLibrary: 1, googleBooks: 1 },
    },
  ])('$what', async ({ isbn, item, requests }) => {
    // Cover jobs of the case before may still be at work. Only once they are done does a reset
    // give counts that belong to this case alone.
    await scanning.idle();
    scanning.catalogue().resetStats();
    const batch = await scanAndSettle(await reader(), [isbn]);
    expect(batch.items[0]).toMatchObject(item);
    expect(scanning.requests()).toMatchObject(requests);
  });

  it.each([
    { what: 'a cover whose address redirects is followed and stored', isbn: messyIsbns.redirectingCover, stored: true },
    { what: 'Google’s “image not available” stand-in is not stored as a cover', isbn: messyIsbns.placeholderCover, stored: false },
  ])('$what', async ({ isbn, stored }) => {
    // Covers are counted below, so a download left over from an earlier case would make the count
    // pass without this case having asked for anything.
    await scanning.idle();
    scanning.catalogue().resetStats();
    const ann = await reader();
    const batchId = await newBatch(ann);
    await addScans(ann, batchId, [isbn]);
    // The cover job is gone once it has kept the cover or given it up.
    await scanning.idle();
    const batch = await eventually(() => ann.ok('GET', `/scan-batches/${batchId}`), (answer) => answer.items[0].status === 'found', 'the lookup');
    expect(scanning.requests().covers).toBeGreaterThan(0);
    // With stored true the path must not be null, so the comparison has to give false; with stored
    // false it has to give true.
    expect(batch.items[0].book.cover_image_path === null).toBe(!stored);
  });
});
