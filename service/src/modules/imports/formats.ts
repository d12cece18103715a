import { parse } from 'csv-parse';
import { HttpError } from '../../http/errors.js';
import { compactIsbn, toIsbn13 } from '../../sources/index.js';

export const IMPORT_FORMATS = ['goodreads', 'librarything', 'storygraph'] as const;
export type ImportFormat = (typeof IMPORT_FORMATS)[number];

/** Far beyond any home library, and still a bound on one request's work. */
export const MAX_IMPORT_ROWS = 200_000;

/** One row of another app's export, in this service's terms. */
export interface SourceRow {
  /** As a spreadsheet numbers it: the header is row 1. */
  row: number;
  isbn13: string | null;
  title: string;
  authors: string[];
  read: boolean;
  /** yyyy-mm-dd. */
  dateRead: string | null;
  /** Wanted, not owned: it goes to the wishlist. */
  wishlist: boolean;
  shelves: string[];
  /** Whole stars, 1 to 5. */
  rating: number | null;
  review: string | null;
  notes: string | null;
  lentTo: string | null;
  lentAt: string | null;
  /** Why nothing can be made of the row. */
  problem: string | null;
}

export interface ParsedFile {
  format: ImportFormat;
  rows: SourceRow[];
}

type Cells = Record<string, string>;

/** What tells each format's header apart: columns only that app writes. */
const SIGNATURES: Record<ImportFormat, string[]> = {
  goodreads: ['Title', 'Author', 'Exclusive Shelf'],
  storygraph: ['ISBN/UID', 'Read Status'],
  librarything: ['Primary Author'],
};

const MAX_TEXT = { title: 1000, author: 300, shelf: 100, notes: 20_000, lending: 500 };

export function detectFormat(header: readonly string[]): ImportFormat | undefined {
  const names = new Set(header);
  return IMPORT_FORMATS.find((format) => SIGNATURES[format].every((column) => names.has(column)));
}

/**
 * LibraryThing writes its TSV in ISO-8859-1, the others UTF-8: text that is not valid
 * UTF-8 is read as Latin-1, which maps every byte to a character.
 */
function decode(data: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return data.toString('latin1');
  }
}

/** A tab in the header line means a TSV; the header holds no quoted tabs or commas in any of the formats. */
function delimiterOf(text: string): string {
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  return firstLine.split('\t').length > firstLine.split(',').length ? '\t' : ',';
}

/**
 * Reads the file with a real CSV parser: quoted commas and line breaks, a byte-order mark,
 * Windows line ends, and Goodreads' `="…"` cells, whose quotes open in mid-cell, all hold.
 * Records come out one by one, letting other requests in now and then.
 */
