import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { renderCover } from '../covers/typeset.js';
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

/**
 * Typeset covers: each book's title and author in real type on its own colours, drawn
 * the first time a size is asked for and kept, so starting the server costs nothing.
 */
export async function makeCovers(): Promise<Covers> {
  // Google Books' "image not available" stand-in comes as a PNG, where its covers are JPEG.
  const googleStandIn = await sharp({ create: { width: 128, height: 203, channels: 3, background: '#eeeeee' } }).png().toBuffer();
  // What the real source sends for a missing cover unless asked not to.
  return new Covers(await jpeg(1, 1, '#ffffff'), googleStandIn);
}

export class Covers {
  private readonly images = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly placeholder: Buffer,
    private readonly googleStandIn: Buffer,
  ) {}

  image(book: FixtureBook | undefined, size: CoverSize): Promise<Buffer> | undefined {
    if (!book?.cover) return undefined;
    const key = `${book.isbn13}-${size}`;
    let image = this.images.get(key);
    if (!image) {
      image = renderCover(book, SIZES[size]);
      this.images.set(key, image);
      image.catch(() => this.images.delete(key));
    }
    return image;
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
      if (image) return reply.type('image/jpeg').send(await image);
      if (request.query.default === 'false') return reply.code(404).type('text/plain').send('Not Found');
      return reply.type('image/jpeg').send(this.placeholder);
    });

    app.get<{ Querystring: { id?: string; zoom?: string } }>('/books/content', async (request, reply) => {
      const book = fixtureBooks.find((candidate) => sourceIds(candidate).volumeId === request.query.id);
      if (book?.quirks?.coverPlaceholder) return reply.type('image/png').send(this.googleStandIn);
      const image = this.image(book, request.query.zoom === '5' ? 'S' : 'M');
      if (!image) return reply.code(404).type('text/plain').send('Not Found');
      return reply.type('image/jpeg').send(await image);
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
