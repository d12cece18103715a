/*
 * Sends text holding the character U+0000 to endpoints that take text in a body or a query, and
 * expects each to answer 422 with a message naming the field. One reader, with one book and one
 * scan batch, serves all the cases. The reader's export is taken before and after each request to
 * show that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newReader, type Reader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

/**
 * Valid in a JavaScript string and in JSON, but PostgreSQL cannot store it in a text column, so it
 * has to be refused before it gets there.
 */
const NUL = 'a\u0000b';

let reader: Reader;
let entryId: number;
let batchId: number;
// The entry and the batch must exist, or the note and scan cases would fail on an unknown id
// instead of on the text.
beforeAll(async () => {
  reader = await newReader(service, 'Careful typist');
  await reader.ok('POST', '/library/import-json', { books: [{ book: { title: 'Plain' } }] });
  entryId = (await reader.ok('GET', '/library')).data[0].id;
  batchId = (await reader.ok('POST', '/scan-batches')).id;
});

describe('text holding U+0000', () => {
  // Requests are wrapped in functions because this table is built before beforeAll has set the
  // reader and the ids. In the import case the first book is fine, yet it must be refused along
  // with the second.
  it.each<[string, () => Promise<{ statusCode: number; json(): any }>, string]>([
    ['a shelf name', () => reader.call('POST', '/shelves', { name: NUL }), 'name must not contain the character U+0000.'],
    ['the reader’s name', () => reader.call('PATCH', '/me', { name: NUL }), 'name must not contain the character U+0000.'],
    [
      'a title in an import',
      () => reader.call('POST', '/library/import-json', { books: [{ book: { title: 'Fine' } }, { book: { title: NUL } }] }),
      'Book 2 of 2 ("a\u0000b") was not imported, nor was any other: book.title must not contain the character U+0000.',
    ],
    ['a private note', () => reader.call('PATCH', `/library/${entryId}`, { private_notes: NUL }), 'private_notes must not contain the character U+0000.'],
    ['the library search', () => reader.call('GET', '/library', undefined, { q: NUL }), 'q must not contain the character U+0000.'],
    ['the book search', () => reader.call('GET', '/books/search', undefined, { q: NUL }), 'q must not contain the character U+0000.'],
    [
      'a scanned code',
      () => reader.call('POST', `/scan-batches/${batchId}/items`, { items: [{ raw_input: NUL, input_type: 'isbn', shelf_id: null }] }),
      'items.0.raw_input must not contain the character U+0000.',
    ],
    [
      'the sign-in e-mail',
      () => service.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: `${NUL}@example.com`, password: 'whatever it is' } }),
      'email must not contain the character U+0000.',
    ],
  ])('in %s answers 422 and changes nothing', async (_case, send, message) => {
    const before = await reader.ok('GET', '/library/export-json');

    const response = await send();

    expect([response.statusCode, response.json().message]).toEqual([422, message]);
    // exported_at is blanked on both sides, since it may differ between two exports of the same
    // library.
    expect({ ...(await reader.ok('GET', '/library/export-json')), exported_at: null }).toEqual({ ...before, exported_at: null });
    // Guards the case that tries to rename the reader through /me.
    expect((await reader.ok('GET', '/me')).name).toBe('Careful typist');
  });
});