export async function parseImportFile(data: Buffer, given?: ImportFormat): Promise<ParsedFile> {
  const text = decode(data);
  const delimiter = delimiterOf(text.replace(/^\uFEFF/, ''));
  const parser = parse(text, {
    bom: true,
    delimiter,
    relax_quotes: true,
    relax_column_count: true,
    skip_empty_lines: true,
    // LibraryThing's TSV does not quote; a stray quote there is part of the text.
    quote: delimiter === '\t' ? false : '"',
  });
  let header: string[] | undefined;
  let format: ImportFormat | undefined;
  const rows: SourceRow[] = [];
  try {
    for await (const record of parser as AsyncIterable<string[]>) {
      if (!header) {
        header = record.map((name) => name.trim());
        format = detectFormat(header);
        if (given && format !== given) throw new HttpError(422, `This file's first row is not the header of a ${LABELS[given]} export.`);
        if (!format) throw new HttpError(422, 'This file is not an export of Goodreads, LibraryThing or StoryGraph: its first row names none of their columns.');
        continue;
      }
      if (rows.length >= MAX_IMPORT_ROWS) throw new HttpError(422, `The file has more than ${MAX_IMPORT_ROWS.toLocaleString('en')} rows.`);
      const cells: Cells = {};
      header.forEach((name, index) => (cells[name] = (record[index] ?? '').trim()));
      rows.push(MAPPERS[format!](cells, rows.length + 2));
      if (rows.length % 500 === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(422, `The file could not be read as CSV: ${(error as Error).message}`);
  }
  if (!format) throw new HttpError(422, 'The file is empty.');
  return { format, rows };
}

export const LABELS: Record<ImportFormat, string> = { goodreads: 'Goodreads', librarything: 'LibraryThing', storygraph: 'StoryGraph' };

/** Goodreads keeps spreadsheets from reading ISBNs as numbers by writing them as formulas: `="0312…"`. */
function unformula(cell: string): string {
  const match = /^="?(.*?)"?$/.exec(cell);
  return match ? match[1]! : cell;
}

/** What looks like an ISBN but is not one, so that the row can say why its ISBN was ignored. */
function looksLikeIsbn(text: string): boolean {
  return /^(\d{13}|\d{9}[\dX])$/.test(compactIsbn(text));
}

interface IsbnPick {
  isbn13: string | null;
  /** The first candidate that looked like an ISBN and was not valid. */
  invalid: string | null;
}

/** The first valid ISBN among the candidates, in either length. */
function pickIsbn(candidates: readonly string[]): IsbnPick {
  let invalid: string | null = null;
  for (const candidate of candidates) {
    if (candidate === '') continue;
    const isbn13 = toIsbn13(candidate);
    if (isbn13) return { isbn13, invalid: null };
    if (invalid === null && looksLikeIsbn(candidate)) invalid = compactIsbn(candidate);
  }
  return { isbn13: null, invalid };
}

const splitList = (cell: string | undefined, separator: string | RegExp = ',') =>
  (cell ?? '')
    .split(separator)
    .map((part) => part.trim())
    .filter((part) => part !== '');

const limit = (text: string, max: number) => text.slice(0, max);
const orNull = (text: string | undefined, max: number) => (text ? limit(text, max) : null);
const distinct = (names: readonly string[], max: number) => [...new Set(names.map((name) => limit(name, max)))];

/** Dates as yyyy/mm/dd, yyyy-mm-dd or yyyy/mm; anything else is dropped rather than guessed. */
function isoDate(cell: string | undefined): string | null {
  const match = /^(\d{4})[/-](\d{1,2})(?:[/-](\d{1,2}))?/.exec(cell ?? '');
  if (!match) return null;
  const [, year, month, day] = match;
  return [year, month!.padStart(2, '0'), ...(day ? [day.padStart(2, '0')] : [])].join('-');
}

/** Whole stars: half stars round up, and 0 means unrated. */
function stars(cell: string | undefined): number | null {
  const value = Number(cell);
  if (!cell || !Number.isFinite(value) || value <= 0) return null;
  return Math.min(5, Math.max(1, Math.round(value)));
}

function joinedNotes(...parts: Array<string | undefined>): string | null {
  const text = parts.filter((part): part is string => !!part).join('\n\n');
  return text === '' ? null : limit(text, MAX_TEXT.notes);
}

function finish(row: Omit<SourceRow, 'problem'>, invalidIsbn: string | null): SourceRow {
  let problem: string | null = null;
  if (row.title === '' && row.isbn13 === null) {
    problem = invalidIsbn
      ? `The ISBN ${invalidIsbn} is not valid (its check digit is wrong), and the row has no title.`
      : 'The row has neither a title nor an ISBN.';
  }
  return { ...row, problem };
}

const GOODREADS_STATES = ['read', 'to-read'];

function goodreadsRow(cells: Cells, row: number): SourceRow {
  const isbn = pickIsbn([unformula(cells['ISBN13'] ?? ''), unformula(cells['ISBN'] ?? '')]);
  const exclusive = (cells['Exclusive Shelf'] ?? '').toLowerCase();
  // "read" and "to-read" are states here; every other shelf, currently-reading included, is the reader's own.
  const shelves = splitList(cells['Bookshelves']).filter((name) => !GOODREADS_STATES.includes(name.toLowerCase()));
  return finish(
    {
      row,
      isbn13: isbn.isbn13,
      title: limit(cells['Title'] ?? '', MAX_TEXT.title),
      authors: distinct([cells['Author'] ?? '', ...splitList(cells['Additional Authors'])].filter((name) => name !== ''), MAX_TEXT.author),
      read: exclusive === 'read',
      dateRead: isoDate(cells['Date Read']),
      wishlist: exclusive === 'to-read',
      shelves: distinct(shelves, MAX_TEXT.shelf),
      rating: stars(cells['My Rating']),
      review: orNull(cells['My Review'], MAX_TEXT.notes),
      notes: joinedNotes(cells['Private Notes']),
      // Not Goodreads' own: the columns this service's export adds, so that its files come back whole.
      lentTo: orNull(cells['Lent To'], MAX_TEXT.lending),
      lentAt: orNull(cells['Lent At'], 64),
    },
    isbn.invalid,
  );
}

/** LibraryThing's own collections that are states, not shelves. */
const LT_STATES = { library: 'your library', wishlist: ['wishlist', 'to read'], read: ['read but unowned'] };

function libraryThingRow(cells: Cells, row: number): SourceRow {
  const bare = (cell: string | undefined) => (cell ?? '').replace(/^\[|\]$/g, '');
  const isbn = pickIsbn([bare(cells['ISBN']), ...splitList(cells['ISBNs'], /[,\s]+/)]);
  const collections = splitList(cells['Collections']);
  const lower = collections.map((name) => name.toLowerCase());
  const wishlist = lower.some((name) => LT_STATES.wishlist.includes(name)) && !lower.includes(LT_STATES.library);
  const stateNames = new Set([LT_STATES.library, ...LT_STATES.wishlist, ...LT_STATES.read]);
  const patron = cells['Lending Patron'] ?? '';
  return finish(
    {
      row,
      isbn13: isbn.isbn13,
      title: limit(cells['Title'] ?? '', MAX_TEXT.title),
      authors: distinct([cells['Primary Author'] ?? '', cells['Secondary Author'] ?? ''].filter((name) => name !== ''), MAX_TEXT.author),
      read: lower.some((name) => LT_STATES.read.includes(name)) || Boolean(cells['Date Read']),
      dateRead: isoDate(cells['Date Read']),
      wishlist,
      shelves: distinct([...splitList(cells['Tags']), ...collections.filter((name) => !stateNames.has(name.toLowerCase()))], MAX_TEXT.shelf),
      rating: stars(cells['Rating']),
      review: orNull(cells['Review'], MAX_TEXT.notes),
      notes: joinedNotes(cells['Private Comment'], cells['Comment']),
      lentTo: patron ? limit(patron, MAX_TEXT.lending) : null,
      lentAt: patron ? isoDate(cells['Lending Start']) : null,
    },
    isbn.invalid,
  );
}

function storyGraphRow(cells: Cells, row: number): SourceRow {
  const isbn = pickIsbn([cells['ISBN/UID'] ?? '']);
  const status = (cells['Read Status'] ?? '').toLowerCase();
  const owned = (cells['Owned?'] ?? '').toLowerCase();
  return finish(
    {
      row,
      isbn13: isbn.isbn13,
      title: limit(cells['Title'] ?? '', MAX_TEXT.title),
      authors: distinct(splitList(cells['Authors']), MAX_TEXT.author),
      read: status === 'read',
      dateRead: isoDate(cells['Last Date Read']),
      // A book the reader says they own stays in the library, whatever its reading state.
      wishlist: status === 'to-read' && owned !== 'yes',
      shelves: distinct(splitList(cells['Tags']), MAX_TEXT.shelf),
      rating: stars(cells['Star Rating']),
      review: orNull(cells['Review'], MAX_TEXT.notes),
      notes: null,
      lentTo: null,
      lentAt: null,
    },
    isbn.invalid,
  );
}

const MAPPERS: Record<ImportFormat, (cells: Cells, row: number) => SourceRow> = {
  goodreads: goodreadsRow,
  librarything: libraryThingRow,
  storygraph: storyGraphRow,
};
