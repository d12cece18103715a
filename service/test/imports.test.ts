/*
 * Takes import files through the HTTP API and checks what they leave in a reader's library,
 * wishlist, shelves and reviews. An upload only makes a preview; a separate start request sets the
 * import going, and the tests poll it until its status is done. Several tests send the same file
 * twice, since a repeated import must add no books and must not overwrite a review the reader has.
 * The last group exports a library as CSV and imports it again for its owner and for others.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { EXPORT_COLUMNS } from '../src/modules/imports/export-csv.js';
import { NO_ISBN_REVIEW_REASON, NO_ISBN_WISHLIST_REASON } from '../src/modules/imports/job.js';
import { importFixture, importToEnd, libraryByTitle, sendImportFile } from './support/imports.js';
import { catalogueBook, freshIsbn, newReader, type Reader } from './support/library.js';
import { eventually, useScanService } from './support/scanning.js';

const scanning = useScanService();
/**
 * A function, so that the service is fetched while a test runs and not when the file is loaded.
 * The tests share that service, and each makes its own readers, which is why a library can be
 * expected to start at 0.
 */
const service = () => scanning.service();
const reader = () => newReader(service());

const SG_HEADER =
  'Title,Authors,Contributors,ISBN/UID,Format,Read Status,Date Added,Last Date Read,Dates Read,Read Count,Moods,Pace,Character- or Plot-Driven?,Strong Character Development?,Loveable Characters?,Diverse Characters?,Flawed Characters?,Star Rating,Review,Content Warnings,Content Warning Description,Tags,Owned?';
/**
 * Builds rows in the column order of `SG_HEADER`, so the runs of commas have to change with the
 * header. Only the tags are quoted: a comma in a title or an author would shift the columns after
 * it. Without stars the rating cell is empty, and without rows the result is the header alone.
 */
const storyGraph = (...rows: Array<[title: string, authors: string, isbn: string, status: string, tags: string, stars?: string]>) =>
  [SG_HEADER, ...rows.map(([title, authors, isbn, status, tags, stars = '']) => `${title},${authors},,${isbn},,${status},,,,,,,,,,,,${stars},,,,"${tags}",Yes`)].join('\n');

async function wishlistIsbns(who: Reader): Promise<string[]> {
  const rows = await service()
    .db.selectFrom('wishlist_entries')
    .innerJoin('books', 'books.id', 'wishlist_entries.book_id')
    .select('books.isbn13')
    .where('wishlist_entries.user_id', '=', who.user.id)
    .execute();
  return rows.map((row) => row.isbn13!);
}

/** The reader's reviews as [ISBN, stars, text, visibility], by ISBN. */
async function reviewsOf(who: Reader): Promise<Array<[string, number, string | null, string]>> {
  // Read from the database in ISBN order, so that the expected arrays can be compared as they
  // stand, whatever order the rows were imported in.
  const rows = await service()
    .db.selectFrom('reviews')
    .innerJoin('books', 'books.id', 'reviews.book_id')
    .select(['books.isbn13', 'reviews.rating', 'reviews.body', 'reviews.visibility'])
    .where('reviews.user_id', '=', who.user.id)
    .orderBy('books.isbn13')
    .execute();
  return rows.map((row) => [row.isbn13!, row.rating, row.body, row.visibility]);
}

