/*
 * Parses export files of three book apps and checks both the rows that come out and the refusals.
 * Each good fixture is read as raw bytes and passed to `parseImportFile` without a format, so the
 * format has to be recognised from the content. The rows are then compared in file order with
 * partial expectations. Bad input is built in memory and has to end in an `HttpError` with status
 * 422 and a telling message.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/http/errors.js';
import { parseImportFile, type SourceRow } from '../src/modules/imports/formats.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'imports');
const read = (name: string) => fs.readFile(path.join(fixtures, name));

/**
 * Row numbers start at 2 because the header is row 1, and they count records, not lines: the
 * review here holds a line break, yet the next record is row 3. The object is shared with row 6 of
 * the same fixture, which overrides only `row`, so a change here alters both expectations.
 */
const gatsby: Partial<SourceRow> = {
  row: 2,
  isbn13: '9780743273565',
  title: 'The Great Gatsby, a Novel',
  authors: ['F. Scott Fitzgerald'],
  read: true,
  dateRead: '2023-05-17',
  wishlist: false,
  shelves: ['classics'],
  rating: 4,
  review: 'Green light.\nStill there.',
  notes: 'Signed copy',
  problem: null,
};

describe('files from other apps', () => {
  it.each([
    [
      'goodreads.csv',
      'goodreads',
      [
        // BOM and CRLF read away, the quoted comma and line break kept, ="…" cells unwrapped.
        gatsby,
        { row: 3, isbn13: null, title: 'Dune', authors: ['Frank Herbert'], wishlist: true, read: false, rating: null, problem: null },
        // The ISBN-13's check digit is wrong, so the ISBN-10 beside it is taken.
        { row: 4, isbn13: '9780451524935', title: '1984', shelves: ['dystopia', 'currently-reading'], read: false, wishlist: false, rating: 5 },
        { row: 5, isbn13: null, title: '', problem: 'The ISBN 9780441013590 is not valid (its check digit is wrong), and the row has no title.' },
        // A duplicate row is read as it is; the import finds its book there already.
        { ...gatsby, row: 6 },
      ],
    ],
    [
      'librarything.tsv',
      'librarything',
      [
        {
          row: 2,
          isbn13: '9782070360024',
          title: "L'Étranger",
          authors: ['Albert Camus'],
          read: true,
          wishlist: false,
          shelves: ['roman', 'classique'],
          rating: 5,
          review: 'Sec et juste.',
          notes: 'Prêté à Ada',
          lentTo: 'Ada',
          lentAt: '2024-02-01',
        },
        // `[]` is an empty ISBN; the ISBNs column has it.
        { row: 3, isbn13: '9780140328721', title: 'Fantastic Mr Fox', wishlist: true, shelves: [], rating: null, lentTo: null },
      ],
    ],
    [
      'storygraph.csv',
      'storygraph',
      [
        { row: 2, isbn13: '9780547928227', authors: ['J. R. R. Tolkien'], read: true, dateRead: '2021-08-15', rating: 5, review: 'A "there and back again" tale', shelves: ['fantasy', 'comfort'] },
        { row: 3, isbn13: '9780307387899', wishlist: true, read: false },
        // A StoryGraph id is no ISBN, and there is no title either.
        { row: 4, isbn13: null, title: '', problem: 'The row has neither a title nor an ISBN.' },
        { row: 5, isbn13: '9780141439518', read: false, wishlist: false, shelves: ['classics'] },
      ],
    ],
  ])('%s is read as %s', async (name, format, expected) => {
    const file = await parseImportFile(await read(name));
    expect(file.format).toBe(format);
    // The loop below visits only the expected rows, so the length check is what catches a surplus
    // row. `toMatchObject` ignores fields that an expectation leaves out; a field that matters has
    // to be named in the table.
    expect(file.rows).toHaveLength(expected.length);
    expected.forEach((row, index) => expect(file.rows[index]).toMatchObject(row));
  });

  it.each([
    ['a file of no known app', Buffer.from('Name,Price\nTea,3\n'), undefined, /names none of their columns/],
    ['a format that the header contradicts', Buffer.from('Title,Authors,ISBN/UID,Read Status\nDune,Frank Herbert,,read\n'), 'goodreads' as const, /not the header of a Goodreads export/],
    ['an unclosed quote', Buffer.from('Title,Authors,ISBN/UID,Read Status\n"Dune,Frank Herbert,,read\n'), undefined, /could not be read as CSV/],
    ['an empty file', Buffer.from(''), undefined, /empty/],
  ])('refuses %s with 422', async (_case, data, given, message) => {
    // The catch turns the rejection into a plain value. If the parse succeeds by mistake,
    // `failure` is the parsed file and the `instanceof` check fails, so a missing refusal cannot
    // pass unnoticed.
    const failure = await parseImportFile(data, given).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).statusCode).toBe(422);
    expect((failure as HttpError).message).toMatch(message);
  });
});
