import { z } from 'zod';
import { CHUNK_SIZE, chunked } from '../../db/chunks.js';
import type { BookSource, Db, Executor, FictionType } from '../../db/schema.js';
import { HttpError } from '../../http/errors.js';
import { checkInput, parseInput } from '../../http/validation.js';
import { booksByIsbn, coverPathInUse, deleteBooksNobodyUses, insertBooksIfNew, isReaderMade, loadBooks, type NewBook } from '../catalogue/repository.js';
import { isbn13Field, type BookAnswer } from '../catalogue/schema.js';
import { deleteEmptyShelves, insertLinks, insertShelf, listShelves, shelvesByName } from '../shelves/repository.js';
import { fictionTypeField, shelfNameField } from '../shelves/schema.js';
import { newUploadKey, removeFiles } from '../uploads/files.js';
import * as uploads from '../uploads/repository.js';
import { deleteSystems } from '../ratings/repository.js';
import { checkRatingReferences, exportedSystems, importedRatingsShape, importedSystem, RatingsImport, ratingsExporter, type ExportedRatings, type ExportedSystem } from '../ratings/transfer.js';
import { addReviewIfNone, deleteReviews, reviewsOfBooks } from '../reviews/repository.js';
import type { CoverDeps } from './covers.js';
import type { UserBookAnswer } from './answers.js';
import { loadEntries, refreshIndex } from './entries.js';
import { compareShelves } from './query-rules.js';
import { bookIdsInLibrary, entryIdsAfter, deleteEntries, insertEntries, tidyLibrarySearch, unusedCovers, type NewEntry } from './repository.js';
import { entryFields } from './schema.js';
import { exportedWishlist, importedWish, importWishlist, type ExportedWish, type ImportedWish } from '../wishlist/transfer.js';

export const EXPORT_FORMAT = 'tomehold-library';
export const EXPORT_VERSION = 1;
/** Far beyond any home library, and still a bound on one request's work. */
export const MAX_IMPORT_ENTRIES = 200_000;

export interface ExportedShelf {
  name: string;
  is_location: boolean;
  fiction_type: FictionType | null;
}

export interface ExportedEntry extends ExportedRatings {
  book: Omit<BookAnswer, 'id'>;
  read: boolean;
  private_notes: string | null;
  custom_title: string | null;
  custom_authors: string[];
  custom_cover_path: string | null;
  lent_to: string | null;
  lent_at: string | null;
  borrowable: boolean;
  shelves: ExportedShelf[];
  added_at: string;
}

/**
 * Everything the account keeps about its library. Entries come oldest first, so an import
 * that adds them in file order keeps the order in which they were added. Each entry names
 * its shelves in full, since the client sends back only `books`.
 */
export interface LibraryExport {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exported_at: string;
  shelves: ExportedShelf[];
  /** Every live rating system, also those no entry uses; the entries name the ones they use themselves. */
  rating_systems: ExportedSystem[];
  books: ExportedEntry[];
  /** Oldest first, with each entry's notes, links and own cover. */
  wishlist: ExportedWish[];
}

/** The account's entries oldest first, one page at a time: what an export holds in memory is one page. */
export async function* entriesInPages(db: Executor, userId: number, size = CHUNK_SIZE): AsyncGenerator<UserBookAnswer[]> {
  for (let after = 0; ; ) {
    const ids = await entryIdsAfter(db, userId, after, size);
    if (ids.length === 0) return;
    yield await loadEntries(db, userId, ids);
    after = ids[ids.length - 1]!;
  }
}

function exportedEntry(entry: UserBookAnswer, ratings: ExportedRatings): ExportedEntry {
  const { id: _bookId, ...book } = entry.book;
  return {
    book,
    read: entry.read,
    private_notes: entry.private_notes,
    custom_title: entry.custom_title,
    custom_authors: entry.custom_authors,
    custom_cover_path: entry.custom_cover_path,
    lent_to: entry.lent_to,
    lent_at: entry.lent_at,
    borrowable: entry.borrowable,
    ...ratings,
    shelves: entry.shelves.map(({ name, is_location, fiction_type }) => ({ name, is_location, fiction_type })),
    added_at: entry.added_at,
  };
}

/**
 * The export as JSON text in pieces, a page of entries each: a library of any size is
 * sent while it is read, never built whole. The pieces join to one `LibraryExport`.
 */
