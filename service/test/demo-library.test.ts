/*
 * Seeds the demo account once and checks over HTTP that its library looks like a believable
 * collection: valid and distinct ISBNs, complete book details, shelves of both kinds, and a
 * separate cover image for every book. Both tests only read, so they can share one session and run
 * in either order.
 */
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seed.js';
import { bearer, signIn, startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

let session: Promise<{ token: string }> | undefined;
/** The demo is seeded once for the file; each test signs in to it. */
function demoSession(): Promise<{ token: string }> {
  // Keeps the promise, not its result, so a caller that comes while the seeding is still running
  // joins it. A second seeding would yield null, as the service then has an account.
  session ??= seedDemo(service.db, service.stores.storage).then(async (demo) => ({ token: await signIn(service, demo!.email, demo!.password) }));
  return session;
}

function isIsbn13(isbn: string): boolean {
  if (!/^97[89]\d{10}$/.test(isbn)) return false;
  // For 9780306406157 the first twelve digits, weighted 1 and 3 in turn, add up to 93.
  const sum = [...isbn.slice(0, 12)].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  // A sum of 93 leaves 3, and 10 - 3 gives the check digit 7. The outer remainder turns 10 into 0
  // when the sum is a multiple of ten.
  return (10 - (sum % 10)) % 10 === Number(isbn[12]);
}

it('the demo account starts with a small library of real editions on shelves, some of them places', async () => {
  const { token } = await demoSession();
  const get = async (url: string) => (await service.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(token) })).json();

  const { data: entries, total } = await get('/library?per_page=200');
  const { data: shelves } = await get('/shelves');

  expect(total).toBeGreaterThanOrEqual(24);
  expect(total).toBeLessThanOrEqual(60);
  const isbns = entries.map((entry: any) => entry.book.isbn13);
  // Comparing the rejected ISBNs with an empty list makes a failure name them.
  expect(isbns.filter((isbn: string) => !isIsbn13(isbn))).toEqual([]);
  // Equal only if no ISBN repeats and the one page fetched holds the whole library.
  expect(new Set(isbns).size).toBe(total);
  for (const { book } of entries) {
    expect(book.authors.length).toBeGreaterThan(0);
    expect(book.publisher).toEqual(expect.any(String));
    expect(book.published_date).toMatch(/^\d{4}$/);
  }
  expect(shelves.filter((shelf: any) => shelf.is_location).length).toBeGreaterThanOrEqual(2);
  expect(shelves.filter((shelf: any) => !shelf.is_location).length).toBeGreaterThanOrEqual(3);
  const read = entries.filter((entry: any) => entry.read).length;
  expect(read).toBeGreaterThan(0);
  expect(read).toBeLessThan(total);
  expect(entries.filter((entry: any) => entry.lent_to !== null)).toHaveLength(1);
  expect(entries.filter((entry: any) => entry.shelves.length === 0).length).toBeGreaterThan(0);
  expect((await get('/library?tags=no_location')).total).toBeGreaterThan(0);
});

it('every demo book has a typeset cover of its own, stored with the catalogue covers', async () => {
  const { token } = await demoSession();
  const { data: entries } = (await service.app.inject({ method: 'GET', url: '/api/v1/library?per_page=200', headers: bearer(token) })).json();
  const covers = await Promise.all(
    entries.map(async ({ book }: any) => {
      expect(book.cover_image_path, book.title).toEqual(expect.any(String));
      const response = await service.app.inject({ method: 'GET', url: `/storage/${book.cover_image_path}` });
      expect(response.statusCode).toBe(200);
      const metadata = await sharp(response.rawPayload).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 480, 720]);
      return response.rawPayload.toString('base64');
    }),
  );
  // A Set compares buffers by identity, so the covers were turned into base64 strings to be
  // compared by content.
  expect(new Set(covers).size).toBe(entries.length);
});
