import type Tesseract from 'tesseract.js';
import { ocrLinesFrom, type OcrLine, type PhotoRect } from './textRecognition.types';

/**
 * How a cover is read with tesseract, wherever its worker runs. No one layout analysis
 * finds every line of a cover: read as one column, a small author line far from the title
 * is kept, but a title of one very large word is taken for a picture and dropped; read as
 * one block of text, it is the other way round. A cover is read both ways, and the second
 * reading adds the lines the first did not find.
 */
export const PAGE_MODES = ['4', '6'] as Tesseract.PSM[];

async function readAs(worker: Tesseract.Worker, image: Tesseract.ImageLike, mode: Tesseract.PSM): Promise<OcrLine[]> {
  await worker.setParameters({ tessedit_pageseg_mode: mode });
  const { data } = await worker.recognize(image, {}, { blocks: true, text: false });
  return ocrLinesFrom(
    (data.blocks ?? []).map((block) => ({
      lines: block.paragraphs.flatMap((paragraph) =>
        paragraph.lines.map((line) => ({ text: line.text, box: { left: line.bbox.x0, top: line.bbox.y0, right: line.bbox.x1, bottom: line.bbox.y1 } })),
      ),
    })),
  );
}

const overlap = (a: PhotoRect, b: PhotoRect) => Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/** The lines of the first reading, and those of later ones that lie where no earlier line does, top to bottom. */
export function mergeReadings(readings: readonly (readonly OcrLine[])[]): OcrLine[] {
  const kept: OcrLine[] = [];
  for (const reading of readings) {
    const before = [...kept];
    for (const line of reading) if (!before.some((other) => overlap(other.box, line.box) > 0)) kept.push(line);
  }
  return kept.sort((a, b) => a.box.top - b.box.top);
}

/** Reads one photo with a worker that is already loaded with the English data. */
export async function readWithTesseract(worker: Tesseract.Worker, image: Tesseract.ImageLike): Promise<OcrLine[]> {
  const readings: OcrLine[][] = [];
  for (const mode of PAGE_MODES) readings.push(await readAs(worker, image, mode));
  return mergeReadings(readings);
}