export async function* exportLibraryJson(db: Executor, userId: number): AsyncGenerator<string> {
  const shelves = (await listShelves(db, userId)).sort(compareShelves);
  const head: Omit<LibraryExport, 'books' | 'wishlist'> = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: new Date().toISOString(),
    shelves: shelves.map(({ name, is_location, fiction_type }) => ({ name, is_location: Boolean(is_location), fiction_type })),
    rating_systems: await exportedSystems(db, userId),
  };
  // The head's closing brace gives way to the list of books.
  yield `${JSON.stringify(head).slice(0, -1)},"books":[`;
  const ratingsOf = await ratingsExporter(db, userId);
  let separator = '';
  for await (const page of entriesInPages(db, userId)) {
    const reviews = await reviewsOfBooks(
      db,
      userId,
      page.map((entry) => entry.book.id),
    );
    yield separator + page.map((entry) => JSON.stringify(exportedEntry(entry, ratingsOf(entry, reviews.get(entry.book.id))))).join(',');
    separator = ',';
  }
  yield `],"wishlist":${JSON.stringify(await exportedWishlist(db, userId))}}`;
}

const importedShelf = z.object({
  name: shelfNameField,
  is_location: z.boolean().default(false),
  fiction_type: fictionTypeField.optional().transform((value) => value ?? null),
});

const optionalText = (max: number) => z.string().max(max).nullish();

const importedBook = z.object({
  isbn13: isbn13Field.nullish(),
  title: z.string().min(1).max(1000),
  subtitle: optionalText(1000),
  description: optionalText(50_000),
  publisher: optionalText(500),
  published_date: optionalText(64),
  page_count: z.number().int().min(0).max(1_000_000).nullish(),
  cover_image_path: optionalText(512),
  authors: z
    .array(z.object({ name: z.string().min(1).max(300) }))
    .max(50)
    .nullish(),
});

const importedEntry = entryFields
  .partial()
  .extend({
  book: importedBook,
  custom_cover_path: optionalText(512),
  shelves: z.array(importedShelf).max(1000).nullish(),
  added_at: z.iso.datetime({ offset: true }).nullish(),
  ...importedRatingsShape,
  })
  .superRefine(checkRatingReferences);
export type ImportedEntry = z.output<typeof importedEntry>;

const importBody = z.object({
  // Only counted here: each entry is checked on its own below, so that a failure names it.
  books: z.array(z.unknown()).max(MAX_IMPORT_ENTRIES).transform((books) => books.length),
  // Not sent by the client, which sends `books` alone; lets a full export bring back empty shelves too.
  shelves: z.array(importedShelf).max(10_000).optional(),
  // Likewise: systems that no entry uses yet.
  rating_systems: z.array(importedSystem).max(10_000).optional(),
  wishlist: z.array(importedWish(importedBook)).max(MAX_IMPORT_ENTRIES).optional(),
});

/** The import's body as a whole, each entry with its own rules, for the description. */
export const importFileBody = importBody.extend({ books: z.array(importedEntry).max(MAX_IMPORT_ENTRIES) });

/** The export's outline; it streams, so its entries are written out in the description of the import. */
export const libraryExportAnswer = z
  .looseObject({
    format: z.literal(EXPORT_FORMAT),
    version: z.literal(EXPORT_VERSION),
    exported_at: z.string(),
    shelves: z.array(z.looseObject({ name: z.string(), is_location: z.boolean(), fiction_type: z.enum(['fiction', 'nonfiction']).nullable() })),
    rating_systems: z.array(z.looseObject({ id: z.number().int(), name: z.string() })),
    books: z.array(z.looseObject({ book: z.looseObject({ title: z.string() }) })),
  })
  .meta({ id: 'LibraryExport' });

export interface ImportFile {
  books: ImportedEntry[];
  wishlist?: ImportedWish[];
  shelves: z.output<typeof importedShelf>[];
  ratingSystems?: z.output<typeof importedSystem>[];
}

/**
 * Entries checked or written at a time. A slice is written in one short transaction, and
 * other requests are let in between slices: a large import never holds the database, or
 * the event loop, for long.
 */
export const IMPORT_SLICE = 100;

