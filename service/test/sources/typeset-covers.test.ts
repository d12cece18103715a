/*
 * Checks the covers that are drawn from a book's title and authors: as the catalogue server serves
 * them, as a design of layout and palette, and against examples shared with the client. The design
 * is derived from the text alone, so the same book must look the same on each start and in each
 * program. Some tests compare JPEG bytes or pixels, while others read the SVG before it is turned
 * into pixels.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fixtureBooks, sourceIds } from '../../src/catalogue-server/fixtures.js';
import { startCatalogueServer } from '../../src/catalogue-server/server.js';
import { COVER_LAYOUTS, coverDesign, coverSvg, renderCover, type CoverText } from '../../src/covers/typeset.js';
import { useCatalogueServer } from './support.js';

const server = useCatalogueServer();

/**
 * Both books are known to both sources, since the table below asks for the first one at the
 * addresses of either.
 */
const [first, second] = fixtureBooks.filter((book) => book.cover && book.knownTo.includes('openLibrary') && book.knownTo.includes('googleBooks'));

async function jpegAt(path: string, base = server().url): Promise<Buffer> {
  const response = await fetch(base + path);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  return Buffer.from(await response.arrayBuffer());
}

/** Share of pixels that differ clearly between two images of the same size. */
async function changedShare(a: Buffer, b: Buffer): Promise<number> {
  // Without alpha the raw buffer holds three bytes per pixel, red, green and blue, which is why
  // the loop below steps by 3. Both images must have the same size, or the indexes would point at
  // different pixels.
  const [left, right] = await Promise.all([a, b].map((image) => sharp(image).removeAlpha().raw().toBuffer()));
  let changed = 0;
  for (let i = 0; i < left!.length; i += 3) {
    // Adds up the differences of the three channels. A shift of 20 in each makes 60 and does not
    // count; 21 in each makes 63 and does.
    if (Math.abs(left![i]! - right![i]!) + Math.abs(left![i + 1]! - right![i + 1]!) + Math.abs(left![i + 2]! - right![i + 2]!) > 60) changed += 1;
  }
  return changed / (left!.length / 3);
}

describe('typeset covers of the catalogue server', () => {
  // The size letters S, M and L and the zoom values lead to the same set of sizes. A higher zoom
  // value is not a larger image: 5 gives the 60 by 90 cover and 1 the 180 by 270 one.
  it.each([
    { source: 'Open Library', path: () => `/b/isbn/${first!.isbn13}-S.jpg`, width: 60, height: 90 },
    { source: 'Open Library', path: () => `/b/olid/${sourceIds(first!).edition}-M.jpg`, width: 180, height: 270 },
    { source: 'Open Library', path: () => `/b/id/${sourceIds(first!).coverId}-L.jpg`, width: 360, height: 540 },
    { source: 'Google Books', path: () => `/books/content?id=${sourceIds(first!).volumeId}&zoom=1`, width: 180, height: 270 },
    { source: 'Google Books', path: () => `/books/content?id=${sourceIds(first!).volumeId}&zoom=5`, width: 60, height: 90 },
  ])('answers $source $width×$height covers as the book\'s typeset cover of that size', async ({ path, width, height }) => {
    const served = await jpegAt(path());
    const metadata = await sharp(served).metadata();
    expect({ format: metadata.format, width: metadata.width, height: metadata.height }).toEqual({ format: 'jpeg', width, height });
    // Compares whole files, so the server must draw with the same renderer and settings as this
    // call, and rendering must hold nothing random or dated.
    expect(served.equals(await renderCover(first!, { width, height }))).toBe(true);
  });

  it('draws one book the same on every start, and two books differently', async () => {
    // A second server shows that the drawing does not hang on state made at start. It is closed in
    // the finally block, so a failed check does not leave it running.
    const again = await startCatalogueServer();
    try {
      const [one, oneAgain, other] = await Promise.all([
        jpegAt(`/b/isbn/${first!.isbn13}-M.jpg`),
        jpegAt(`/b/isbn/${first!.isbn13}-M.jpg`, again.url),
        jpegAt(`/b/isbn/${second!.isbn13}-M.jpg`),
      ]);
      expect(oneAgain.equals(one)).toBe(true);
      expect(await changedShare(one, other)).toBeGreaterThan(0.2);
    } finally {
      await again.close();
    }
  });
});

