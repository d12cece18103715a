/*
 * Runs the Tesseract reading on covers rendered to image files and checks that title and author
 * are found, then checks on hand-made lines how several readings are joined into one. The first
 * part needs a started recogniser, which its tests share and which is stopped at the end. The
 * second part needs no engine, so a failure there points at the joining alone.
 */
import fs from 'node:fs';
import type Tesseract from 'tesseract.js';
import { mergeReadings, readWithTesseract } from '../src/platform/tesseractReading';
import { startNodeRecogniser } from './support/nodeTesseract';
import { bestRun } from './support/similarity';
import { renderTypesetCovers, type CoverOrder } from './support/typesetCovers';

// Each face the catalogue sets covers in (bold serif with italics, display, condensed
// sans), in light type on dark cloth and dark type on light paper.
const COVERS: CoverOrder[] = [
  { title: 'The Name of the Rose', authors: ['Umberto Eco'], layout: 'framed', palette: 'navy' },
  { title: 'Dune', authors: ['Frank Herbert'], layout: 'framed', palette: 'navy' },
  { title: 'Pride and Prejudice', authors: ['Jane Austen'], layout: 'framed', palette: 'cream' },
  { title: 'The Great Gatsby', authors: ['F. Scott Fitzgerald'], layout: 'band', palette: 'oxblood' },
  { title: 'A Brief History of Time', authors: ['Stephen Hawking'], layout: 'band', palette: 'sage' },
  { title: 'To Kill a Mockingbird', authors: ['Harper Lee'], layout: 'spine', palette: 'forest' },
  { title: 'The Hunger Games', authors: ['Suzanne Collins'], layout: 'spine', palette: 'cream' },
  { title: 'The Road', authors: ['Cormac McCarthy'], layout: 'poster', palette: 'charcoal' },
  { title: 'Animal Farm', authors: ['George Orwell'], layout: 'poster', palette: 'rose' },
];

describe('reading a typeset cover', () => {
  // Rendered while the tests are being collected, because it.each needs its rows before any
  // beforeAll has run.
  const covers = renderTypesetCovers(COVERS);
  let recogniser: Tesseract.Worker;
  beforeAll(async () => {
    recogniser = await startNodeRecogniser();
  }, 60_000);
  // If starting failed there is no worker, and the optional call keeps this hook from adding a
  // second error.
  afterAll(() => recogniser?.terminate());

  it.each(covers.map((cover) => [`${cover.title} (${cover.layout}, ${cover.palette})`, cover] as const))(
    '%s: title and author are found',
    async (_name, cover) => {
      const lines = await readWithTesseract(recogniser, fs.readFileSync(cover.file));
      const texts = lines.map((line) => line.text);
      // The texts stand on both sides, so they never decide the result, but a failure then prints
      // what was read. The score of 0.9 leaves room for a misread letter in a longer title.
      expect({ texts, title: bestRun(texts, cover.title) >= 0.9, author: bestRun(texts, cover.authorLine) >= 0.9 }).toEqual({ texts, title: true, author: true });
      // Every box lies on the photo, so a highlight over it can hit it.
      for (const { box } of lines) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(cover.width);
        expect(box.bottom).toBeLessThanOrEqual(cover.height);
        // Strictly greater: a box without width or height would leave a highlight nothing to hit.
        expect(box.right).toBeGreaterThan(box.left);
        expect(box.bottom).toBeGreaterThan(box.top);
      }
    },
    30_000,
  );
});

describe('joining the readings of a cover', () => {
  // Boxes are 400 wide and 60 high. Tops of 900 and 902 therefore overlap almost fully and count
  // as one line.
  const line = (text: string, top: number, left = 100) => ({ text, box: { left, top, right: left + 400, bottom: top + 60 } });
  // The misread 'Tbe Road' is kept on purpose, to show that the earlier reading wins even where
  // the later one is right. Left and Right share their top but span 0 to 400 and 500 to 900, so
  // neither counts as a repeat of the other.
  it.each([
    ['the second reading adds a line where the first found none, in its place from the top', [[line('Frank Herbert', 900)], [line('Dune', 200), line('Frank Herbert', 902)]], ['Dune', 'Frank Herbert']],
    ['a line found twice is kept once, as the first reading read it', [[line('Tbe Road', 200)], [line('The Road', 205)]], ['Tbe Road']],
    ['two lines of a later reading side by side both come in', [[], [line('Left', 100, 0), line('Right', 100, 500)]], ['Left', 'Right']],
  ])('%s', (_name, readings, texts) => {
    expect(mergeReadings(readings).map((l) => l.text)).toEqual(texts);
  });
});
