/*
 * Exercises the JSON export and import of a library end to end, over HTTP and against the real
 * tables and cover files. Libraries are exported, imported into other accounts and compared.
 * Imports are also made to fail, through bad input, a database trigger or a killed process, and
 * the tests then check what is left. Counts of table rows and listings of the covers directory,
 * taken before and after, serve as evidence. They span the whole service that the tests share, so
 * nothing else may write while one of them is being compared.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { IMPORT_SLICE } from '../src/modules/library/transfer.js';
import { insertUpload } from '../src/modules/uploads/repository.js';
import { catalogueBook, freshIsbn, newReader, type Reader } from './support/library.js';
import { startCommand } from './support/cli.js';
import { fileForm } from './support/multipart.js';
import { bearer, startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

/**
 * The tables whose row counts must be unchanged after a failed import. Rows left behind in a table
 * that is not listed here would go unnoticed.
 */
const TABLES = ['books', 'book_authors', 'shelves', 'user_books', 'user_book_shelves', 'library_index', 'uploads', 'rating_systems', 'rating_categories', 'category_ratings', 'reviews'] as const;
/**
 * A database driver may hand back a count as a string, so it is made a number before use.
 */
const countRows = async (table: (typeof TABLES)[number]) =>
  Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * The directory may not exist before a first cover is stored; a failed listing counts as no files.
 */
const coverFiles = () => fs.readdir(path.join(service.config.dataDir, 'uploads', 'covers')).catch(() => [] as string[]);

/**
 * An export without what must differ between two accounts: the time, the uploaded covers'
 * generated keys, and the ids of rating systems and categories, named instead by the order
 * in which the export first mentions them.
 */
function comparable(exported: any) {
  // One counter serves both kinds: a first system with two categories becomes "system #0",
  // "category #1" and "category #2". The kind is part of the key, so a system and a category that
  // share an id get separate labels.
  const labels = new Map<string, string>();
  const label = (kind: string, id: number | string | null) => {
    if (id === null) return null;
    const key = `${kind} ${id}`;
    if (!labels.has(key)) labels.set(key, `${kind} #${labels.size}`);
    return labels.get(key)!;
  };
  const system = (s: any) => ({ ...s, id: label('system', s.id), categories: s.categories.map((c: any) => ({ ...c, id: label('category', c.id) })) });
  // The systems are labelled before the books, so the labels follow the order of the systems list
  // in both exports. An entry that refers to the wrong system then gets a different label and
  // fails the comparison.
  const systems = exported.rating_systems.map(system);
  return {
    ...exported,
    exported_at: null,
    rating_systems: systems,
    books: exported.books.map((entry: any) => ({
      ...entry,
      custom_cover_path: entry.custom_cover_path === null ? null : 'a cover',
      rating_systems: entry.rating_systems.map(system),
      rating_system_id: label('system', entry.rating_system_id),
      category_ratings: Object.fromEntries(Object.entries(entry.category_ratings).map(([id, stars]) => [label('category', id), stars])),
      rating_history: entry.rating_history.map((group: any) => ({
        ...group,
        system_id: label('system', group.system_id),
        categories: group.categories.map((c: any) => ({ ...c, id: label('category', c.id) })),
      })),
    })),
  };
}

/**
 * Draws a small but real JPEG, sends it as a form upload for the entry, and returns the storage
 * key that the entry now carries. The key starts with "covers/", which the file names in the
 * directory lack.
 */
async function uploadCover(reader: Reader, entryId: number) {
  const data = await sharp({ create: { width: 60, height: 90, channels: 3, background: '#336699' } }).jpeg().toBuffer();
  const form = fileForm({ data, filename: 'cover.jpg' });
  const response = await service.app.inject({ method: 'POST', url: `/api/v1/library/${entryId}/cover`, headers: { ...bearer(reader.token), ...form.headers }, payload: form.payload });
  return response.json().custom_cover_path as string;
}