/** Waits until the requests that arrived meanwhile have had their turn. */
const letOthersIn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Checks the whole file before anything is written; the first entry that fails is named. */
export async function parseImport(input: unknown): Promise<ImportFile> {
  const body = parseInput(importBody, input);
  const raw = (input as { books: unknown[] }).books;
  const books: ImportedEntry[] = [];
  for (const [index, entry] of raw.entries()) {
    if (index > 0 && index % IMPORT_SLICE === 0) await letOthersIn();
    const checked = checkInput(importedEntry, entry);
    if (checked.problem === undefined) {
      books.push(checked.data);
      continue;
    }
    const title = (entry as { book?: { title?: unknown } } | null)?.book?.title;
    const named = typeof title === 'string' && title !== '' ? ` ("${title.slice(0, 80)}")` : '';
    throw new HttpError(422, `Book ${index + 1} of ${body.books}${named} was not imported, nor was any other: ${checked.problem}`);
  }
  return { books, shelves: body.shelves ?? [], ratingSystems: body.rating_systems ?? [], wishlist: body.wishlist ?? [] };
}

export interface ImportOptions {
  source: BookSource;
  /** The uploaded cover for each entry that keeps one, already copied for this account. */
  coverFor?: (entry: ImportedEntry) => string | null;
  /** Shared by the slices of one file, so that each of its rating systems is made once. */
  ratings?: RatingsImport;
}

/** What an import wrote, so that a failure later on can take it back. */
export interface ImportWrites {
  entryIds: number[];
  /** Catalogue books the import made. */
  bookIds: number[];
  shelfIds: number[];
  /** Catalogue books the import gave a review of this reader. */
  reviewedBookIds: number[];
}

const sameNames = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((name, index) => name === b[index]);

/**
 * The file's title and authors as the entry's own, where they differ from those of a book
 * another reader made: that reader's data is theirs, and this reader keeps what they had.
 */
function ownText(entry: ImportedEntry, shared: BookAnswer | undefined): Pick<NewEntry, 'custom_title' | 'custom_authors'> {
  if (!shared) return {};
  const names = (entry.book.authors ?? []).map((author) => author.name);
  const sharedNames = shared.authors.map((author) => author.name);
  return {
    ...(entry.custom_title == null && entry.book.title !== shared.title ? { custom_title: entry.book.title } : {}),
    ...((entry.custom_authors ?? []).length === 0 && names.length > 0 && !sameNames(names, sharedNames) ? { custom_authors: names } : {}),
  };
}

/**
 * Adds the file's entries to the library, on the caller's transaction. Books are matched
 * in the catalogue by ISBN-13 and otherwise created; a matched book keeps its catalogue
 * data, since other accounts read it too. A book already in the library, or met earlier
 * in the file, is skipped.
 */
