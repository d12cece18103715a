import { afterAll, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seed.js';
import { bearer, signIn, startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

function isIsbn13(isbn: string): boolean {
  if (!/^97[89]\d{10}$/.test(isbn)) return false;
  const sum = [...isbn.slice(0, 12)].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10 === Number(isbn[12]);
}

it('the demo account starts with a small library of real editions on shelves, some of them places', async () => {
  const demo = await seedDemo(service.db);
  const token = await signIn(service, demo!.email, demo!.password);
  const get = async (url: string) => (await service.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(token) })).json();

  const { data: entries, total } = await get('/library?per_page=200');
  const { data: shelves } = await get('/shelves');

  expect(total).toBeGreaterThanOrEqual(24);
  expect(total).toBeLessThanOrEqual(60);
  const isbns = entries.map((entry: any) => entry.book.isbn13);
  expect(isbns.filter((isbn: string) => !isIsbn13(isbn))).toEqual([]);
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
