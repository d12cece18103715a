import fs from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { DecodePlan, type Pixels } from '../../app/src/platform/barcodeDecoding.js';
import { atFrameRate, BENCH_FRAMES_PER_SECOND, CAMERA_FILMS, filmFrames, type CameraFilm } from '../support/films.js';


/**
 * Of the frames with the whole code in view, the share that read it: by the camera's own
 * passes (one frame after the other, as the worker takes turns), and by the decoder's
 * defaults on the very same frames. Runs the client's decoding code in Node.
 */
async function shares(film: CameraFilm): Promise<{ setup: number; defaults: number; misreads: number }> {
  const scene = atFrameRate(film.scene, BENCH_FRAMES_PER_SECOND);
  const wanted = film.accepts ?? film.scene.code;
  const plan = new DecodePlan((image, options) => readBarcodes(image as ImageData, options));
  const { width, height } = scene.format;
  let whole = 0;
  let bySetup = 0;
  let byDefault = 0;
  let misreads = 0;
  for await (const frame of filmFrames(scene)) {
    // As the browser hands a grey frame over: RGBA with equal channels.
    const data = new Uint8ClampedArray(width * height * 4);
    for (let p = 0; p < width * height; p++) {
      data.fill(frame.yuv[p]!, p * 4, p * 4 + 3);
      data[p * 4 + 3] = 255;
    }
    const pixels: Pixels = { width, height, data };
    const reads = await plan.decode(pixels);
    misreads += reads.filter((r) => r.text !== wanted).length;
    if (!frame.whole) continue;
    whole++;
    if (reads.some((r) => r.text === wanted)) bySetup++;
    if ((await readBarcodes(pixels as ImageData, { formats: ['EAN13'] })).some((r) => r.text === wanted)) byDefault++;
  }
  return { setup: bySetup / whole, defaults: byDefault / whole, misreads };
}

const require = createRequire(import.meta.url);
const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
const percent = (v: number) => `${Math.round(v * 100)} %`;
console.log(`| film (${BENCH_FRAMES_PER_SECOND} frames/s) | frames read: camera's passes | frames read: decoder defaults | misreads (any frame) |`);
console.log('|---|---:|---:|---:|');
for (const film of CAMERA_FILMS) {
  const { setup, defaults, misreads } = await shares(film);
  console.log(`| ${film.name} | ${percent(setup)} | ${percent(defaults)} | ${misreads} |`);
}