describe('importing a Goodreads export', () => {
  it('previews the rows, then puts the books on their shelves and names the rows that failed; the same file again adds nothing', async () => {
    const ann = await reader();
    const file = await importFixture('goodreads.csv');
    const sent = await sendImportFile(service(), ann, file, { filename: 'goodreads_library_export.csv' });
    expect(sent.statusCode, sent.body).toBe(201);
    const previewed = sent.json();
    expect(previewed).toMatchObject({ status: 'preview', format: 'goodreads', file_name: 'goodreads_library_export.csv', rows_total: 5, rows_done: 0, failed: 1 });
    // Rows 2, 4 and 6 have an ISBN and row 3 has none; row 5 is the one failure and is left out of
    // these counts. The duplicate in row 6 is counted like any other, so two rows are read and
    // `classics` has 2, although they name one book.
    expect(previewed.preview).toEqual({
      with_isbn: 3,
      without_isbn: 1,
      read: 2,
      unread: 1,
      wishlist: 1,
      shelves: [
        { name: 'classics', rows: 2, exists: false },
        { name: 'currently-reading', rows: 1, exists: false },
        { name: 'dystopia', rows: 1, exists: false },
      ],
    });
    // Nothing is written before the reader confirms.
    expect((await ann.ok('GET', '/library')).total).toBe(0);

    await ann.ok('POST', `/imports/${previewed.id}/start`);
    const done = await eventuallyDone(ann, previewed.id);
    // 2 imported, 1 already owned and 2 failed make up the 5 rows. The preview knew of one failure
    // only: row 3 parses well, but is a wish without an ISBN and fails when the import runs.
    // Nothing needs review, so there is no batch.
    expect(done).toMatchObject({ rows_total: 5, rows_done: 5, imported: 2, already_owned: 1, needs_review: 0, failed: 2, review_batch_id: null });
    expect(done.failures).toEqual([
      { row: 3, reason: NO_ISBN_WISHLIST_REASON },
      { row: 5, reason: 'The ISBN 9780441013590 is not valid (its check digit is wrong), and the row has no title.' },
    ]);
    const library = await libraryByTitle(ann);
    // The file calls the book "The Great Gatsby, a Novel"; the library shows another title, so the
    // file's wording is not what is kept for a book found by ISBN.
    expect([...library.keys()].sort()).toEqual(['1984', 'The Great Gatsby']);
    expect(library.get('The Great Gatsby')).toMatchObject({ read: true, private_notes: 'Signed copy', book: { isbn13: '9780743273565' } });
    expect(library.get('The Great Gatsby').shelves.map((shelf: any) => shelf.name)).toEqual(['classics']);
    expect(library.get('1984')).toMatchObject({ read: false, book: { isbn13: '9780451524935' } });
    expect(library.get('1984').shelves.map((shelf: any) => shelf.name)).toEqual(['currently-reading', 'dystopia']);
    // Each rated book once, though Gatsby's row is there twice.
    expect(await reviewsOf(ann)).toEqual([
      ['9780451524935', 5, null, 'private'],
      ['9780743273565', 4, 'Green light.\nStill there.', 'private'],
    ]);

    // The reader's own review since then is theirs: the file does not bring its stars back.
    await ann.ok('PUT', `/books/${library.get('1984').book.id}/review`, { rating: 2, body: 'Less grim on paper', visibility: 'public' });
    const again = await importToEnd(service(), ann, file);
    // Rows 2, 4 and 6 all find their book in the library now, hence 3. The two failing rows fail
    // again, because a failure leaves nothing behind that a later run could find.
    expect(again).toMatchObject({ imported: 0, already_owned: 3, failed: 2 });
    expect((await ann.ok('GET', '/library')).total).toBe(2);
    expect(await reviewsOf(ann)).toEqual([
      ['9780451524935', 2, 'Less grim on paper', 'public'],
      ['9780743273565', 4, 'Green light.\nStill there.', 'private'],
    ]);
  });
});

async function eventuallyDone(who: Reader, id: number) {
  return eventually(
    () => who.ok('GET', `/imports/${id}`),
    (answer) => answer.status === 'done',
    `import ${id}`,
  );
}

