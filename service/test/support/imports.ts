/*
 * Drives a library import through the HTTP API. The file goes up as a multipart form and yields an
 * import id, which is then started and polled until it is done; the library can afterwards be read
 * back by title.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { Reader } from './library.js';
import { fileForm } from './multipart.js';
import { eventually } from './scanning.js';
import type { TestService } from './service.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'imports');

export const importFixture = (name: string) => fs.readFile(path.join(fixtures, name));

/** Sends a file to POST /library/import-file as the client does; answers the response. */
export function sendImportFile(service: TestService, reader: Reader, data: Buffer | string, options: { filename?: string; format?: string } = {}) {
  // Buffer.from encodes a string as UTF-8 and copies a Buffer, so both kinds of input take the
  // same path.
  const form = fileForm({ field: 'file', filename: options.filename ?? 'export.csv', contentType: 'text/csv', data: Buffer.from(data) });
  return service.app.inject({
    method: 'POST',
    url: `/api/v1/library/import-file${options.format ? `?format=${options.format}` : ''}`,
    headers: { ...form.headers, authorization: `Bearer ${reader.token}` },
    payload: form.payload,
  });
}

/** Previews the file, starts its import and answers the import once it is done. */
export async function importToEnd(service: TestService, reader: Reader, data: Buffer | string): Promise<any> {
  const preview = await sendImportFile(service, reader, data);
  expect(preview.statusCode, preview.body).toBe(201);
  const { id } = preview.json();
  await reader.ok('POST', `/imports/${id}/start`);
  // Only 'done' ends the wait. An import that stays in another status runs into the deadline of
  // eventually, whose message shows the last answer.
  return eventually(
    () => reader.ok('GET', `/imports/${id}`),
    (answer) => answer.status === 'done',
    `import ${id}`,
  );
}

/** The reader's whole library, oldest first, by title. */
export async function libraryByTitle(reader: Reader): Promise<Map<string, any>> {
  // The library has to fit on one page of 200 entries. Of two entries with the same title, the one
  // added later stays in the map.
  const page = await reader.ok('GET', '/library?per_page=200&sort=added&dir=asc');
  return new Map(page.data.map((entry: any) => [entry.custom_title ?? entry.book.title, entry]));
}
