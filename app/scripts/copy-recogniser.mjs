// The web build reads cover text with tesseract from its own files: the worker, the
// WebAssembly cores (with and without SIMD; the worker picks what the browser runs) and
// the English trained data, all from installed packages and laid out under
// public/tesseract/, which the cover screen names explicitly. Nothing is fetched from
// another host at build or run time.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const target = path.join(here, '..', 'public', 'tesseract');
mkdirSync(target, { recursive: true });

const worker = path.join(path.dirname(require.resolve('tesseract.js/package.json')), 'dist', 'worker.min.js');
copyFileSync(worker, path.join(target, 'worker.min.js'));

// Only the LSTM engine is used, so only its cores are shipped.
const cores = path.dirname(require.resolve('tesseract.js-core/package.json'));
for (const name of ['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js']) {
  copyFileSync(path.join(cores, name), path.join(target, name));
}

// Stored unpacked: the service sends it compressed as the browser asks, like every other
// file of the build, and a ".gz" name would read as a pre-compressed copy of something else.
const data = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int', 'eng.traineddata.gz');
writeFileSync(path.join(target, 'eng.traineddata'), gunzipSync(readFileSync(data)));