describe('rows of a StoryGraph export', () => {
  it('go to the wishlist when wanted, are matched by title and author without an ISBN, and wait in the scan review when nothing matches', async () => {
    const bea = await reader();
    const wanted = '9780307387899';
    const matched = freshIsbn();
    await catalogueBook(service(), { title: 'The Hobbit', authors: ['J. R. R. Tolkien'], isbn13: matched });
    // One row for each outcome. Row 2 is wanted and goes to the wishlist, row 3 has no ISBN and
    // matches The Hobbit in spite of its lower case, row 4 has an id that is no ISBN and matches
    // nothing, and row 5 is empty. The replace has the `m` flag but no `g`, so it changes the
    // first line ending in Yes, which is row 2: that book is not owned. Without `m` it would
    // change the last row instead.
    const file = storyGraph(
      ['The Road', 'Cormac McCarthy', wanted, 'to-read', ''],
      ['the hobbit', 'J. R. R. Tolkien', '', 'read', 'fantasy', '4.5'],
      ['A Notebook of My Own', 'Ann Example', 'sg-uid-1', 'read', 'diaries', '3'],
      ['', '', '', 'read', ''],
    ).replace(/Yes$/m, 'No');
    const done = await importToEnd(service(), bea, file);
    expect(done).toMatchObject({ rows_total: 4, imported: 1, wishlisted: 1, needs_review: 1, failed: 1, failures: [{ row: 5, reason: 'The row has neither a title nor an ISBN.' }] });
    expect(await wishlistIsbns(bea)).toEqual([wanted]);
    const library = await libraryByTitle(bea);
    expect([...library.keys()]).toEqual(['The Hobbit']);
    expect(library.get('The Hobbit')).toMatchObject({ read: true, book: { isbn13: matched } });
    // The 4.5 stars of the file are stored as 5. The wishlist row has no rating and makes no
    // review.
    expect(await reviewsOf(bea)).toEqual([[matched, 5, null, 'private']]);

    // The scan review holds only the row to complete.
    const batch = await bea.ok('GET', `/scan-batches/${done.review_batch_id}`);
    expect(batch.items.map((item: any) => [item.raw_input, item.status, item.failure_reason])).toEqual([
      ['A Notebook of My Own — Ann Example', 'needs_review', NO_ISBN_REVIEW_REASON],
    ]);
    // The item has to be confirmed, with the title and authors it lacked a match for, before the
    // commit can put it into the library as a book.
    await bea.ok('PATCH', `/scan-items/${batch.items[0].id}`, { status: 'confirmed', override_data: { title: 'A Notebook of My Own', authors: ['Ann Example'] } });
    await bea.ok('POST', `/scan-batches/${done.review_batch_id}/commit`);

    const again = await importToEnd(service(), bea, file);
    // The 3 are the wish, which is on the wishlist already, The Hobbit, and the notebook added
    // through the review. The library total below is 2 because the wishlist is not part of it.
    expect(again).toMatchObject({ imported: 0, wishlisted: 0, already_owned: 3, needs_review: 0, failed: 1, review_batch_id: null });
    expect((await bea.ok('GET', '/library')).total).toBe(2);
    // The book completed in the review is found by its title now, and takes its stars.
    const notebook = (await libraryByTitle(bea)).get('A Notebook of My Own').book;
    // Where the notebook sorts depends on its `isbn13`, so the order is left open.
    // `arrayContaining` would also accept further reviews, which is why the length is checked as
    // well.
    expect(await reviewsOf(bea)).toEqual(expect.arrayContaining([[matched, 5, null, 'private'], [notebook.isbn13, 3, null, 'private']]));
    expect(await reviewsOf(bea)).toHaveLength(2);
  });
});

describe('refusals', () => {
  it.each([
    ['another reader asks for the import', 'GET'],
    ['another reader starts it', 'POST'],
  ])('%s: 404, and the import stays as it was', async (_case, method) => {
    const [owner, other] = [await reader(), await reader()];
    const { id } = (await sendImportFile(service(), owner, storyGraph(['Dune', 'Frank Herbert', '', 'read', '']))).json();
    const path = method === 'GET' ? `/imports/${id}` : `/imports/${id}/start`;
    expect((await other.call(method as 'GET' | 'POST', path)).statusCode).toBe(404);
    // Asked by the owner after the other reader's request: still being a preview shows that the
    // refused POST did not start the import before it answered 404.
    expect((await owner.ok('GET', `/imports/${id}`)).status).toBe('preview');
  });

  it('starts an import once', async () => {
    const cid = await reader();
    const { id } = (await sendImportFile(service(), cid, storyGraph(['Dune', 'Frank Herbert', '', 'read', '']))).json();
    await cid.ok('POST', `/imports/${id}/start`);
    // Sent without waiting for the import to end, so the refusal has to come whether the first run
    // is still going or already done.
    expect((await cid.call('POST', `/imports/${id}/start`)).statusCode).toBe(409);
  });

  // Each case is a function because its reader can only be made once the test runs. The files for
  // the two format cases are a header without rows, so no row's content can be the reason for the
  // refusal.
  it.each([
    ['a JSON body', (who: Reader) => who.call('POST', '/library/import-file', { books: [] }), 422],
    ['a file of no known app', (who: Reader) => sendImportFile(service(), who, 'Name,Price\nTea,3\n'), 422],
    ['a format the header contradicts', (who: Reader) => sendImportFile(service(), who, storyGraph(), { format: 'librarything' }), 422],
    ['an unknown format', (who: Reader) => sendImportFile(service(), who, storyGraph(), { format: 'shelfari' }), 422],
  ])('refuses %s', async (_case, send, status) => {
    const response = await send(await reader());
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });
});

