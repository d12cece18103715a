/*
 * Checks how a cover is fetched from its address and how image links are rewritten. Addresses come
 * from real lookups or are built on the local server, and the download answers with a kind: an
 * image, missing, refused or retry later. Expected trouble is thus a value to compare, not an
 * exception.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { downloadCover } from '../../src/sources/index.js';
import { secureImageLink } from '../../src/sources/records.js';
import { sourcesFor, USER_AGENT, useCatalogueServer } from './support.js';

const server = useCatalogueServer();

/**
 * Goes through a provider's lookup, so the download is tried on an address in the form that
 * provider hands out. A book not found or without a cover throws here, which names the cause
 * before the download can fail for it.
 */
async function coverOf(isbn: string, source: 'openLibrary' | 'googleBooks'): Promise<string> {
  const outcome = (await sourcesFor(server())[source].lookup([isbn])).get(isbn);
  if (outcome?.kind !== 'found' || !outcome.book.coverUrl) throw new Error(`no cover address for ${isbn} at ${source}`);
  return outcome.book.coverUrl;
}

describe('cover download', () => {
  it.each(['openLibrary', 'googleBooks'] as const)('hands back the JPEG bytes of a %s cover', async (source) => {
    const download = await downloadCover(await coverOf('9780140328721', source), { userAgent: USER_AGENT });
    if (download.kind !== 'image') throw new Error(`expected an image, got ${JSON.stringify(download)}`);
    expect(download.contentType).toBe('image/jpeg');
    expect((await sharp(download.bytes).metadata()).format).toBe('jpeg');
  });

  it.each([
    { what: 'a missing cover with default=false', path: '/b/isbn/9780451526533-L.jpg?default=false', expected: { kind: 'missing' } },
    { what: 'an answer that is not an image', path: '/search.json?q=orwell', expected: { kind: 'refused', message: expect.stringContaining('not an image') } },
    { what: 'an address that is not on the web', url: 'ftp://images.example.com/cover.jpg', expected: { kind: 'refused' } },
    { what: 'a cover larger than allowed', path: '/b/isbn/9780140328721-L.jpg', maxBytes: 500, expected: { kind: 'refused', message: expect.stringContaining('too large') } },
  ])('refuses or reports $what', async ({ path, url, maxBytes, expected }) => {
    // A case gives either a whole address or a path; the path needs the running server's address,
    // which is not yet known when the table is built.
    expect(await downloadCover(url ?? server().url + path, { userAgent: USER_AGENT, maxBytes })).toMatchObject(expected);
  });

  it('asks to retry later when the image host is down', async () => {
    const url = await coverOf('9780140328721', 'openLibrary');
    // The address is looked up before the failure is set. The 3 seconds of the Retry-After header
    // come back as 3000 milliseconds.
    server().failNext('covers', { kind: 'status', status: 503, retryAfterSeconds: 3 });
    expect(await downloadCover(url, { userAgent: USER_AGENT })).toMatchObject({ kind: 'retryLater', retryAfterMs: 3000 });
  });
});

describe('image links', () => {
  it.each([
    ['http://images.example.com/books/content?id=x&zoom=1', 'https://images.example.com/books/content?id=x&zoom=1'],
    ['https://images.example.com/books/content?id=x', 'https://images.example.com/books/content?id=x'],
    ['http://127.0.0.1:8080/books/content?id=x', 'http://127.0.0.1:8080/books/content?id=x'],
    ['http://localhost:8080/b/id/1-L.jpg', 'http://localhost:8080/b/id/1-L.jpg'],
  ])('%s is fetched as %s', (link, expected) => {
    expect(secureImageLink(link)).toBe(expected);
  });
});
