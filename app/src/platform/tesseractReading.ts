import type Tesseract from 'tesseract.js';
import { ocrLinesFrom, type OcrLine } from './textRecognition.types';

/**
 * How a cover is read with tesseract, wherever its worker runs. A cover is one
 * column of scattered lines: the automatic layout analysis takes a small author
 * line far from the title for noise and drops it, the single-column mode keeps it.
 */
export const COVER_PAGE_MODE = '4' as Tesseract.PSM;

/** Reads one photo with a worker that is already loaded with the English data. */
export async function readWithTesseract(worker: Tesseract.Worker, image: Tesseract.ImageLike): Promise<OcrLine[]> {
  await worker.setParameters({ tessedit_pageseg_mode: COVER_PAGE_MODE });
  const { data } = await worker.recognize(image, {}, { blocks: true, text: false });
  return ocrLinesFrom(
    (data.blocks ?? []).map((block) => ({
      lines: block.paragraphs.flatMap((paragraph) =>
        paragraph.lines.map((line) => ({ text: line.text, box: { left: line.bbox.x0, top: line.bbox.y0, right: line.bbox.x1, bottom: line.bbox.y1 } })),
      ),
    })),
  );
}