export async function importEntries(db: Executor, userId: number, file: ImportFile, options: ImportOptions): Promise<ImportWrites> {
  const shelfIds = await shelvesByName(db, userId);
  const newShelfIds: number[] = [];
  for (const shelf of [...file.shelves, ...file.books.flatMap((entry) => entry.shelves ?? [])]) {
    if (shelfIds.has(shelf.name)) continue;
    const id = await insertShelf(db, userId, shelf);
    if (id !== undefined) newShelfIds.push(id);
    // Undefined when a request of the same reader made the shelf meanwhile.
    shelfIds.set(shelf.name, id ?? (await shelvesByName(db, userId)).get(shelf.name)!);
  }

  const isbns = file.books.flatMap((entry) => (entry.book.isbn13 ? [entry.book.isbn13] : []));
  const known = await booksByIsbn(db, isbns);
  const created: NewBook[] = [];
  const createdFor = new Map<ImportedEntry, number>();
  const createdByIsbn = new Map<string, number>();
  for (const entry of file.books) {
    const isbn = entry.book.isbn13 ?? null;
    if (isbn !== null && known.has(isbn)) continue;
    const earlier = isbn === null ? undefined : createdByIsbn.get(isbn);
    if (earlier !== undefined) {
      createdFor.set(entry, earlier);
      continue;
    }
    const { authors, cover_image_path, ...book } = entry.book;
    createdFor.set(entry, created.length);
    if (isbn !== null) createdByIsbn.set(isbn, created.length);
    created.push({
      ...book,
      isbn13: isbn,
      authors: (authors ?? []).map((author) => author.name),
      // A stored path is never taken from a request: only one the catalogue already serves is kept.
      cover_image_path: cover_image_path && (await coverPathInUse(db, cover_image_path)) ? cover_image_path : null,
      source: options.source,
      createdByUserId: userId,
    });
  }
  // An ISBN that another request added meanwhile (another reader importing the same book) keeps that book.
  const added = await insertBooksIfNew(db, created);
  const bookIdOf = (entry: ImportedEntry) => {
    const slot = createdFor.get(entry);
    return slot === undefined ? known.get(entry.book.isbn13!)!.id : added[slot]!.id;
  };
  const othersBooks = await loadBooks(
    db,
    [...known.values()].filter((book) => isReaderMade(book) && book.created_by_user_id !== userId).map((book) => book.id),
  );

  const matched = [...[...known.values()].map((book) => book.id), ...added.filter((book) => !book.created).map((book) => book.id)];
  const seen = await bookIdsInLibrary(db, userId, matched);
  const ratings = options.ratings ?? new RatingsImport(userId);
  for (const system of file.ratingSystems ?? []) if (!system.deleted) await ratings.currentSystem(db, { rating_system_id: system.id, rating_systems: [system] });
  const toAdd: Array<{ entry: ImportedEntry; row: NewEntry }> = [];
  for (const entry of file.books) {
    const bookId = bookIdOf(entry);
    if (seen.has(bookId)) continue;
    seen.add(bookId);
    const { book: _book, shelves: _shelves, added_at, custom_cover_path: _cover, rating_system_id, rating_systems: _systems, category_ratings: _stars, rating_history: _history, review: _review, ...values } = entry;
    toAdd.push({
      entry,
      row: {
        ...values,
        ...(rating_system_id == null ? {} : { rating_system_id: await ratings.currentSystem(db, entry) }),
        ...ownText(entry, othersBooks.get(bookId)),
        bookId,
        custom_cover_path: options.coverFor?.(entry) ?? null,
        ...(added_at ? { createdAt: new Date(added_at).toISOString() } : {}),
      },
    });
  }
  const ids = await insertEntries(
    db,
    userId,
    toAdd.map(({ row }) => row),
  );
  await insertLinks(
    db,
    toAdd.flatMap(({ entry }, index) =>
      ids[index] === undefined ? [] : (entry.shelves ?? []).map((shelf) => ({ user_book_id: ids[index]!, shelf_id: shelfIds.get(shelf.name)! })),
    ),
  );
  const reviewedBookIds: number[] = [];
  for (const [index, { entry, row }] of toAdd.entries()) {
    if (ids[index] === undefined) continue;
    await ratings.writeStars(db, ids[index], entry);
    if (entry.review && (await addReviewIfNone(db, userId, row.bookId, entry.review))) reviewedBookIds.push(row.bookId);
  }
  const newIds = ids.filter((id): id is number => id !== undefined);
  await refreshIndex(db, userId, newIds);
  return { entryIds: newIds, bookIds: added.filter((book) => book.created).map((book) => book.id), shelfIds: newShelfIds, reviewedBookIds };
}

export interface ImportDeps extends CoverDeps {
  now: () => number;
}

/**
 * The whole import: the file is checked first, the uploaded covers it names are copied
 * for this account (each once, however many entries name it), and the entries are written
 * slice by slice. On any failure what was written is taken back, copied files included; the
 * copies of an import that was killed are swept up later (see sweepAbandonedCovers).
 */
export async function importLibrary(deps: ImportDeps, userId: number, input: unknown): Promise<number> {
  const file = await parseImport(input);
  await sweepAbandonedCovers(deps);
  const written: ImportWrites = { entryIds: [], bookIds: [], shelfIds: [], reviewedBookIds: [] };
  const ratings = new RatingsImport(userId);
  const copies = new Map<string, string>();
  try {
    await copyCovers(deps, userId, file, copies);
    const coverFor = (entry: ImportedEntry) => (entry.custom_cover_path ? (copies.get(entry.custom_cover_path) ?? null) : null);
    const slices = file.books.length === 0 ? [[]] : chunked(file.books, IMPORT_SLICE);
    for (const [index, books] of slices.entries()) {
      if (index > 0) await letOthersIn();
      const slice = { books, shelves: index === 0 ? file.shelves : [], ratingSystems: index === 0 ? file.ratingSystems : [] };
      const part = await deps.db.transaction().execute((trx) => importEntries(trx, userId, slice, { source: 'import', coverFor, ratings }));
      written.entryIds.push(...part.entryIds);
      written.bookIds.push(...part.bookIds);
      written.shelfIds.push(...part.shelfIds);
      written.reviewedBookIds.push(...part.reviewedBookIds);
    }
    const wishes = file.wishlist ?? [];
    if (wishes.length > 0) {
      const wished = await deps.db.transaction().execute((trx) => importWishlist(trx, userId, wishes, (path) => (path ? (copies.get(path) ?? null) : null)));
      written.bookIds.push(...wished.bookIds);
    }
  } catch (error) {
    await undoImport(deps, userId, { ...written, systemIds: ratings.createdSystemIds }, [...copies.values()]);
    throw error;
  }
  await settleCopies(deps, userId, [...copies.values()]);
  await tidyAfterImport(deps.db, written.entryIds.length);
  return written.entryIds.length;
}

