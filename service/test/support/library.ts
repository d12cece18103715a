import type { LightMyRequestResponse } from 'fastify';
import { insertBook, type NewBook } from '../../src/modules/catalogue/repository.js';
import { bearer, createTestAccount, signIn, type TestAccount, type TestService } from './service.js';

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface Reader extends TestAccount {
  token: string;
  /** A request to /api/v1 as this reader; a query object becomes the query string. */
  call(method: Method, path: string, payload?: unknown, query?: Record<string, string | string[]>): Promise<LightMyRequestResponse>;
  /** The same, failing the test unless the answer is a 2xx; answers the decoded body (undefined for 204). */
  ok(method: Method, path: string, payload?: unknown): Promise<any>;
}

export async function newReader(service: TestService, name = 'Reader'): Promise<Reader> {
  const account = await createTestAccount(service, name);
  const token = await signIn(service, account.email, account.password);
  const call: Reader['call'] = (method, path, payload, query) =>
    service.app.inject({
      method,
      url: `/api/v1${path}`,
      headers: bearer(token),
      ...(payload === undefined ? {} : { payload: payload as object }),
      ...(query ? { query } : {}),
    });
  return {
    ...account,
    token,
    call,
    ok: async (method, path, payload) => {
      const response = await call(method, path, payload);
      if (response.statusCode >= 300) throw new Error(`${method} ${path} answered ${response.statusCode}: ${response.body}`);
      return response.statusCode === 204 ? undefined : response.json();
    },
  };
}

let isbnCounter = 0;

/** A valid, made-up ISBN-13 unique to this test process. */
export function freshIsbn(): string {
  isbnCounter += 1;
  const body = `979${String(process.pid % 10000).padStart(4, '0')}${String(isbnCounter).padStart(5, '0')}`;
  const sum = [...body].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return `${body}${(10 - (sum % 10)) % 10}`;
}

/** A catalogue book, as a book source would have put it there. */
export async function catalogueBook(service: TestService, book: Partial<NewBook> & { title: string }): Promise<number> {
  return insertBook(service.db, { isbn13: freshIsbn(), authors: [], source: 'demo', ...book });
}

/** A catalogue book in the reader's library; answers the entry. */
export async function libraryEntry(service: TestService, reader: Reader, book: Partial<NewBook> & { title: string }): Promise<any> {
  return reader.ok('POST', '/library', { book_id: await catalogueBook(service, book) });
}
