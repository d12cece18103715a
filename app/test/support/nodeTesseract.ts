import path from 'node:path';
import Tesseract from 'tesseract.js';

/**
 * The web build's recogniser, run on Node's worker threads instead of a browser worker:
 * the same engine, the same English data (from the installed package) and the same
 * reading code, without a page to run it in.
 */
export function startNodeRecogniser(): Promise<Tesseract.Worker> {
  const langPath = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
  return Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, { langPath, gzip: true, cacheMethod: 'none' });
}