/** An import of at least this many entries leaves the search index in enough pieces to merge them after. */
const TIDY_AFTER_ENTRIES = 10 * IMPORT_SLICE;

/** After an import's last write, the search index merged if the import was large. */
export async function tidyAfterImport(db: Db, entries: number): Promise<void> {
  if (entries >= TIDY_AFTER_ENTRIES) await tidyLibrarySearch(db, letOthersIn);
}

/** While an import runs, its copies are staged for this long; an import of the largest file takes a few minutes at most. */
const STAGED_FOR_MS = 60 * 60_000;

/**
 * Copies each stored cover the file names once, outside any transaction. Each copy is
 * recorded as staged before its file is written, so that nothing written goes unrecorded.
 * Upload addresses are served to anyone who knows them, so naming one grants nothing
 * new; the copy gets a key of its own, and a path that is no stored cover is dropped.
 */
async function copyCovers({ db, store, now }: ImportDeps, userId: number, file: ImportFile, copies: Map<string, string>): Promise<void> {
  const named = new Set([...file.books, ...(file.wishlist ?? [])].flatMap((entry) => (entry.custom_cover_path ? [entry.custom_cover_path] : [])));
  for (const path of named) {
    const upload = await uploads.findUpload(db, path);
    if (upload?.purpose !== 'cover') continue;
    const blob = await store.open(path);
    if (!blob) continue;
    const data = await buffer(blob.body);
    const key = newUploadKey('covers');
    await uploads.insertUpload(db, {
      userId,
      path: key,
      purpose: 'cover',
      contentType: upload.content_type,
      byteSize: data.length,
      stagedUntil: new Date(now() + STAGED_FOR_MS).toISOString(),
    });
    copies.set(path, key);
    await store.put(key, data, upload.content_type);
  }
}

/** Keeps the copies that entries use, and removes the others with their files. */
async function settleCopies({ db, store, log }: ImportDeps, userId: number, keys: readonly string[]): Promise<void> {
  const unused = await unusedCovers(db, userId, keys);
  const unusedSet = new Set(unused);
  await uploads.unstageUploads(
    db,
    keys.filter((key) => !unusedSet.has(key)),
  );
  await removeFiles(store, unused, log);
  await uploads.deleteUploads(db, userId, unused);
}

/** Takes back what a failed import wrote. Should that fail too, its copies stay staged, and a later sweep removes them. */
async function undoImport(deps: ImportDeps, userId: number, written: ImportWrites & { systemIds: number[] }, copies: readonly string[]): Promise<void> {
  try {
    await deps.db.transaction().execute(async (trx) => {
      await deleteEntries(trx, userId, written.entryIds);
      await deleteSystems(trx, userId, written.systemIds);
      await deleteReviews(trx, userId, written.reviewedBookIds);
      await deleteBooksNobodyUses(trx, written.bookIds);
      await deleteEmptyShelves(trx, userId, written.shelfIds);
    });
    await settleCopies(deps, userId, copies);
  } catch (error) {
    deps.log.error({ err: error }, 'could not take back a failed import');
  }
}

/**
 * Settles the copies of imports that ended without settling them (the process was
 * killed, or could not take back a failure): one an entry uses is kept, any other goes
 * with its file. Runs when the service starts, every few minutes and before each import.
 */
export async function sweepAbandonedCovers(deps: ImportDeps): Promise<void> {
  for (;;) {
    const staged = await uploads.stagedUploadsBefore(deps.db, new Date(deps.now()).toISOString(), CHUNK_SIZE);
    if (staged.length === 0) return;
    const byUser = new Map<number, string[]>();
    for (const { user_id, path } of staged) byUser.set(user_id, [...(byUser.get(user_id) ?? []), path]);
    for (const [userId, keys] of byUser) await settleCopies(deps, userId, keys);
  }
}

async function buffer(body: AsyncIterable<unknown>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
