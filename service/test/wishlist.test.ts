import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixtureBooks } from '../src/catalogue-server/fixtures.js';
import { RESYNC_STEP } from '../src/modules/wishlist/routes.js';
import { catalogueBook, freshIsbn, newReader, type Reader } from './support/library.js';
import { fileForm } from './support/multipart.js';
import { bearer } from './support/service.js';
import { useScanService } from './support/scanning.js';

const scanning = useScanService();
const cover = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#aa8866' } }).jpeg().toBuffer();

const uploadCover = (reader: Reader, bookId: number) => {
  const form = fileForm({ data: cover, filename: 'cover.jpg' });
  return scanning.service().app.inject({ method: 'POST', url: `/api/v1/wishlist/${bookId}/cover`, headers: { ...bearer(reader.token), ...form.headers }, payload: form.payload });
};
const fetchUpload = (path: string) => scanning.service().app.inject({ method: 'GET', url: `/api/v1/uploads/${path}` });

/** A catalogue book on the reader's wishlist; answers the book's id. */
async function wished(reader: Reader, title: string, extra: { isbn13?: string | null } = {}): Promise<number> {
  const bookId = await catalogueBook(scanning.service(), { title, ...extra });
  await reader.ok('POST', '/wishlist', { book_id: bookId });
  return bookId;
}

let ann: Reader;
let bob: Reader;
beforeAll(async () => {
  [ann, bob] = await Promise.all([newReader(scanning.service(), 'Ann'), newReader(scanning.service(), 'Bob')]);
});

describe('an entry', () => {
  it('keeps notes as typed, links in order, and a cover of its own, all shown in the list and the detail', async () => {
    const bookId = await wished(ann, 'Notes and links');
    await bob.ok('PUT', `/books/${bookId}/review`, { rating: 5, body: null, visibility: 'public' });

    expect(await ann.ok('PATCH', `/wishlist/${bookId}`, { notes: '  the blue edition \n' })).toMatchObject({ notes: '  the blue edition \n' });
    await ann.ok('POST', `/wishlist/${bookId}/links`, { label: 'Shop', url: 'https://shop.example/book' });
    const { links } = await ann.ok('POST', `/wishlist/${bookId}/links`, { label: 'Library', url: 'HTTP://library.example/' });
    expect(links.map((link: any) => link.label)).toEqual(['Shop', 'Library']);
    const uploaded = await uploadCover(ann, bookId);
    expect(uploaded.statusCode).toBe(200);
    expect((await fetchUpload(uploaded.json().custom_cover_path)).statusCode).toBe(200);

    const detail = await ann.ok('GET', `/wishlist/${bookId}`);
    expect(detail).toMatchObject({
      id: bookId,
      title: 'Notes and links',
      notes: '  the blue edition \n',
      links: [{ id: expect.any(Number), label: 'Shop', url: 'https://shop.example/book' }, { label: 'Library' }],
      custom_cover_path: uploaded.json().custom_cover_path,
      average_rating: 5,
      public_reviews_count: 1,
    });
    const { data } = await ann.ok('GET', '/wishlist');
    expect(data.find((entry: any) => entry.id === bookId)).toMatchObject({ custom_cover_path: detail.custom_cover_path, average_rating: 5 });
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a file', 'file:///etc/passwd'],
    ['another scheme', 'ftp://files.example/book'],
    ['an e-mail address', 'mailto:shop@example.com'],
    ['no address at all', 'not a link'],
    ['a scheme without a host', 'https://'],
  ])('refuses a link to %s', async (_case, url) => {
    const bookId = await wished(ann, `Link to ${url}`);
    const response = await ann.call('POST', `/wishlist/${bookId}/links`, { label: 'Bad', url });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toMatch(/url/);
    expect((await ann.ok('GET', `/wishlist/${bookId}`)).links).toEqual([]);
  });

  it('replaces its cover, and removing it brings back the catalogue cover', async () => {
    const bookId = await wished(ann, 'Cover twice');
    const first = (await uploadCover(ann, bookId)).json().custom_cover_path;
    const second = (await uploadCover(ann, bookId)).json().custom_cover_path;
    expect(second).not.toBe(first);
    expect((await fetchUpload(first)).statusCode).toBe(404);

    expect(await ann.ok('DELETE', `/wishlist/${bookId}/cover`)).toMatchObject({ custom_cover_path: null });
    expect((await fetchUpload(second)).statusCode).toBe(404);
  });

  it('comes back without its notes and links after removal and a new add', async () => {
    const bookId = await wished(ann, 'Removed and back');
    await ann.ok('PATCH', `/wishlist/${bookId}`, { notes: 'old' });
    const { links } = await ann.ok('POST', `/wishlist/${bookId}/links`, { label: 'Shop', url: 'https://shop.example/' });

    await ann.ok('DELETE', `/wishlist/${bookId}`);
    expect((await ann.call('GET', `/wishlist/${bookId}`)).statusCode).toBe(404);
    expect((await ann.call('DELETE', `/wishlist/links/${links[0].id}`)).statusCode).toBe(404);
    await ann.ok('POST', '/wishlist', { book_id: bookId });

    expect(await ann.ok('GET', `/wishlist/${bookId}`)).toMatchObject({ notes: null, links: [] });
  });

  it('moves into the library with its cover, and leaves the wishlist', async () => {
    const bookId = await wished(ann, 'Owned now');
    const path = (await uploadCover(ann, bookId)).json().custom_cover_path;

    const entry = await ann.ok('POST', '/library', { book_id: bookId });

    expect(entry.custom_cover_path).toBe(path);
    expect((await fetchUpload(path)).statusCode).toBe(200);
    expect((await ann.ok('GET', '/wishlist')).data.map((book: any) => book.id)).not.toContain(bookId);
    expect((await ann.call('GET', `/wishlist/${bookId}`)).statusCode).toBe(404);
  });
});