describe('export and import', () => {
  it('an export imported into an empty account gives back the same library', async () => {
    const owner = await newReader(service, 'Owner');
    const study = await owner.ok('POST', '/shelves', { name: 'Study', is_location: true });
    const classics = await owner.ok('POST', '/shelves', { name: 'Classics', fiction_type: 'fiction' });
    const catalogued = await owner.ok('POST', '/library', {
      book_id: await catalogueBook(service, { title: 'Middlemarch', subtitle: 'A Study of Provincial Life', authors: ['George Eliot'], publisher: 'Penguin', published_date: '2003', page_count: 880 }),
    });
    // Typed in without a barcode: no ISBN, so the import has to create it again.
    const typedIn = await owner.ok('POST', '/library', { book_id: await catalogueBook(service, { title: 'Family Recipes', isbn13: null, authors: ['Nan', 'Pop'] }) });
    // An entry with nothing set on it, so that the round trip also covers absent ratings, shelves,
    // review and cover.
    await owner.ok('POST', '/library', { book_id: await catalogueBook(service, { title: 'Plain' }) });
    await owner.ok('PATCH', `/library/${catalogued.id}`, { read: true, private_notes: 'Gift from Sam', lent_to: 'Maya', lent_at: '2024-03-05', borrowable: true });
    await owner.ok('PATCH', `/library/${typedIn.id}`, { custom_title: 'Our Recipes', custom_authors: ['Nan'] });
    await owner.ok('POST', `/shelves/${study.id}/books/bulk`, { user_book_ids: [catalogued.id, typedIn.id] });
    await owner.ok('POST', `/shelves/${classics.id}/books`, { user_book_id: catalogued.id });
    // Stars under a current system, under one the entry left, and under a deleted one; and a review.
    // One after the other: systems are listed in the order they were made.
    const story = await owner.ok('POST', '/rating-systems', { name: 'Story', category_names: ['Plot', 'Pacing'] });
    const mood = await owner.ok('POST', '/rating-systems', { name: 'Mood', category_names: ['Tone'] });
    const prose = await owner.ok('POST', '/rating-systems', { name: 'Prose', category_names: ['Style'] });
    // Puts the entry under the system first and then gives the stars by position: [5, 4] for Story
    // means Plot 5 and Pacing 4. An empty list only assigns the system.
    const rate = async (entryId: number, system: any, stars: number[]) => {
      await owner.ok('PATCH', `/library/${entryId}`, { rating_system_id: system.id });
      for (const [index, rating] of stars.entries()) {
        await owner.ok('PUT', `/library/${entryId}/category-rating`, { rating_system_id: system.id, rating_category_id: system.categories[index].id, rating });
      }
    };
    // The order matters. The last call leaves Story as the entry's current system, and the stars
    // given under Prose and Mood become its rating history.
    await rate(catalogued.id, prose, [3]);
    await rate(catalogued.id, mood, [2]);
    await rate(catalogued.id, story, [5, 4]);
    // Deleted only after it was used, because the test needs stars that outlive their system. Mood
    // is likewise archived only after both entries have been under it.
    await owner.ok('DELETE', `/rating-systems/${prose.id}`);
    await rate(typedIn.id, mood, []);
    await owner.ok('POST', `/rating-systems/${mood.id}/archive`);
    await owner.ok('PUT', `/books/${catalogued.book.id}/review`, { rating: 4, body: 'Slow, then wonderful', visibility: 'public' });
    const ownerCover = await uploadCover(owner, typedIn.id);
    const exported = await owner.ok('GET', '/library/export-json');

    const heir = await newReader(service, 'Heir');
    // Exactly what the client sends: the value under "books", nothing else.
    const response = await heir.call('POST', '/library/import-json', { books: exported.books });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ imported: 3 });
    const reimported = await heir.ok('GET', '/library/export-json');
    expect(comparable(reimported)).toEqual(comparable(exported));
    // Two exports that both lacked the same thing would still be equal, so the lines from here on
    // pin down actual values of the first export.
    expect(exported.books.map((entry: any) => entry.book.title)).toEqual(['Middlemarch', 'Family Recipes', 'Plain']);
    expect(exported.books[0]).toMatchObject({
      book: { title: 'Middlemarch', authors: [{ name: 'George Eliot' }], page_count: 880 },
      shelves: [
        { name: 'Classics', is_location: false, fiction_type: 'fiction' },
        { name: 'Study', is_location: true, fiction_type: null },
      ],
    });
    expect(exported.books[2]).toMatchObject({ read: false, shelves: [] });
    expect(exported.books[0]).toMatchObject({
      rating_system_id: story.id,
      category_ratings: { [story.categories[0].id]: 5, [story.categories[1].id]: 4 },
      rating_history: [
        { system_name: 'Mood', deleted: false, categories: [{ name: 'Tone', rating: 2 }] },
        { system_name: 'Prose', deleted: true, categories: [{ name: 'Style', rating: 3 }] },
      ],
      review: { rating: 4, body: 'Slow, then wonderful', visibility: 'public' },
    });
    expect(exported.books[1]).toMatchObject({ rating_system_id: mood.id, rating_systems: [{ name: 'Mood', archived: true }], review: null });
    // The archived system the second entry uses is one system in the heir's account too.
    expect((await heir.ok('GET', '/rating-systems')).data.map((s: any) => [s.name, s.archived])).toEqual([['Story', false], ['Mood', true]]);

    // The cover is the heir's own copy, served on its own, and the owner's stays.
    const heirCover = reimported.books[1].custom_cover_path;
    // A new key shows that the import made its own copy. The bytes are compared below, and the
    // owner's file must still be there for that.
    expect(heirCover).not.toBe(ownerCover);
    const fetchUpload = (key: string) => service.app.inject({ method: 'GET', url: `/api/v1/uploads/${key}` });
    const [ownerFile, heirFile] = [await fetchUpload(ownerCover), await fetchUpload(heirCover)];
    expect(heirFile.statusCode).toBe(200);
    expect(heirFile.rawPayload.equals(ownerFile.rawPayload)).toBe(true);
  });

  it('imports into a library that has some of the books already without making second copies', async () => {
    const reader = await newReader(service, 'Repeat');
    const isbn13 = freshIsbn();
    const books = [
      { book: { title: 'Once', isbn13 }, shelves: [{ name: 'Hall', is_location: true }] },
      { book: { title: 'Once again, same ISBN', isbn13 } },
    ];

    // The answer counts entries added, not entries sent. The second book has the ISBN of the
    // first, so the first run gives 1, and the repeated run gives 0.
    expect(await reader.ok('POST', '/library/import-json', { books })).toEqual({ imported: 1 });
    expect(await reader.ok('POST', '/library/import-json', { books })).toEqual({ imported: 0 });

    const page = await reader.ok('GET', '/library');
    expect(page.total).toBe(1);
    expect(page.data[0]).toMatchObject({ book: { title: 'Once', isbn13 }, has_location_tag: true });
  });

  it('matches a catalogue book by ISBN and keeps the catalogue’s own data, which other accounts share', async () => {
    const isbn13 = freshIsbn();
    const bookId = await catalogueBook(service, { title: 'The Real Title', isbn13, authors: ['Real Author'] });
    const reader = await newReader(service, 'Matcher');

    await reader.ok('POST', '/library/import-json', { books: [{ book: { title: 'A Forged Title', isbn13, authors: [{ name: 'Nobody' }] } }] });

    expect((await reader.ok('GET', '/library')).data[0].book).toMatchObject({ id: bookId, title: 'The Real Title', authors: [{ name: 'Real Author' }] });
  });

  it('brings back shelves that hold no book when they are sent beside the books', async () => {
    const reader = await newReader(service, 'Shelves');
    await reader.ok('POST', '/library/import-json', { books: [], shelves: [{ name: 'Empty box', is_location: true }] });
    expect((await reader.ok('GET', '/shelves')).data).toMatchObject([{ name: 'Empty box', is_location: true, user_books_count: 0 }]);
  });

  it.each<[string, unknown, string]>([
    ['a book without a title', { book: { isbn13: '9780441172719' } }, 'book.title is required.'],
    ['an ISBN that is no ISBN-13', { book: { title: 'Bad ISBN', isbn13: '12345' } }, 'book.isbn13 must be 13 digits.'],
    ['a read flag that is no boolean', { book: { title: 'Odd flag' }, read: 1 }, 'read must be true or false.'],
    ['a shelf without a name', { book: { title: 'Odd shelf' }, shelves: [{ is_location: true }] }, 'shelves.0.name is required.'],
    ['an entry that is no object', 'just text', 'The request body must be a JSON object.'],
    [
      'stars in a category of no system of the entry',
      { book: { title: 'Odd stars' }, rating_system_id: 1, rating_systems: [{ id: 1, name: 'Story', categories: [{ id: 2, name: 'Plot' }] }], category_ratings: { 3: 4 } },
      'category_ratings.3 must be a category of rating system 1 in rating_systems.',
    ],
    ['a review of six stars', { book: { title: 'Odd review' }, review: { rating: 6, body: null, visibility: 'public' } }, 'review.rating must be at most 5.'],
  ])('a file with %s half way imports nothing and names the entry', async (_case, bad, problem) => {
    const reader = await newReader(service, 'Careful');
    // A good entry brings a new book and a new shelf, so if even one of them were written, the row
    // counts would change.
    const good = (title: string) => ({ book: { title, isbn13: freshIsbn() }, shelves: [{ name: `New shelf for ${title}` }] });
    // Counted across the whole database and not just for this reader, so leftovers in the shared
    // catalogue show as well.
    const before = await Promise.all(TABLES.map(countRows));

    const response = await reader.call('POST', '/library/import-json', { books: [good('First'), good('Second'), bad, good('Fourth')] });

    expect(response.statusCode).toBe(422);
    // The message quotes a title only where the entry has one. The bad ISBN gives 'Book 3 of 4
    // ("Bad ISBN") was not imported', while the entry that is plain text gives 'Book 3 of 4 was
    // not imported'.
    const title = (bad as { book?: { title?: string } }).book?.title;
    const named = title === undefined ? '' : ` ("${title}")`;
    expect(response.json().message).toBe(`Book 3 of 4${named} was not imported, nor was any other: ${problem}`);
    expect(await Promise.all(TABLES.map(countRows))).toEqual(before);
    expect((await reader.ok('GET', '/library')).total).toBe(0);
  });

  it.each([
    ['in the first slice', 1],
    ['after earlier slices were committed', IMPORT_SLICE + 10],
  ])('a failure while writing %s leaves nothing behind, copied covers included', async (_case, goodEntries) => {
    // The cover belongs to another account, so the import has to copy the file, and the copy is
    // what must be gone afterwards.
    const owner = await newReader(service, 'Cover owner');
    const entry = await owner.ok('POST', '/library', { book_id: await catalogueBook(service, { title: 'With cover' }) });
    const cover = await uploadCover(owner, entry.id);
    const reader = await newReader(service, 'Unlucky');
    // Listed after the upload, so the owner's own cover is among the files that must remain.
    const files = await coverFiles();
    const before = await Promise.all(TABLES.map(countRows));
    // The derived index is written last, so this fails the import after everything else went in.
    if (service.dialect === 'sqlite') {
      // The condition is in lower case although the entry is titled "Explodes", because it is
      // matched against the text the index stores and not the title as typed.
      await sql`CREATE TRIGGER explode BEFORE INSERT ON library_index WHEN NEW.title_text = 'explodes' BEGIN SELECT RAISE(ABORT, 'boom'); END`.execute(service.db);
    } else {
      await sql`CREATE FUNCTION explode() RETURNS trigger AS $$ BEGIN IF NEW.title_text = 'explodes' THEN RAISE EXCEPTION 'boom'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(service.db);
      // PostgreSQL triggers call a function, so here the condition sits in the function and the
      // trigger fires for every row.
      await sql`CREATE TRIGGER explode BEFORE INSERT ON library_index FOR EACH ROW EXECUTE FUNCTION explode()`.execute(service.db);
    }
    try {
      // With one good entry the failing one falls in the first slice. With IMPORT_SLICE + 10 it
      // comes after at least one full slice, whose rows must be taken back after they were
      // committed. The entries carry shelves, ratings, history, a review and a cover, so that the
      // tables in the list get rows to undo.
      const good = Array.from({ length: goodEntries }, (_, index) => ({
        book: { title: `Fine ${index}`, isbn13: freshIsbn() },
        custom_cover_path: cover,
        shelves: [{ name: `New shelf ${index % 3}` }],
        rating_system_id: 1,
        rating_systems: [{ id: 1, name: 'Story', categories: [{ id: 2, name: 'Plot' }] }, { id: 3, name: 'Gone', deleted: true, categories: [{ id: 4, name: 'Mood' }] }],
        category_ratings: { 2: 4 },
        rating_history: [{ system_id: 3, categories: [{ id: 4, rating: 1 }] }],
        review: { rating: 5, body: null, visibility: 'public' },
      }));
      const response = await reader.call('POST', '/library/import-json', {
        books: [...good, { book: { title: 'No ISBN' } }, { book: { title: 'Explodes', isbn13: freshIsbn() } }],
      });
      // A failure in the database gives 500, unlike the 422 for a file that is refused before
      // anything is written.
      expect(response.statusCode).toBe(500);
    } finally {
      // Dropped even when an expectation fails, because the next case creates a trigger of the
      // same name. PostgreSQL requires the table in this statement and SQLite does not accept it.
      await sql`DROP TRIGGER explode${sql.raw(service.dialect === 'sqlite' ? '' : ' ON library_index')}`.execute(service.db);
      // The function goes after the trigger, since PostgreSQL refuses to drop a function that a
      // trigger still depends on.
      if (service.dialect === 'postgres') await sql`DROP FUNCTION explode()`.execute(service.db);
    }

    expect(await Promise.all(TABLES.map(countRows))).toEqual(before);
    expect(await coverFiles()).toEqual(files);
    // Checked through the API too: the shelves that the good entries named must not have stayed
    // with the reader.
    expect((await reader.ok('GET', '/shelves')).data).toEqual([]);
  });

  it('imports entries that leave out read or borrowable as not read and not borrowable, beside entries that name them', async () => {
    const reader = await newReader(service, 'Mixed');
    const books = [
      { book: { title: 'Named both', isbn13: freshIsbn() }, read: true, borrowable: true },
      { book: { title: 'Named neither', isbn13: freshIsbn() } },
      { book: { title: 'Named read', isbn13: freshIsbn() }, read: true },
      { book: { title: 'No ISBN, named borrowable' }, borrowable: true },
    ];

    expect(await reader.ok('POST', '/library/import-json', { books })).toEqual({ imported: 4 });

    const exported = await reader.ok('GET', '/library/export-json');
    expect(exported.books.map((entry: any) => [entry.book.title, entry.read, entry.borrowable])).toEqual([
      ['Named both', true, true],
      ['Named neither', false, false],
      ['Named read', true, false],
      ['No ISBN, named borrowable', false, true],
    ]);
  });
});

describe('a large export', () => {
  it('is sent while it is read: every entry once, oldest first, across pages, without a length known beforehand', async () => {
    const reader = await newReader(service, 'Hoarder');
    const count = 1234;
    const books = Array.from({ length: count }, (_, i) => ({ book: { title: `Volume ${i}` }, shelves: i % 3 === 0 ? [{ name: 'Attic' }] : [] }));
    expect(await reader.ok('POST', '/library/import-json', { books })).toEqual({ imported: count });

    const response = await reader.call('GET', '/library/export-json');

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length is not known when the headers go out, because the body is still being read from
    // the database.
    expect(response.headers['content-length']).toBeUndefined();
    const exported = response.json();
    // Parsing keeps the order of the keys, so this also fixes the order in which the parts of the
    // document are written.
    expect(Object.keys(exported)).toEqual(['format', 'version', 'exported_at', 'shelves', 'rating_systems', 'books', 'wishlist']);
    expect(exported.shelves).toEqual([{ name: 'Attic', is_location: false, fiction_type: null }]);
    expect(exported.books.map((entry: any) => entry.book.title)).toEqual(books.map((entry) => entry.book.title));
    // Entries 0, 3 and so on up to 1233 are on the shelf, which makes 412 of the 1234.
    expect(exported.books.filter((entry: any) => entry.shelves.length === 1)).toHaveLength(Math.ceil(count / 3));
  });

  it('of an empty library is a whole document too', async () => {
    const reader = await newReader(service, 'Newcomer');
    expect(await reader.ok('GET', '/library/export-json')).toMatchObject({ format: 'tomehold-library', version: 1, shelves: [], books: [] });
  });
});

describe('covers named by an import', () => {
  it('are copied once however many entries name them, and the copy goes when the last entry using it does', async () => {
    const owner = await newReader(service, 'Lender of covers');
    const entry = await owner.ok('POST', '/library', { book_id: await catalogueBook(service, { title: 'Shared cover' }) });
    const cover = await uploadCover(owner, entry.id);
    const reader = await newReader(service, 'Many covers');
    const files = await coverFiles();
    // All 300 entries name the same key, so a copy made per entry would leave 300 new files
    // instead of one.
    const books = Array.from({ length: 300 }, (_, index) => ({ book: { title: `Copy ${index}`, isbn13: freshIsbn() }, custom_cover_path: cover }));

    expect(await reader.ok('POST', '/library/import-json', { books })).toEqual({ imported: 300 });

    const added = (await coverFiles()).filter((file) => !files.includes(file));
    expect(added).toHaveLength(1);
    const exported = await reader.ok('GET', '/library/export-json');
    const paths = new Set(exported.books.map((book: any) => book.custom_cover_path));
    expect(paths.size).toBe(1);
    const [copy] = [...paths] as string[];
    expect(copy).not.toBe(cover);
    const fetchCopy = () => service.app.inject({ method: 'GET', url: `/api/v1/uploads/${copy}` });

    // Read from the table in one go, because all 300 ids are needed in order and the API would
    // give them in pages.
    const entryIds = async () => (await service.db.selectFrom('user_books').select('id').where('user_id', '=', reader.user.id).orderBy('id').execute()).map((row) => row.id);
    const ids = await entryIds();
    // Three ways to let go of the copy: removing an entry's cover, deleting one entry, and
    // deleting 98 at once. 200 entries still use it after that, so it must still be served.
    await reader.ok('DELETE', `/library/${ids[0]}/cover`);
    await reader.ok('DELETE', `/library/${ids[1]}`);
    await reader.ok('DELETE', '/library', { user_book_ids: ids.slice(2, 100) });
    expect((await fetchCopy()).statusCode).toBe(200);

    // The first remaining entry is the one whose cover was removed, so slice(1) deletes exactly
    // the 200 that still use the copy. The file must go although the reader keeps an entry.
    await reader.ok('DELETE', '/library', { user_book_ids: (await entryIds()).slice(1) });
    expect((await fetchCopy()).statusCode).toBe(404);
    expect(await coverFiles()).toEqual(files);
  });

  it('of an import whose process was killed half way are kept where an entry uses them and removed where none does', async () => {
    const owner = await newReader(service, 'Owner of two covers');
    const covers: string[] = [];
    for (const title of ['First cover', 'Last cover']) {
      const entry = await owner.ok('POST', '/library', { book_id: await catalogueBook(service, { title }) });
      covers.push(await uploadCover(owner, entry.id));
    }
    const reader = await newReader(service, 'Killed half way');
    // Large enough for the kill to land between the first committed slice and the end. Only the
    // first and the last entry name a cover, so one copy ends up in use and the other does not.
    const count = 20_000;
    const books = Array.from({ length: count }, (_, index) => ({
      book: { title: `Entry ${index}`, isbn13: freshIsbn() },
      ...(index === 0 ? { custom_cover_path: covers[0] } : index === count - 1 ? { custom_cover_path: covers[1] } : {}),
    }));
    const staged = () => service.db.selectFrom('uploads').select(['path', 'staged_until']).where('user_id', '=', reader.user.id).execute();
    const entries = async () =>
      Number((await service.db.selectFrom('user_books').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', reader.user.id).executeTakeFirstOrThrow()).n);

    // A separate process is needed, since only a real SIGKILL denies the import any chance to
    // clean up after itself. It gets this service's environment, with port 0 so that the system
    // picks a free port.
    const child = startCommand('serve', [], { ...service.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let stdout = '';
        // Without this, a command that fails to start would leave the test waiting for an address
        // that never comes.
        child.once('exit', (code) => reject(new Error(`serve exited early with ${code}`)));
        child.stdout!.on('data', (chunk: Buffer) => {
          // The output is gathered up because one log line may arrive in several chunks.
          stdout += chunk.toString();
          const match = stdout.match(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
          if (match?.[1]) resolve(match[1]);
        });
      });
      // Not awaited here, since the kill must come while the request is open. The broken
      // connection is turned into a value at once, so that it does not surface as an unhandled
      // rejection.
      const importing = fetch(`${address}/api/v1/library/import-json`, {
        method: 'POST',
        headers: { ...bearer(reader.token), 'content-type': 'application/json' },
        body: JSON.stringify({ books }),
      }).catch(() => 'killed');
      // Waits until the first entries can be seen from outside the importing process, which means
      // that a slice has been committed.
      while ((await entries()) === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      // The exit that follows is intended, so the listener for an early exit goes first. The new
      // one is attached before the kill so that the event cannot be missed.
      child.removeAllListeners('exit');
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      expect(await importing).toBe('killed');
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    const left = await staged();
    // Both copies were recorded before the import was done, the second one for an entry that was
    // never written.
    expect(left).toHaveLength(2);
    expect(left.every((upload) => upload.staged_until !== null)).toBe(true);
    // Confirms that the kill came in time; a finished import would prove nothing about the
    // clean-up.
    expect(await entries()).toBeLessThan(count);

    // Started again once the killed import's hour is up.
    const restarted = await buildApp({ config: service.config, db: service.db, stores: service.stores, worker: false, now: () => Date.now() + 2 * 60 * 60_000 });
    // Starting up is enough to settle the staged copies: no request is made between ready and
    // close.
    await restarted.ready();
    await restarted.close();

    // Entries without a cover give null and are filtered out, which leaves the copy that the first
    // entry uses.
    const [firstCopy] = (await reader.ok('GET', '/library/export-json')).books.map((entry: any) => entry.custom_cover_path).filter(Boolean);
    expect(await staged()).toEqual([{ path: firstCopy, staged_until: null }]);
    // The records hold keys with the "covers/" prefix, while the directory lists bare file names,
    // so the prefix is cut off before comparing.
    const copies = left.map((upload) => upload.path.slice('covers/'.length));
    expect((await coverFiles()).filter((file) => copies.includes(file))).toEqual([firstCopy.slice('covers/'.length)]);
  });

  it.each([
    ['an expired copy that no entry uses is removed with its file', { expired: true, used: false }, { file: false, staged: null }],
    ['an expired copy an entry uses is kept for good', { expired: true, used: true }, { file: true, staged: false }],
    ['a copy of an import that may still be running elsewhere is left to it', { expired: false, used: false }, { file: true, staged: true }],
  ])('left staged by a killed import when the service starts again: %s', async (_case, left, expected) => {
    const reader = await newReader(service, 'Killed import');
    // A random key keeps the cases apart, as they share one database and one covers directory.
    const key = `covers/${randomBytes(16).toString('hex')}.jpg`;
    // What an import writes first for each copy: the staged record, then the file.
    await insertUpload(service.db, {
      userId: reader.user.id,
      path: key,
      purpose: 'cover',
      contentType: 'image/jpeg',
      byteSize: 3,
      stagedUntil: new Date(Date.now() + (left.expired ? -60_000 : 60 * 60_000)).toISOString(),
    });
    // The record and the file are made by hand here, so no import has to be killed. The staging
    // time is a minute past in the expired cases and an hour ahead in the other, measured against
    // the real clock.
    await service.stores.uploads.put(key, Buffer.from('jpg'), 'image/jpeg');
    if (left.used) {
      const entry = await reader.ok('POST', '/library', { book_id: await catalogueBook(service, { title: 'Slice that was committed' }) });
      // Written straight to the table, so the entry uses the copy while its record is still marked
      // as staged, as after a slice that was committed before the kill.
      await service.db.updateTable('user_books').set({ custom_cover_path: key }).where('id', '=', entry.id).execute();
    }

    const restarted = await buildApp({ config: service.config, db: service.db, stores: service.stores, worker: false });
    await restarted.ready();
    await restarted.close();

    expect((await coverFiles()).includes(key.slice('covers/'.length))).toBe(expected.file);
    const row = await service.db.selectFrom('uploads').select('staged_until').where('path', '=', key).executeTakeFirst();
    // Three outcomes fold into one value: null means that the record is gone, true that it is
    // still staged, and false that it is kept for good.
    expect(row === undefined ? null : row.staged_until !== null).toBe(expected.staged);
  });
});

describe('imports at the same moment', () => {
  it('by two readers of the same new ISBNs both succeed, and share one catalogue book per ISBN', async () => {
    const [first, second] = await Promise.all([newReader(service, 'First'), newReader(service, 'Second')]);
    // None of these ISBNs is in the catalogue yet, so both imports set out to create the same 300
    // books.
    const isbns = Array.from({ length: 300 }, () => freshIsbn());
    const file = { books: isbns.map((isbn13, index) => ({ book: { title: `Shared ${index}`, isbn13 } })) };

    // Both requests are sent before either is awaited, so that they can overlap. The accounts were
    // made beforehand to keep that work out of the race.
    const responses = await Promise.all([first, second].map((reader) => reader.call('POST', '/library/import-json', file)));

    expect(responses.map((response) => [response.statusCode, response.json()])).toEqual([
      [200, { imported: 300 }],
      [200, { imported: 300 }],
    ]);
    // Looked up in the table by ISBN: a book stored once per reader would give 600 rows here. The
    // entries stay separate, 300 for each reader.
    const books = await service.db.selectFrom('books').select('id').where('isbn13', 'in', isbns).execute();
    expect(books).toHaveLength(300);
    for (const reader of [first, second]) expect((await reader.ok('GET', '/library')).total).toBe(300);
  });
});
