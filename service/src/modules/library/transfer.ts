import { z } from 'zod';
import { chunked } from '../../db/chunks.js';
import type { BookSource, Executor, FictionType } from '../../db/schema.js';
import { HttpError } from '../../http/errors.js';
import type { BlobStore } from '../../storage/blob-store.js';
import { checkInput, parseInput } from '../../http/validation.js';
import { bookIdsByIsbn, coverPathInUse, insertBooks, type NewBook } from '../catalogue/repository.js';
import { isbn13Field, type BookAnswer } from '../catalogue/schema.js';
import { insertLinks, insertShelf, listShelves, shelvesByName } from '../shelves/repository.js';
import { fictionTypeField, shelfNameField } from '../shelves/schema.js';
import { newUploadKey, removeFiles } from '../uploads/files.js';
import * as uploads from '../uploads/repository.js';
import type { CoverDeps } from './covers.js';
import { loadEntries, refreshIndex } from './entries.js';
import { compareShelves } from './query-rules.js';
import { allEntryIds, bookIdsInLibrary, insertEntries, type NewEntry } from './repository.js';
import { entryFields } from './schema.js';

export const EXPORT_FORMAT = 'tomehold-library';
export const EXPORT_VERSION = 1;
/** Far beyond any home library, and still a bound on one request's work. */
export const MAX_IMPORT_ENTRIES = 200_000;

export interface ExportedShelf {
  name: string;
  is_location: boolean;
  fiction_type: FictionType | null;
}

export interface ExportedEntry {
  book: Omit<BookAnswer, 'id'>;
  read: boolean;
  private_notes: string | null;
  custom_title: string | null;
  custom_authors: string[];
  custom_cover_path: string | null;
  lent_to: string | null;
  lent_at: string | null;
  borrowable: boolean;
  rating_system_id: number | null;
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
  books: ExportedEntry[];
}

export async function exportLibrary(db: Executor, userId: number): Promise<LibraryExport> {
  const books: ExportedEntry[] = [];
  for (const chunk of chunked(await allEntryIds(db, userId))) {
    for (const entry of await loadEntries(db, userId, chunk)) {
      const { id: _bookId, ...book } = entry.book;
      books.push({
        book,
        read: entry.read,
        private_notes: entry.private_notes,
        custom_title: entry.custom_title,
        custom_authors: entry.custom_authors,
        custom_cover_path: entry.custom_cover_path,
        lent_to: entry.lent_to,
        lent_at: entry.lent_at,
        borrowable: entry.borrowable,
        rating_system_id: entry.rating_system_id,
        shelves: entry.shelves.map(({ name, is_location, fiction_type }) => ({ name, is_location, fiction_type })),
        added_at: entry.added_at,
      });
    }
  }
  const shelves = (await listShelves(db, userId)).sort(compareShelves);
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: new Date().toISOString(),
    shelves: shelves.map(({ name, is_location, fiction_type }) => ({ name, is_location: Boolean(is_location), fiction_type })),
    books,
  };
}

const importedShelf = z.object({
  name: shelfNameField,
  is_location: z.boolean().default(false),
  fiction_type: fictionTypeField.optional().transform((value) => value ?? null),
});

const optionalText = (max: number) => z.string().max(max).nullish();

const importedEntry = entryFields.partial().extend({
  book: z.object({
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
  }),
  custom_cover_path: optionalText(512),
  shelves: z.array(importedShelf).max(1000).nullish(),
  added_at: z.iso.datetime({ offset: true }).nullish(),
});
export type ImportedEntry = z.output<typeof importedEntry>;

const importBody = z.object({
  books: z.array(z.unknown()).max(MAX_IMPORT_ENTRIES),
  // Not sent by the client, which sends `books` alone; lets a full export bring back empty shelves too.
  shelves: z.array(importedShelf).max(10_000).optional(),
});

export interface ImportFile {
  books: ImportedEntry[];
  shelves: z.output<typeof importedShelf>[];
}

/** Checks the whole file before anything is written; the first entry that fails is named. */
export function parseImport(input: unknown): ImportFile {
  const body = parseInput(importBody, input);
  const books = body.books.map((raw, index) => {
    const checked = checkInput(importedEntry, raw);
    if (checked.problem === undefined) return checked.data;
    const title = (raw as { book?: { title?: unknown } } | null)?.book?.title;
    const named = typeof title === 'string' && title !== '' ? ` ("${title.slice(0, 80)}")` : '';
    throw new HttpError(422, `Book ${index + 1} of ${body.books.length}${named} was not imported, nor was any other: ${checked.problem}`);
  });
  return { books, shelves: body.shelves ?? [] };
}