describe('export and import', () => {
  it('carry the wishlist with its notes, links and covers, in order', async () => {
    const from = await newReader(scanning.service(), 'Exporter');
    const first = await wished(from, 'Wished first');
    await wished(from, 'Wished second', { isbn13: null });
    await from.ok('PATCH', `/wishlist/${first}`, { notes: ' signed, if possible ' });
    await from.ok('POST', `/wishlist/${first}/links`, { label: 'Shop', url: 'https://shop.example/first' });
    const cover = (await uploadCover(from, first)).json().custom_cover_path;
    const exported = await from.ok('GET', '/library/export-json');
    expect(exported.wishlist.map((wish: any) => wish.book.title)).toEqual(['Wished first', 'Wished second']);

    const to = await newReader(scanning.service(), 'Importer');
    await to.ok('POST', '/library/import-json', exported);

    const { data } = await to.ok('GET', '/wishlist');
    expect(data.map((book: any) => book.title)).toEqual(['Wished second', 'Wished first']);
    const detail = await to.ok('GET', `/wishlist/${data[1].id}`);
    expect(detail).toMatchObject({ id: first, notes: ' signed, if possible ', links: [{ label: 'Shop', url: 'https://shop.example/first' }] });
    expect(detail.custom_cover_path).not.toBe(cover);
    expect((await fetchUpload(detail.custom_cover_path)).statusCode).toBe(200);
    // Importing the same file again keeps what is there.
    await to.ok('POST', '/library/import-json', exported);
    expect((await to.ok('GET', '/wishlist')).data).toHaveLength(2);
  });

  it('refuses a file whose wishlist holds a link that is no web address, and imports nothing of it', async () => {
    const reader = await newReader(scanning.service(), 'Careful importer');
    const file = {
      books: [{ book: { title: 'Owned in the file' } }],
      wishlist: [{ book: { title: 'Wished in the file' }, links: [{ label: 'Trap', url: 'javascript:alert(1)' }] }],
    };
    const response = await reader.call('POST', '/library/import-json', file);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toMatch(/wishlist/);
    expect((await reader.ok('GET', '/library')).total).toBe(0);
    expect((await reader.ok('GET', '/wishlist')).data).toEqual([]);
  });
});