describe('typeset cover design', () => {
  it('spreads the recorded books over every layout and many colours', () => {
    const designs = fixtureBooks.map(coverDesign);
    // Comparing sets works both ways: each layout must turn up for some book, and no book may get
    // a layout outside the list.
    expect(new Set(designs.map((design) => design.layout))).toEqual(new Set(COVER_LAYOUTS));
    expect(new Set(designs.map((design) => design.palette)).size).toBeGreaterThanOrEqual(8);
  });

  it('sets the title as outlines of its own, so another title changes what is drawn without any installed font', async () => {
    const book = { title: 'Fantastic Mr Fox', authors: ['Roald Dahl'] };
    const size = { width: 180, height: 270 };
    // Derived once and handed to both renders. The changed title could otherwise pick another
    // layout or palette, and the share would measure that instead of the letters.
    const design = coverDesign(book);
    expect(coverSvg(book, size)).not.toMatch(/<text|font-family/);
    // In the same design only the type differs.
    const retitled = await renderCover({ ...book, title: 'Fantastic Mr Fix' }, size, design);
    const share = await changedShare(await renderCover(book, size, design), retitled);
    // Of the 48600 pixels of a 180 by 270 cover, more than 48 must change, so the new letter is
    // really drawn, and fewer than 9720, so the rest stays as it was.
    expect(share).toBeGreaterThan(0.001);
    expect(share).toBeLessThan(0.2);
  });

  const longWord = 'Supercalifragilisticexpialidocious';
  it.each<[string, CoverText]>([
    ['a single word longer than the cover is wide', { title: longWord, authors: ['Anonymous'] }],
    ['a title of many words', { title: Array.from({ length: 30 }, (_, i) => `word${i}`).join(' '), authors: ['A. Author'] }],
    ['four authors and a subtitle', { title: 'Design Patterns', subtitle: 'Elements of Reusable Object-Oriented Software', authors: ['Erich Gamma', 'Richard Helm', 'Ralph Johnson', 'John Vlissides'] }],
    ['letters with diacritics', { title: 'Gödel, Escher, Bach', authors: ['Gabriel García Márquez', 'Charlotte Brontë'] }],
    ['letters no shipped face has', { title: '三体', authors: ['刘慈欣'] }],
    ['no author at all', { title: 'Beowulf', authors: [] }],
  ])('keeps %s inside the cover in every layout', (_, text) => {
    for (const layout of COVER_LAYOUTS) {
      // The layout is given rather than derived from the text, so each text is tried in all of
      // them and not just in the one it would get.
      const svg = coverSvg(text, { width: 180, height: 270 }, { layout, palette: 'navy' });
      // The space before the d keeps attributes that merely end in that letter, such as id, from
      // matching.
      for (const [, data] of svg.matchAll(/ d="([^"]*)"/g)) {
        const numbers = data!.match(/-?\d+(?:\.\d+)?/g)!.map(Number);
        // Numbers are read as x and y in turn: M10 20L30 40 gives xs 10 and 30, ys 20 and 40. This
        // holds only while paths use absolute commands made of pairs; a relative, horizontal,
        // vertical or arc command would shift the pairing. Control points of curves count too, so
        // they must lie inside the cover as well.
        const xs = numbers.filter((_, i) => i % 2 === 0);
        const ys = numbers.filter((_, i) => i % 2 === 1);
        expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
        expect(Math.max(...xs)).toBeLessThanOrEqual(180);
        expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
        expect(Math.max(...ys)).toBeLessThanOrEqual(270);
      }
    }
  });
});

describe('typeset cover choice shared with the client', () => {
  // Found relative to this module, so the working directory does not matter. It is read while
  // tests are collected, because the table of cases is built from it.
  const vectors = JSON.parse(readFileSync(new URL('../../../shared-vectors/cover-designs.json', import.meta.url), 'utf8')) as {
    paper: Record<string, string>;
    books: Array<CoverText & { layout: string; palette: string }>;
  };
  // Taking layout and palette out leaves only the text in book, so the expected answer is not
  // passed to the function under test.
  it.each(vectors.books)('gives "$title" the $layout layout on $palette', ({ layout, palette, ...book }) => {
    expect(coverDesign(book)).toEqual({ layout, palette });
    expect(coverSvg(book, { width: 180, height: 270 })).toContain(`fill="${vectors.paper[palette]}"`);
  });
});