describe('GET /library/export-csv', () => {
  it('writes one row per entry that spreadsheets cannot run as formulas, and that an import reads back whole', async () => {
    const dan = await reader();
    const formula = '=HYPERLINK("http://example.invalid","Click")';
    // The comma in the publisher needs quoting in the CSV, and the date 2001-04 has to come out as
    // the year 2001. The authors are copied because `as const` makes the array read-only.
    for (const [title, authors] of [
      ['Plain', ['Ann Writer', 'Bo Second']],
      [formula, ['Cy Third']],
    ] as const) {
      const isbn13 = freshIsbn();
      const entry = await dan.ok('POST', '/library', { book_id: await catalogueBook(service(), { title, authors: [...authors], isbn13, publisher: 'Press, Inc.', published_date: '2001-04' }) });
      const shelf = (await dan.ok('POST', '/shelves', { name: `Shelf of ${authors[0]}` })).id;
      await dan.ok('POST', `/shelves/${shelf}/books`, { user_book_id: entry.id });
    }
    const first = (await libraryByTitle(dan)).get('Plain');
    await dan.ok('PATCH', `/library/${first.id}`, { read: true, private_notes: 'Two lines,\n"quoted"', lent_to: 'Eve', lent_at: '2024-03-01' });
    const review = 'Good, "really",\nand again';
    await dan.ok('PUT', `/books/${first.book.id}/review`, { rating: 3, body: review, visibility: 'public' });

    const response = await dan.call('GET', '/library/export-csv');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/csv/);
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="tomehold-library-\d{4}-\d{2}-\d{2}\.csv"$/);
    // With `columns` each record is keyed by the header row, so the keys of the first record show
    // the exported columns and their order. `bom` takes off a byte order mark that would otherwise
    // stick to the first name.
    const rows = parse(response.body, { bom: true, columns: true }) as Array<Record<string, string>>;
    expect(Object.keys(rows[0]!)).toEqual([...EXPORT_COLUMNS]);
    // The first author and the others go into separate columns. The title that begins with an
    // equals sign gets an apostrophe in front, so that a spreadsheet takes it as text.
    expect(
      rows.map((row) => [row['Title'], row['Author'], row['Additional Authors'], row['My Rating'], row['Publisher'], row['Year Published'], row['Bookshelves'], row['Exclusive Shelf'], row['My Review'], row['Private Notes'], row['Lent To']]),
    ).toEqual([
      ['Plain', 'Ann Writer', 'Bo Second', '3', 'Press, Inc.', '2001', 'Shelf of Ann Writer', 'read', review, 'Two lines,\n"quoted"', 'Eve'],
      [`'${formula}`, 'Cy Third', '', '', 'Press, Inc.', '2001', 'Shelf of Cy Third', 'unread', '', '', ''],
    ]);

    // Read back by this service's own import: the owner's adds nothing, another reader's makes the same library.
    expect(await importToEnd(service(), dan, response.body)).toMatchObject({ format: 'goodreads', imported: 0, already_owned: 2, failed: 0 });
    // The review is still public. Had the import written it again it would be private, as Fay's is
    // below.
    expect(await reviewsOf(dan)).toEqual([[first.book.isbn13, 3, review, 'public']]);
    const eve = await reader();
    // A review the reader wrote of a book not in their library yet stays theirs.
    await eve.ok('PUT', `/books/${first.book.id}/review`, { rating: 1, body: 'Not for me', visibility: 'public' });
    expect(await importToEnd(service(), eve, response.rawPayload)).toMatchObject({ imported: 2, failed: 0 });
    const copy = (await libraryByTitle(eve)).get('Plain');
    expect(copy).toMatchObject({ read: true, private_notes: 'Two lines,\n"quoted"', lent_to: 'Eve', lent_at: '2024-03-01' });
    // The shelf is made for Eve from its name in the file, as she had none.
    expect(copy.shelves.map((shelf: any) => shelf.name)).toEqual(['Shelf of Ann Writer']);
    expect(await reviewsOf(eve)).toEqual([[first.book.isbn13, 1, 'Not for me', 'public']]);

    // A book the reader had already, unreviewed, takes the file's stars as a private review.
    const fay = await reader();
    await fay.ok('POST', '/library', { book_id: first.book.id });
    expect(await importToEnd(service(), fay, response.rawPayload)).toMatchObject({ imported: 1, already_owned: 1, failed: 0 });
    expect(await reviewsOf(fay)).toEqual([[first.book.isbn13, 3, review, 'private']]);
  });

  it('answers only the signed-in reader\'s entries', async () => {
    const [fay, gil] = [await reader(), await reader()];
    await fay.ok('POST', '/library', { book_id: await catalogueBook(service(), { title: 'Only Fay has this' }) });
    const body = (await gil.call('GET', '/library/export-csv')).body;
    // Parsed without `columns`, so the header comes back as an ordinary record. It is the only one
    // expected: an empty library still exports its header, and Fay's book is not in it.
    expect(parse(body, { bom: true })).toEqual([[...EXPORT_COLUMNS]]);
  });
});
