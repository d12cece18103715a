/*
 * Checks which address a search result's cover link starts with, under three set-ups: a configured
 * public URL, forwarded headers with proxy trust on, and neither. Each case starts a service with
 * its own environment, scans one fixture book until its cover is stored, then searches for that
 * title with the case's headers.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBooks, fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import { bearer } from './support/service.js';
import { newReader } from './support/library.js';
import { addScans, eventually, newBatch, useScanService } from './support/scanning.js';

const [isbn] = fixtureIsbns.both as [string];
const title = fixtureBooks.find((book) => book.isbn13 === isbn)!.title;

describe.each<{ where: string; env: Record<string, string>; headers: Record<string, string>; base: string }>([
  { where: 'the public address the operator named', env: { TOMEHOLD_PUBLIC_URL: 'https://books.example.org/' }, headers: {}, base: 'https://books.example.org' },
  {
    where: 'the protocol and host a trusted proxy forwarded',
    env: { TOMEHOLD_TRUST_PROXY: '1' },
    headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'books.example.org' },
    base: 'https://books.example.org',
  },
  { where: 'the request as it came, when no proxy is trusted', env: {}, headers: { 'x-forwarded-proto': 'https' }, base: 'http://localhost:80' },
])('a catalogue hit’s cover address uses $where', ({ env, headers, base }) => {
  const scanning = useScanService({ service: { env } });

  it('so that it is https behind TLS', async () => {
    const ann = await newReader(scanning.service());
    const batchId = await newBatch(ann);
    await addScans(ann, batchId, [isbn]);
    // The scan is looked up in the background, so the cover path appears some time after the scan
    // is accepted.
    const batch = await eventually(() => ann.ok('GET', `/scan-batches/${batchId}`), (answer) => Boolean(answer.items[0].book?.cover_image_path), 'the cover');

    const search = await scanning.service().app.inject({ method: 'GET', url: '/api/v1/books/search', query: { q: title }, headers: { ...bearer(ann.token), ...headers } });

    // A book_id marks a result that is already in the catalogue.
    const hit = search.json().data.find((result: any) => result.book_id !== null);
    // The base has no trailing slash even where the setting had one, so exactly one slash stands
    // before "storage".
    expect(hit.cover_url).toBe(`${base}/storage/${batch.items[0].book.cover_image_path}`);
  });
});
