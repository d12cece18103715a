/*
 * Drives the HTTP interface of a book library end to end: entries are added, patched, listed and
 * removed, covers uploaded, whole libraries imported, and bad input refused. One service, started
 * before any test is registered, serves every test, so what a test stores stays there for the
 * later ones. Most tests act as one shared reader; those that assert a whole listing or its order
 * make a reader of their own. A reader's `call` yields the raw response for status checks, while
 * `ok` yields the parsed body. Changes are usually confirmed by a second read, not just by the
 * answer to the request that made them.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueBook, freshIsbn, libraryEntry, newReader, type Reader } from './support/library.js';
import { fileForm } from './support/multipart.js';
import { bearer, startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

/**
 * Assigned only once the hook below has run, so nothing evaluated while tests are being
 * registered, such as an `it.each` table, may read it. Her library keeps growing from test to
 * test.
 */
let ada: Reader;
beforeAll(async () => {
  ada = await newReader(service, 'Ada');
});

/**
 * Compared through `arrayContaining`, so a missing key fails the test but an additional one does
 * not.
 */
const USER_BOOK_KEYS = [
  'id',
  'book',
  'read',
  'private_notes',
  'custom_title',
  'custom_authors',
  'custom_cover_path',
  'shelves',
  'rating_system_id',
  'category_ratings',
  'rating_history',
  'lent_to',
  'lent_at',
  'borrowable',
  'on_loan',
  'has_location_tag',
  'has_nonlocation_tag',
];

