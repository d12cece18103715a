// Compresses the exported web build once, at build time, so that the service sends each
// file brotli- or gzip-compressed (as the browser asks) without compressing per request.
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|wasm|ttf|otf|traineddata)$/;
// Below this, the headers cost more than compression saves.
const SMALLEST = 1024;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', process.argv[2] ?? 'dist');

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (COMPRESSIBLE.test(entry.name) && statSync(full).size >= SMALLEST) yield full;
  }
}

const [compressBrotli, compressGzip] = [promisify(brotliCompress), promisify(gzip)];

// Each file in the thread pool of its own, so the large ones are compressed side by side.
const sizes = await Promise.all(
  [...files(root)].map(async (file) => {
    const data = await readFile(file);
    const [br, gz] = await Promise.all([
      compressBrotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      compressGzip(data, { level: 9 }),
    ]);
    // A file that does not shrink is sent as it is.
    if (br.length < data.length) await writeFile(`${file}.br`, br);
    if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
    return { raw: data.length, brotli: Math.min(br.length, data.length) };
  }),
);
const raw = sizes.reduce((sum, size) => sum + size.raw, 0);
const brotli = sizes.reduce((sum, size) => sum + size.brotli, 0);
console.log(`compressed ${(raw / 1e6).toFixed(2)} MB of the web build to ${(brotli / 1e6).toFixed(2)} MB with brotli`);
