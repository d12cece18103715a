import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { toIsbn13 } from '../sources/isbn.js';
import { fixtureBooks, sourceIds, type FixtureBook } from './fixtures.js';

export type CoverSize = 'S' | 'M' | 'L';

const SIZES: Record<CoverSize, { width: number; height: number }> = {
  S: { width: 60, height: 90 },
  M: { width: 180, height: 270 },
  L: { width: 360, height: 540 },
};

function jpeg(width: number, height: number, background: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } }).jpeg({ quality: 80 }).toBuffer();
}

/** Plain rectangles, one colour a book, so that a test can tell two books' covers apart. */
export async function makeCovers(): Promise<Covers> {
  const images = new Map<string, Buffer>();
  const work: Array<Promise<void>> = [];
  for (const book of fixtureBooks.filter((candidate) => candidate.cover)) {
    const background = `#${createHash('sha256').update(book.isbn13).digest('hex').slice(0, 6)}`;
    for (const [size, { width, height }] of Object.entries(SIZES)) {
      work.push(jpeg(width, height, background).then((image) => void images.set(`${book.isbn13}-${size}`, image)));
    }
  }
  // What the real source sends for a missing cover unless asked not to.
  const placeholder = jpeg(1, 1, '#ffffff');
  // Google Books' "image not available" stand-in comes as a PNG, where its covers are JPEG.
  const googleStandIn = sharp({ create: { width: 128, height: 203, channels: 3, background: '#eeeeee' } }).png().toBuffer();
  await Promise.all(work);
  return new Covers(images, await placeholder, await googleStandIn);
}

export class Covers {
  constructor(
    private readonly images: ReadonlyMap<string, Buffer>,
    private readonly placeholder: Buffer,
    private readonly googleStandIn: Buffer,
  ) {}

  image(book: FixtureBook | undefined, size: CoverSize): Buffer | undefined {
    return book ? this.images.get(`${book.isbn13}-${size}`) : undefined;
  }

  install(app: FastifyInstance): void {
    app.get<{ Params: { kind: string; file: string }; Querystring: { default?: string } }>('/b/:kind/:file', async (request, reply) => {
      const match = /^(.+)-([SML])\.jpg$/.exec(request.params.file);
      const book = match ? openLibraryCoverBook(request.params.kind, match[1]!) : undefined;
      // The real cover host redirects to where the image is kept.
      if (book?.quirks?.coverRedirects && request.params.kind !== 'kept') {
        return reply.redirect(`/b/kept/${sourceIds(book).coverId}-${match![2]}.jpg${request.query.default ? `?default=${request.query.default}` : ''}`, 302);
      }
      const image = this.image(book, (match?.[2] ?? 'L') as CoverSize);
      if (image) return reply.type('image/jpeg').send(image);
      if (request.query.default === 'false') return reply.code(404).type('text/plain').send('Not Found');
      return reply.type('image/jpeg').send(this.placeholder);
    });

    app.get<{ Querystring: { id?: string; zoom?: string } }>('/books/content', async (request, reply) => {
      const book = fixtureBooks.find((candidate) => sourceIds(candidate).volumeId === request.query.id);
      if (book?.quirks?.coverPlaceholder) return reply.type('image/png').send(this.googleStandIn);
      const image = this.image(book, request.query.zoom === '5' ? 'S' : 'M');
      if (!image) return reply.code(404).type('text/plain').send('Not Found');
      return reply.type('image/jpeg').send(image);
    });
  }
}

function openLibraryCoverBook(kind: string, value: string): FixtureBook | undefined {
  return fixtureBooks.find((book) => {
    if (!book.knownTo.includes('openLibrary')) return false;
    const ids = sourceIds(book);
    if (kind === 'id' || kind === 'kept') return String(ids.coverId) === value;
    if (kind === 'olid') return ids.edition === value;
    return kind === 'isbn' && toIsbn13(value) === book.isbn13;
  });
}
