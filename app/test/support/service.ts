/*
 * Connects tests to a running service whose address comes from the environment. Account creation
 * yields the token that the request, import and shelf-reading helpers take, so it has to come
 * first. Those helpers use plain fetch rather than the program's client, which keeps a test's
 * setup and checks independent of the code under test. Publishing goes another way: it runs a
 * command in a child process against the test data folder.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { ServiceClient } from '../../src/api/serviceClient';
import { TokenStore } from '../../src/api/tokenStore';
import { MemorySecureStore } from '../../src/platform/secureStore.types';

/**
 * The variable is read at each call, not on import, so tests that use only stubs can load this
 * module with no service started.
 */
export function serviceUrl(): string {
  const url = process.env.TOMEHOLD_TEST_SERVICE;
  if (!url) throw new Error('the test service was not started');
  return url;
}

let counter = 0;

/** A fresh account on the real test service. */
export async function createAccount(name = 'Test Reader') {
  // The counter separates accounts made in the same millisecond by one copy of this module; the
  // random part does so between test processes, whose counters each start at 0.
  const email = `reader${Date.now()}${++counter}${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'correct horse battery';
  const res = await fetch(`${serviceUrl()}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name, email, password }),
  });
  if (res.status !== 201 && res.status !== 200) throw new Error(`register answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as { token: string; user: { id: number } };
  return { email, password, name, token: body.token, id: body.user.id };
}

/** A client wired like the program's: memory token copy over a secure store. */
export function clientFor(baseUrl: string, store = new MemorySecureStore()) {
  const tokens = new TokenStore(store);
  // The token is looked up when the callback runs, so a client can be built before its store holds
  // one. With no token the header is left off.
  const client = new ServiceClient(`${baseUrl}/api/v1`, async (headers) => {
    const token = await tokens.read();
    if (token) headers.set('Authorization', `Bearer ${token}`);
  });
  return { client, tokens, store };
}

/** A request to the real test service as the account; answers the decoded body (undefined for 204). */
export async function api(token: string, method: string, path: string, body?: unknown): Promise<any> {
  // Only undefined means no body: null is still sent, as the JSON text null.
  const res = await fetch(`${serviceUrl()}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  // A 204 has no body, and json() would reject on the empty text.
  return res.status === 204 ? undefined : res.json();
}

/** Gives an account library entries through the service's import, as a reader's file would. */
export async function importBooks(token: string, books: Array<{ title: string; authors?: string[]; read?: boolean; shelves?: string[] }>) {
  // Given only { title: 'A' }, the entry goes out unread, by Ann Author, on no shelf. An explicit
  // empty author list stays empty.
  const res = await fetch(`${serviceUrl()}/api/v1/library/import-json`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      books: books.map((b) => ({
        book: { title: b.title, authors: (b.authors ?? ['Ann Author']).map((name) => ({ name })) },
        read: b.read ?? false,
        shelves: (b.shelves ?? []).map((name) => ({ name })),
      })),
    }),
  });
  if (res.status >= 300) throw new Error(`import answered ${res.status}: ${await res.text()}`);
}

/** What the service holds: the account's entries with their shelf names, by title. */
export async function shelvesByTitle(token: string): Promise<Record<string, string[]>> {
  const res = await fetch(`${serviceUrl()}/api/v1/library?per_page=200&page=1`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  const body = (await res.json()) as { data: Array<{ book: { title: string }; custom_title?: string | null; shelves: Array<{ name: string }> }> };
  // A custom title wins over the book's own. Entries with equal titles share one key, and the last
  // one's shelves remain.
  return Object.fromEntries(body.data.map((e) => [e.custom_title ?? e.book.title, e.shelves.map((s) => s.name)]));
}

/** Publishes a package on the test service with its own command, as an operator would. */
export async function publishRelease(args: string[]): Promise<void> {
  const serviceDir = path.resolve(__dirname, '../../../service');
  // Resolved from the service's folder, so its own installed tsx runs the command.
  const tsx = require.resolve('tsx/cli', { paths: [serviceDir] });
  await new Promise<void>((resolve, reject) =>
    execFile(
      process.execPath,
      [tsx, 'src/cli/publish-release.ts', ...args],
      { cwd: serviceDir, env: { ...process.env, TOMEHOLD_DATA_DIR: process.env.TOMEHOLD_TEST_DATA_DIR, LOG_LEVEL: 'warn' } },
      (error, _stdout, stderr) => (error ? reject(new Error(`publish-release failed: ${stderr}`)) : resolve()),
    ),
  );
}