describe('resyncing covers', () => {
  it('walks the wishlist in steps with a cursor, fetching the covers the sources have', async () => {
    const reader = await newReader(scanning.service(), 'Resyncer');
    const withCover = fixtureBooks.filter((book) => book.cover && book.knownTo.length > 0 && !book.quirks).slice(0, 3);
    expect(withCover).toHaveLength(3);
    for (const book of withCover) await wished(reader, book.title, { isbn13: book.isbn13 });
    const unknown = 2 * RESYNC_STEP - withCover.length + 2;
    for (let index = 0; index < unknown; index += 1) await wished(reader, `Unknown ${index}`, { isbn13: freshIsbn() });
    await wished(reader, 'Typed without ISBN', { isbn13: null });

    const steps: any[] = [];
    let cursor: number | undefined;
    do {
      const step = await reader.ok('POST', '/wishlist/resync-covers', cursor === undefined ? {} : { after: cursor });
      steps.push(step);
      cursor = step.next;
    } while (cursor !== undefined);

    expect(steps).toHaveLength(3);
    expect(steps.slice(0, 2).every((step) => typeof step.next === 'number')).toBe(true);
    expect(steps.reduce((sum, step) => sum + step.found, 0)).toBe(3);
    expect(steps.reduce((sum, step) => sum + step.missing, 0)).toBe(unknown + 1);
    const { data } = await reader.ok('GET', '/wishlist');
    expect(data.filter((book: any) => book.cover_image_path !== null).map((book: any) => book.title).sort()).toEqual(withCover.map((book) => book.title).sort());
    // Nothing is left that a source could give.
    expect(await reader.ok('POST', '/wishlist/resync-covers', {})).toMatchObject({ found: 0 });
  });

  it('finds nothing to do for a wishlist whose books all have covers', async () => {
    const reader = await newReader(scanning.service(), 'Covered');
    await wished(reader, 'Has a cover');
    expect((await uploadCover(reader, (await reader.ok('GET', '/wishlist')).data[0].id)).statusCode).toBe(200);
    expect(await reader.ok('POST', '/wishlist/resync-covers', {})).toEqual({ found: 0, missing: 0 });
  });

  it.each([[{ after: -1 }], [{ after: 'x' }], [{ after: 1.5 }]])('refuses the cursor %j', async (body) => {
    const response = await ann.call('POST', '/wishlist/resync-covers', body);
    expect(response.statusCode).toBe(422);
  });
});

describe("another reader's wishlist", () => {
  const ids = { book: 0, link: 0 };
  beforeAll(async () => {
    ids.book = await wished(ann, "Ann's wish");
    await ann.ok('PATCH', `/wishlist/${ids.book}`, { notes: "Ann's note" });
    ids.link = (await ann.ok('POST', `/wishlist/${ids.book}/links`, { label: 'Shop', url: 'https://shop.example/' })).links[0].id;
    await uploadCover(ann, ids.book);
  });

  it.each([
    ['GET', '/wishlist/:book', undefined],
    ['PATCH', '/wishlist/:book', { notes: 'Bob was here' }],
    ['DELETE', '/wishlist/:book', undefined],
    ['POST', '/wishlist/:book/links', { label: 'Mine', url: 'https://bob.example/' }],
    ['DELETE', '/wishlist/links/:link', undefined],
    ['POST', '/wishlist/:book/cover', 'cover'],
    ['DELETE', '/wishlist/:book/cover', undefined],
  ])('is out of reach: %s %s answers 404', async (method, path, payload) => {
    const before = await ann.ok('GET', `/wishlist/${ids.book}`);
    const url = path.replace(':book', String(ids.book)).replace(':link', String(ids.link));
    const response = payload === 'cover' ? await uploadCover(bob, ids.book) : await bob.call(method as 'GET', url, payload);

    expect(response.statusCode).toBe(404);
    expect(response.json().message).toEqual(expect.any(String));
    expect(await ann.ok('GET', `/wishlist/${ids.book}`)).toEqual(before);
  });

  it('is not listed, nor resynced, for anyone else', async () => {
    expect((await bob.ok('GET', '/wishlist')).data.map((book: any) => book.id)).not.toContain(ids.book);
    const fresh = await newReader(scanning.service(), 'Nobody');
    expect(await fresh.ok('POST', '/wishlist/resync-covers', {})).toEqual({ found: 0, missing: 0 });
  });

  it.each([
    ['GET', '/wishlist'],
    ['GET', '/wishlist/1'],
    ['PATCH', '/wishlist/1'],
    ['POST', '/wishlist/resync-covers'],
    ['DELETE', '/wishlist/links/1'],
  ])('needs a signed-in reader: %s %s', async (method, url) => {
    const response = await scanning.service().app.inject({ method: method as 'GET', url: `/api/v1${url}` });
    expect(response.statusCode).toBe(401);
  });
});