describe('adding a book', () => {
  it('by catalogue id or by ISBN answers 201 with the whole entry; adding it again answers the same entry', async () => {
    const isbn13 = freshIsbn();
    const bookId = await catalogueBook(service, { title: 'The Left Hand of Darkness', authors: ['Ursula K. Le Guin'], isbn13, publisher: 'Ace', published_date: '1969' });

    const byIsbn = await ada.call('POST', '/library', { isbn13 });
    // The first request names the book by ISBN and this one by catalogue id, so the same entry id
    // coming back shows that both lead to one book. The status tells the cases apart: 201 for a
    // new entry, 200 for one already there.
    const again = await ada.call('POST', '/library', { book_id: bookId });

    expect(byIsbn.statusCode).toBe(201);
    const entry = byIsbn.json();
    expect(Object.keys(entry)).toEqual(expect.arrayContaining(USER_BOOK_KEYS));
    expect(entry).toMatchObject({
      book: { id: bookId, title: 'The Left Hand of Darkness', isbn13, publisher: 'Ace', published_date: '1969', authors: [{ name: 'Ursula K. Le Guin' }] },
      read: false,
      custom_authors: [],
      shelves: [],
      category_ratings: {},
      rating_history: [],
      lent_to: null,
      on_loan: false,
      has_location_tag: false,
      has_nonlocation_tag: false,
    });
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(entry.id);
    // Holds only while this is the first test to put anything in her library; a test placed above
    // it that adds an entry for her would raise the total.
    expect((await ada.ok('GET', '/library')).total).toBe(1);
  });

  // An ISBN the catalogue lacks is looked up in the sources, which this service cannot reach.
  it.each([
    [{ isbn13: '9780000000002' }, 503, /cannot answer right now/],
    [{ book_id: 999_999 }, 404, /not in the catalogue/],
  ])('%j that the catalogue does not know answers %i', async (payload, status, message) => {
    const response = await ada.call('POST', '/library', payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
  });
});

describe('changing an entry', () => {
  // Payload and expectation are separate columns because the answer is not always an echo. Setting
  // `lent_to` also turns `on_loan` true, and `custom_authors: null` reads back as an empty list,
  // whereas an empty `custom_title` stays an empty string and does not become null.
  it.each([
    [{ read: true }, { read: true }],
    [{ private_notes: 'Signed copy.\nSecond line.' }, { private_notes: 'Signed copy.\nSecond line.' }],
    [{ private_notes: null }, { private_notes: null }],
    [{ borrowable: true }, { borrowable: true }],
    [{ lent_to: 'Maya', lent_at: '2024-03-05' }, { lent_to: 'Maya', lent_at: '2024-03-05', on_loan: true }],
    [{ lent_to: null, lent_at: null }, { lent_to: null, lent_at: null, on_loan: false }],
    [{ custom_title: '', custom_authors: ['Ann', 'Bo'] }, { custom_title: '', custom_authors: ['Ann', 'Bo'] }],
    [{ custom_title: null, custom_authors: null }, { custom_title: null, custom_authors: [] }],
    [{ rating_system_id: null }, { rating_system_id: null }],
  ])('PATCH %j answers and keeps the change', async (payload, expected) => {
    const entry = await libraryEntry(service, ada, { title: 'Patchable' });

    const response = await ada.call('PATCH', `/library/${entry.id}`, payload);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(expected);
    // Strict equality on the full body: the PATCH answer has to be the same complete entry that a
    // separate read gives, not just the changed fields.
    expect(await ada.ok('GET', `/library/${entry.id}`)).toEqual(response.json());
  });

  it('a change reaches the library query at once', async () => {
    const entry = await libraryEntry(service, ada, { title: 'Quiet Title', authors: ['Somebody'] });
    await ada.ok('PATCH', `/library/${entry.id}`, { custom_title: 'Loud Private Name', read: true, lent_to: 'Lou' });

    // The three filters combine, and each depends on one of the fields just patched. The search
    // text is lower case while the stored title is not, so the match must ignore case. Her other
    // entries are in the library too, hence the exact one-element list.
    const found = await ada.ok('GET', '/library?q=loud%20private&read=read&lent=lent');
    expect(found.data.map((hit: { id: number }) => hit.id)).toEqual([entry.id]);
  });

  it('a private title changes the title order at once, and so does taking it away', async () => {
    // The assertions list the complete library in order, which would fail with the shared reader's
    // other entries in it.
    const reader = await newReader(service, 'Sorter');
    const alpha = await libraryEntry(service, reader, { title: 'Alpha' });
    const beta = await libraryEntry(service, reader, { title: 'Beta' });
    const byTitle = async () => (await reader.ok('GET', '/library?sort=title&dir=asc')).data.map((hit: { id: number }) => hit.id);

    // "Aardvark" sorts before "Alpha", so the entry for "Beta" moves to the front. Once the
    // private title is null, the order falls back to the catalogue title and "Beta" is second
    // again.
    await reader.ok('PATCH', `/library/${beta.id}`, { custom_title: 'Aardvark' });
    expect(await byTitle()).toEqual([beta.id, alpha.id]);
    await reader.ok('PATCH', `/library/${beta.id}`, { custom_title: null });
    expect(await byTitle()).toEqual([alpha.id, beta.id]);
  });

  it('a rating system that does not exist answers 404 and changes nothing', async () => {
    const entry = await libraryEntry(service, ada, { title: 'Unrated' });
    // Pairs the unknown id with a valid `read: true`. The entry must equal its earlier state
    // afterwards, so the valid half may not be applied when the other half is refused. The test
    // needs id 7 to name no rating system.
    const response = await ada.call('PATCH', `/library/${entry.id}`, { rating_system_id: 7, read: true });
    expect(response.statusCode).toBe(404);
    expect(await ada.ok('GET', `/library/${entry.id}`)).toEqual(entry);
  });
});

describe('removing entries', () => {
  it('one at a time and several at once, answering 204', async () => {
    // The entries are created concurrently, but `Promise.all` returns them in input order, so `a`
    // is "One" whichever finishes first.
    const [a, b, c] = await Promise.all(['One', 'Two', 'Three'].map((title) => libraryEntry(service, ada, { title })));

    expect((await ada.call('DELETE', `/library/${a.id}`)).statusCode).toBe(204);
    expect((await ada.call('DELETE', '/library', { user_book_ids: [b.id, c.id] })).statusCode).toBe(204);

    for (const id of [a.id, b.id, c.id]) expect((await ada.call('GET', `/library/${id}`)).statusCode).toBe(404);
    // Deleting is not silently repeatable: a second attempt on the same id answers 404, not 204.
    expect((await ada.call('DELETE', `/library/${a.id}`)).statusCode).toBe(404);
  });

  it('several at once with one unknown id removes none of them', async () => {
    const kept = await libraryEntry(service, ada, { title: 'Kept' });
    // The existing id comes first on purpose of the check: a removal that worked through the list
    // one by one would have deleted it before reaching the unknown id.
    const response = await ada.call('DELETE', '/library', { user_book_ids: [kept.id, 987_654] });
    expect(response.statusCode).toBe(404);
    expect((await ada.call('GET', `/library/${kept.id}`)).statusCode).toBe(200);
  });
});

/**
 * Returns an unencoded sharp pipeline, so each caller picks the output format and may attach
 * metadata first.
 */
const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#795548' } });
/**
 * Encoded at module level, not in a hook, because the `it.each` table below reads these buffers
 * while tests are being registered; buffers filled in `beforeAll` would still be undefined there.
 */
const photo = await picture(1600, 2400).jpeg().toBuffer();
const squarePhoto = await picture(1600, 1600).jpeg().toBuffer();
const smallPhoto = await picture(300, 450).jpeg().toBuffer();
/** Stored lying on its side, with a marker in its metadata. */
const turnedPng = await picture(2400, 1600).withMetadata({ orientation: 6 }).withExifMerge({ IFD0: { Copyright: 'metadata-marker' } }).png().toBuffer();

describe('custom cover', () => {
  // Goes to `inject` directly because a multipart body brings its own headers, which are merged
  // with the bearer header. The file name stays `cover.jpg` even when the data is a PNG or no
  // image at all, so those cases depend on the content.
  const upload = (id: number, data = photo) => {
    const form = fileForm({ data, filename: 'cover.jpg' });
    return service.app.inject({ method: 'POST', url: `/api/v1/library/${id}/cover`, headers: { ...bearer(ada.token), ...form.headers }, payload: form.payload });
  };
  // Sends no token. The parameter hides the `path` module inside this function only.
  const fetchUpload = (path: string) => service.app.inject({ method: 'GET', url: `/api/v1/uploads/${path}` });

  // A failed read, for example because the directory does not exist yet, counts as no covers.
  const storedCovers = () => fs.readdir(path.join(service.config.dataDir, 'uploads', 'covers')).catch(() => [] as string[]);

  // The 1600 × 2400 picture is halved, and the square is bound by its width, giving 800 × 800. The
  // small one keeps its size, so nothing is enlarged. The PNG holds 2400 × 1600 pixels but its tag
  // stands it up as 1600 × 2400; scaled without turning, it would come out about 800 × 533.
  it.each([
    ['a JPEG', photo, { width: 800, height: 1200 }],
    ['a square JPEG', squarePhoto, { width: 800, height: 800 }],
    ['a small JPEG', smallPhoto, { width: 300, height: 450 }],
    ['a PNG whose orientation tag turns it a quarter', turnedPng, { width: 800, height: 1200 }],
  ])('%s is stored upright as a JPEG inside 800 × 1200, without its metadata', async (_case, data, size) => {
    const entry = await libraryEntry(service, ada, { title: 'Covered' });
    const response = await upload(entry.id, data);
    expect(response.statusCode).toBe(200);
    // Inspects the bytes served back. sharp reports width and height of the pixels as stored,
    // ignoring any orientation tag, so the expected size together with an absent tag proves that
    // the pixels themselves were turned.
    const stored = await sharp((await fetchUpload(response.json().custom_cover_path)).rawPayload).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', ...size });
    expect(stored.orientation).toBeUndefined();
    expect(stored.exif).toBeUndefined();
  });

  it('is replaced, removed, and goes with its entry, its files deleted each time', async () => {
    const entry = await libraryEntry(service, ada, { title: 'Covered' });
    // The stored path starts with `covers/`, while the directory listing holds bare file names.
    const fileOf = (stored: string) => path.basename(stored);

    const first = await upload(entry.id);
    expect(first.statusCode).toBe(200);
    const firstPath = first.json().custom_cover_path;
    expect(firstPath).toMatch(/^covers\/[0-9a-f]{32}\.jpg$/);
    expect(await storedCovers()).toContain(fileOf(firstPath));

    const secondPath = (await upload(entry.id)).json().custom_cover_path;
    // Both uploads send identical bytes, yet the first path must stop working, so a replacement
    // needs a new name; one derived from the content alone would fail here.
    expect((await fetchUpload(firstPath)).statusCode).toBe(404);
    // Checked apart from the 404, because a path could stop being served while its file stayed on
    // disk.
    expect(await storedCovers()).not.toContain(fileOf(firstPath));

    const removed = await ada.call('DELETE', `/library/${entry.id}/cover`);
    expect(removed.json().custom_cover_path).toBeNull();
    expect((await fetchUpload(secondPath)).statusCode).toBe(404);
    expect(await storedCovers()).not.toContain(fileOf(secondPath));

    const thirdPath = (await upload(entry.id)).json().custom_cover_path;
    await ada.ok('DELETE', `/library/${entry.id}`);
    expect((await fetchUpload(thirdPath)).statusCode).toBe(404);
    expect(await storedCovers()).not.toContain(fileOf(thirdPath));
  });

  it('refuses a file beyond the upload cap with 413 and keeps the cover it had', async () => {
    const entry = await libraryEntry(service, ada, { title: 'Too big' });
    const kept = (await upload(entry.id)).json().custom_cover_path;
    const before = await storedCovers();
    // One byte over the cap. The bytes are not an image either, so expecting 413 and not 422 means
    // that size settles the matter first.
    const response = await upload(entry.id, Buffer.alloc(service.config.limits.uploadBytes + 1, 0xff));
    expect(response.statusCode).toBe(413);
    expect((await ada.ok('GET', `/library/${entry.id}`)).custom_cover_path).toBe(kept);
    // An unchanged listing also rules out a leftover file from the refused upload.
    expect(await storedCovers()).toEqual(before);
  });

  it('refuses what is not an image with 422 and keeps the cover it had', async () => {
    const entry = await libraryEntry(service, ada, { title: 'Kept cover' });
    const kept = (await upload(entry.id)).json().custom_cover_path;
    const response = await upload(entry.id, Buffer.from('not a picture'));
    expect(response.statusCode).toBe(422);
    expect((await ada.ok('GET', `/library/${entry.id}`)).custom_cover_path).toBe(kept);
  });
});

describe('a page of entries', () => {
  it('shows each entry whole: texts as written, authors in their order, shelves by name whatever their case, accents or form', async () => {
    const reader = await newReader(service, 'Particular');
    // Quotes, backslashes, control characters, a line separator, an emoji and a decomposed accent.
    const odd = 'Tab\there "quoted" back\\slash \u0007 bell\nline \u2028 😀 e\u0301';
    // Deliberately out of order, mixing cases and accents, with the É of "Élan" written as a
    // letter plus a combining accent. Position matters below: the first name becomes the location
    // shelf and the second the fiction shelf.
    const shelves = ['beta', 'Ötzi', 'zeta', 'E\u0301lan', 'ölberg', 'Alpha'];
    await reader.ok('POST', '/library/import-json', {
      books: [
        {
          book: { title: odd, subtitle: 'Sub', description: `${odd}\n\nMore`, publisher: 'P', published_date: '2003-05', page_count: 321, authors: [{ name: 'Zoë Quinn' }, { name: odd }, { name: 'Al Ant' }] },
          read: true,
          custom_title: odd,
          custom_authors: [odd, 'Émile'],
          private_notes: odd,
          lent_to: odd,
          lent_at: '2024-03-05',
          shelves: shelves.map((name, index) => ({ name, is_location: index === 0, fiction_type: index === 1 ? 'fiction' : null })),
          added_at: '2020-01-02T03:04:05.678Z',
          rating_systems: [
            { id: 1, name: 'Story', categories: [{ id: 11, name: 'Plot' }, { id: 12, name: odd }] },
            { id: 2, name: 'Mood', categories: [{ id: 21, name: 'Tone' }, { id: 22, name: 'Pace' }] },
          ],
          rating_system_id: 2,
          category_ratings: { 22: 2, 21: 4 },
          rating_history: [{ system_id: 1, categories: [{ id: 12, rating: 3 }, { id: 11, rating: 5 }] }],
        },
        { book: { title: 'Plain' }, added_at: '2021-01-01T00:00:00.000Z' },
      ],
    });

    // Sorting by `added_at` makes the order predictable: the 2020 entry precedes the 2021 one.
    const page = await reader.ok('GET', '/library?sort=added&dir=asc');

    expect(page.data.map((entry: any) => entry.book.title)).toEqual([odd, 'Plain']);
    const [whole, plain] = page.data;
    expect(whole).toMatchObject({
      book: { title: odd, subtitle: 'Sub', description: `${odd}\n\nMore`, publisher: 'P', published_date: '2003-05', page_count: 321, authors: [{ name: 'Zoë Quinn' }, { name: odd }, { name: 'Al Ant' }] },
      read: true,
      custom_title: odd,
      custom_authors: [odd, 'Émile'],
      private_notes: odd,
      lent_to: odd,
      lent_at: '2024-03-05',
      on_loan: true,
      has_location_tag: true,
      has_nonlocation_tag: true,
      added_at: '2020-01-02T03:04:05.678Z',
    });
    // Case is ignored, but accented letters come after z. "Élan" follows "zeta" only if its
    // two-part É is composed before comparing; left as e plus accent it would land between "beta"
    // and "zeta". "ölberg" precedes "Ötzi" because l comes before t, while a case-sensitive
    // comparison would put the capital first. Names are normalised here so that either spelling in
    // the answer passes.
    expect(whole.shelves.map((shelf: any) => [shelf.name.normalize('NFC'), shelf.is_location, shelf.fiction_type])).toEqual([
      ['Alpha', false, null],
      ['beta', true, null],
      ['zeta', false, null],
      ['Élan', false, null],
      ['ölberg', false, null],
      ['Ötzi', false, 'fiction'],
    ]);
    // The ids in the import only link its own parts together, so the system is found by name to
    // learn the ids it has now.
    const mood = (await reader.ok('GET', '/rating-systems')).data.find((system: any) => system.name === 'Mood');
    expect(whole.rating_system_id).toBe(mood.id);
    // Tone was imported as 21 with rating 4 and Pace as 22 with rating 2; the ratings must have
    // followed their categories to the current ids.
    expect(whole.category_ratings).toEqual({ [mood.categories[0].id]: 4, [mood.categories[1].id]: 2 });
    // The history was sent with category 12 before 11 but is expected with Plot first, the order
    // in which the system lists its categories.
    expect(whole.rating_history).toMatchObject([{ system_name: 'Story', deleted: false, categories: [{ name: 'Plot', rating: 5 }, { name: odd, rating: 3 }] }]);
    expect(plain).toMatchObject({ book: { title: 'Plain', authors: [] }, custom_authors: [], shelves: [], has_location_tag: false, has_nonlocation_tag: false, on_loan: false });
    // The list and the single-entry route must give identical entries, down to each key.
    expect(await reader.ok('GET', `/library/${whole.id}`)).toEqual(whole);
  });
});

describe('paging', () => {
  it('serves at most 200 entries a page, however many are asked for', async () => {
    const reader = await newReader(service, 'Collector');
    // One more than the page cap, the smallest number that spills over: 200 on the first page and
    // a single entry on the second.
    const books = Array.from({ length: 201 }, (_, index) => ({ book: { title: `Volume ${index + 1}`, isbn13: freshIsbn() } }));
    await reader.ok('POST', '/library/import-json', { books });

    const page = await reader.ok('GET', '/library?per_page=1000&page=1');

    // `per_page` reports the size actually used, not the 1000 requested, and `last_page` is worked
    // out from it: 201 entries at 200 a page make 2.
    expect(page).toMatchObject({ total: 201, last_page: 2, per_page: 200 });
    expect(page.data).toHaveLength(200);
    expect((await reader.ok('GET', '/library?per_page=1000&page=2')).data).toHaveLength(1);
  });
});

describe('invalid input answers 422 with a message', () => {
  // These ids are unknown when the table below is built, so its paths carry `:entry` and `:shelf`,
  // which are replaced when each test runs.
  let entryId: number;
  let shelfId: number;
  beforeAll(async () => {
    entryId = (await libraryEntry(service, ada, { title: 'Target' })).id;
    shelfId = (await ada.ok('POST', '/shelves', { name: 'Target shelf' })).id;
  });

  // Numbers in a query string arrive as text and are accepted if they are whole, but in a JSON
  // body the text '12' is refused and so is 1 for a boolean. List positions in messages count from
  // zero, so `shelf_ids[].1` points at the second value. `as const` keeps each row a typed tuple.
  it.each([
    ['GET', '/library?sort=rating', undefined, 'sort must be "added" or "title" or "author" or "shelf".'],
    ['GET', '/library?dir=up', undefined, 'dir must be "asc" or "desc".'],
    ['GET', '/library?page=0', undefined, 'page must be at least 1.'],
    ['GET', '/library?per_page=ten', undefined, 'per_page must be a whole number.'],
    ['GET', '/library?read=yes', undefined, 'read must be "read" or "unread".'],
    ['GET', '/library?tags=none', undefined, 'tags must be "untagged" or "no_location" or "no_nonlocation".'],
    ['GET', '/library?shelf_ids[]=3&shelf_ids[]=x', undefined, 'shelf_ids[].1 must be a whole number.'],
    ['GET', '/library?q=a&q=b', undefined, 'q must be text.'],
    ['POST', '/library', {}, 'Send book_id or isbn13.'],
    ['POST', '/library', { book_id: '12' }, 'book_id must be a number.'],
    ['POST', '/library', { isbn13: '978-0-441-17271-9' }, 'isbn13 must be 13 digits.'],
    ['DELETE', '/library', {}, 'user_book_ids is required.'],
    ['DELETE', '/library', { user_book_ids: [1.5] }, 'user_book_ids.0 must be a whole number.'],
    ['PATCH', '/library/:entry', {}, /^Send at least one of read, private_notes/],
    ['PATCH', '/library/:entry', { read: 'yes' }, 'read must be true or false.'],
    ['PATCH', '/library/:entry', { read: 1 }, 'read must be true or false.'],
    ['PATCH', '/library/:entry', { custom_authors: 'Ann' }, 'custom_authors must be a list.'],
    ['PATCH', '/library/:entry', { custom_authors: [''] }, 'custom_authors.0 must not be empty.'],
    ['PATCH', '/library/:entry', { lent_to: 42 }, 'lent_to must be text.'],
    ['POST', '/shelves', {}, 'name is required.'],
    ['POST', '/shelves', { name: '   ' }, 'name must not be empty.'],
    ['POST', '/shelves', { name: 'Loft', is_location: 'yes' }, 'is_location must be true or false.'],
    ['PATCH', '/shelves/:shelf', { fiction_type: 'poetry' }, 'fiction_type must be "fiction" or "nonfiction" or "neither".'],
    ['PATCH', '/shelves/:shelf', {}, 'Send at least one of name, is_location, fiction_type.'],
    ['POST', '/shelves/:shelf/duplicate', { name: 'Copy' }, 'copy_books is required.'],
    ['POST', '/shelves/:shelf/books', { user_book_id: 'one' }, 'user_book_id must be a number.'],
    ['POST', '/shelves/:shelf/books/bulk', { user_book_ids: null }, 'user_book_ids must be a list.'],
    ['POST', '/library/import-json', { books: null }, 'books must be a list.'],
    ['POST', '/library/import-json', [], 'The request body must be a JSON object.'],
  ] as const)('%s %s %j', async (method, path, payload, message) => {
    // Snapshot of her exported library, compared again at the end to show that the refused request
    // changed nothing in it.
    const before = await ada.ok('GET', '/library/export-json');
    const url = path.replace(':entry', String(entryId)).replace(':shelf', String(shelfId));
    const response = await ada.call(method, url, payload);

    expect(response.statusCode).toBe(422);
    // A string must be the entire body, with no further keys; a pattern checks only part of the
    // message.
    if (typeof message === 'string') expect(response.json()).toEqual({ message });
    else expect(response.json().message).toMatch(message);
    // `exported_at` is blanked on both sides, since two exports taken at different moments may
    // differ there.
    expect({ ...(await ada.ok('GET', '/library/export-json')), exported_at: null }).toEqual({ ...before, exported_at: null });
  });

  // Malformed ids in a path count as naming nothing, unlike malformed values in a query or body,
  // which answer 422. The last id is a proper whole number but exceeds the signed 32-bit limit of
  // 2147483647, and it must still give a plain 404.
  it.each(['/library/abc', '/library/1.5', '/shelves/-3', '/library/99999999999'])('a path id like %s names nothing and answers 404', async (path) => {
    expect((await ada.call('GET', path)).statusCode).toBe(404);
  });
});
