// The web build serves the barcode decoder from its own files: its WebAssembly, copied
// from the installed decoder, and the worker that runs it, bundled from our source. Both
// lie next to index.html, where the camera asks for them.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const publicDir = path.join(here, '..', 'public');
mkdirSync(publicDir, { recursive: true });
copyFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'), path.join(publicDir, 'zxing_reader.wasm'));
await build({
  entryPoints: [path.join(here, '..', 'src', 'platform', 'barcodeDecoderWorker.ts')],
  outfile: path.join(publicDir, 'barcode-worker.js'),
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: true,
  // The decoder's own default for finding its WebAssembly reads import.meta; ours does not.
  logOverride: { 'empty-import-meta': 'silent' },
});