export interface ImportOptions {
  source: BookSource;
  /** The uploaded cover for each entry that keeps one, already copied for this account. */
  coverFor?: (entry: ImportedEntry) => string | null;
}

/**
 * Adds the file's entries to the library, on the caller's transaction. Books are matched
 * in the catalogue by ISBN-13 and otherwise created; a matched book keeps its catalogue
 * data, since other accounts read it too. A book already in the library, or met earlier
 * in the file, is skipped. Answers how many entries were created.
 */
export async function importEntries(db: Executor, userId: number, file: ImportFile, options: ImportOptions): Promise<number> {
  const shelfIds = await shelvesByName(db, userId);
  for (const shelf of [...file.shelves, ...file.books.flatMap((entry) => entry.shelves ?? [])]) {
    if (shelfIds.has(shelf.name)) continue;
    shelfIds.set(shelf.name, (await insertShelf(db, userId, shelf))!);
  }

  const isbns = file.books.flatMap((entry) => (entry.book.isbn13 ? [entry.book.isbn13] : []));
  const known = await bookIdsByIsbn(db, isbns);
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
  const createdIds = await insertBooks(db, created);
  const bookIdOf = (entry: ImportedEntry) => {
    const slot = createdFor.get(entry);
    return slot === undefined ? known.get(entry.book.isbn13!)! : createdIds[slot]!;
  };

  const alreadyOwned = await bookIdsInLibrary(db, userId, [...known.values()]);
  const seen = new Set<number>(alreadyOwned);
  const toAdd: Array<{ entry: ImportedEntry; row: NewEntry }> = [];
  for (const entry of file.books) {
    const bookId = bookIdOf(entry);
    if (seen.has(bookId)) continue;
    seen.add(bookId);
    const { book: _book, shelves: _shelves, added_at, custom_cover_path: _cover, ...values } = entry;
    toAdd.push({
      entry,
      row: { ...values, bookId, custom_cover_path: options.coverFor?.(entry) ?? null, ...(added_at ? { createdAt: new Date(added_at).toISOString() } : {}) },
    });
  }
  const ids = await insertEntries(
    db,
    userId,
    toAdd.map(({ row }) => row),
  );
  await insertLinks(
    db,
    toAdd.flatMap(({ entry }, index) => (entry.shelves ?? []).map((shelf) => ({ user_book_id: ids[index]!, shelf_id: shelfIds.get(shelf.name)! }))),
  );
  const newIds = ids.filter((id): id is number => id !== undefined);
  await refreshIndex(db, userId, newIds);
  return newIds.length;
}

/**
 * The whole import: the file is checked first, uploaded covers it names are copied for
 * this account, and everything is written in one transaction. On any failure nothing
 * stays behind, copied files included.
 */
export async function importLibrary({ db, store, log }: CoverDeps, userId: number, input: unknown): Promise<number> {
  const file = parseImport(input);
  const copies = new Map<ImportedEntry, string>();
  try {
    return await db.transaction().execute(async (trx) => {
      for (const entry of file.books) {
        if (!entry.custom_cover_path) continue;
        // Noted before the copy is written, so that a failure halfway still removes it.
        const key = newUploadKey('covers');
        copies.set(entry, key);
        if (!(await copyCover(trx, store, userId, entry.custom_cover_path, key))) copies.delete(entry);
      }
      return importEntries(trx, userId, file, { source: 'import', coverFor: (entry) => copies.get(entry) ?? null });
    });
  } catch (error) {
    await removeFiles(store, [...copies.values()], log);
    throw error;
  }
}

/**
 * Upload addresses are served to anyone who knows them, so naming one grants nothing new;
 * the copy gets a key of its own, and a path that is no stored cover is dropped.
 */
async function copyCover(db: Executor, store: BlobStore, userId: number, path: string, key: string): Promise<boolean> {
  const upload = await uploads.findUpload(db, path);
  if (upload?.purpose !== 'cover') return false;
  const blob = await store.open(path);
  if (!blob) return false;
  const chunks: Buffer[] = [];
  for await (const chunk of blob.body) chunks.push(chunk as Buffer);
  const data = Buffer.concat(chunks);
  await store.put(key, data, upload.content_type);
  await uploads.insertUpload(db, { userId, path: key, purpose: 'cover', contentType: upload.content_type, byteSize: data.length });
  return true;
}
