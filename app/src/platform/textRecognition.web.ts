import { readWithTesseract } from './tesseractReading';
import type { TextRecognition } from './textRecognition.types';

/**
 * Where the web build keeps tesseract's worker, its WebAssembly cores and the English
 * data (copied there at build time): named explicitly, because each default is a
 * public CDN, and a cover photo's text is read on the reader's own machine only.
 */
export function tesseractFiles(base: string = document.baseURI) {
  const dir = new URL('tesseract/', base).href;
  return { workerPath: `${dir}worker.min.js`, corePath: dir, langPath: dir };
}

export const textRecognition = {
  async recogniseText(photo: string) {
    // Loaded only when a cover is read: the engine is large and most sessions never need it.
    const { createWorker, OEM } = await import('tesseract.js');
    const worker = await createWorker('eng', OEM.LSTM_ONLY, { ...tesseractFiles(), gzip: false, workerBlobURL: false });
    try {
      return await readWithTesseract(worker, photo);
    } finally {
      await worker.terminate();
    }
  },
} satisfies TextRecognition;
