import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as nodeModule from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readWithTesseract } from '../src/platform/tesseractReading';
import { bestRun } from '../test/support/similarity';

// Reading covers as a camera sees them: the catalogue's typeset covers, "photographed" (a
// keystone tilt, a small rotation, blur, sensor noise, JPEG), read by the web build's
// engine and reading code on Node's worker threads. Start-up (engine, core, English data)
// and recognition are timed apart; "lines" counts a cover's title and its author line,
// each found when recognised lines read it with a similarity of at least 0.9.

// Packages with native parts stay outside the bundle: loaded from the app's own folder.
const load = nodeModule.createRequire(path.join(process.cwd(), 'package.json'));
const sharp = load('sharp') as typeof import('sharp').default;
const Tesseract = load('tesseract.js') as typeof import('tesseract.js');

const LAYOUTS = ['framed', 'band', 'spine', 'poster'] as const;
const PALETTES = ['navy', 'cream', 'oxblood', 'mustard', 'forest', 'rose', 'charcoal', 'sage'];
const BOOKS = [
  ['The Name of the Rose', 'Umberto Eco'],
  ['Pride and Prejudice', 'Jane Austen'],
  ['Dune', 'Frank Herbert'],
  ['The Great Gatsby', 'F. Scott Fitzgerald'],
  ['A Brief History of Time', 'Stephen Hawking'],
  ['To Kill a Mockingbird', 'Harper Lee'],
  ['The Hunger Games', 'Suzanne Collins'],
  ['Animal Farm', 'George Orwell'],
] as const;

interface Shot {
  name: string;
  /** Turned by this many degrees, tilted by this share of its width, blurred, noised, compressed. */
  rotate: number;
  keystone: number;
  blur: number;
  noise: number;
  quality: number;
}

const SHOTS: Shot[] = [
  { name: 'clean', rotate: 0, keystone: 0, blur: 0, noise: 0, quality: 90 },
  { name: 'handheld', rotate: 3, keystone: 0.08, blur: 0.8, noise: 8, quality: 80 },
  { name: 'poor', rotate: -6, keystone: 0.15, blur: 1.6, noise: 16, quality: 60 },
];

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The cover held at an angle: rows narrow towards the top, as a photo taken from below sees them. */
async function keystoned(file: string, amount: number): Promise<Buffer> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const out = Buffer.alloc(data.length, 255);
  for (let y = 0; y < height; y++) {
    const shrink = amount * (1 - y / height);
    const left = (width * shrink) / 2;
    const rowWidth = width - 2 * left;
    for (let x = 0; x < width; x++) {
      const sx = Math.round(((x - left) / rowWidth) * width);
      if (sx < 0 || sx >= width) continue;
      data.copy(out, (y * width + x) * 3, (y * width + sx) * 3, (y * width + sx) * 3 + 3);
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

async function photographed(file: string, shot: Shot, rand: () => number): Promise<Buffer> {
  let image = sharp(await keystoned(file, shot.keystone)).rotate(shot.rotate, { background: '#6b6b6b' });
  if (shot.blur) image = image.blur(shot.blur);
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i]! + (rand() - 0.5) * 2 * shot.noise));
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: shot.quality }).toBuffer();
}

function renderCovers(dir: string) {
  const serviceDir = path.resolve(process.cwd(), '..', 'service');
  const covers = BOOKS.map(([title, author], i) => ({
    file: path.join(dir, `cover-${i}.jpg`),
    title,
    authors: [author],
    layout: LAYOUTS[i % LAYOUTS.length]!,
    palette: PALETTES[i % PALETTES.length]!,
    width: 800,
    height: 1200,
  }));
  const tsx = nodeModule.createRequire(path.join(serviceDir, 'package.json')).resolve('tsx/cli');
  const run = spawnSync(process.execPath, [tsx, path.resolve('test/support/renderCovers.mts')], { cwd: serviceDir, input: JSON.stringify(covers), encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`rendering the covers failed: ${run.stderr}`);
  const lines = JSON.parse(run.stdout) as { authorLine: string }[];
  return covers.map((cover, i) => ({ ...cover, authorLine: lines[i]!.authorLine }));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dir = mkdtempSync(path.join(os.tmpdir(), 'tomehold-cover-bench-'));
try {
  const covers = renderCovers(dir);
  const langPath = path.join(path.dirname(load.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
  const started = performance.now();
  const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, { langPath, gzip: true, cacheMethod: 'none' });
  const startUpMs = performance.now() - started;
  const rand = random(7);
  console.log(`cover reading: start-up ${startUpMs.toFixed(0)} ms (engine, core and English data; once per reading on the device)`);
  for (const shot of SHOTS) {
    const times: number[] = [];
    let found = 0;
    const missed: string[] = [];
    for (const cover of covers) {
      const photo = await photographed(cover.file, shot, rand);
      const t = performance.now();
      const texts = (await readWithTesseract(worker, photo)).map((l) => l.text);
      times.push(performance.now() - t);
      for (const wanted of [cover.title, cover.authorLine]) {
        if (bestRun(texts, wanted) >= 0.9) found++;
        else missed.push(`${wanted} (${cover.layout}, ${cover.palette})`);
      }
    }
    console.log(
      `  ${shot.name.padEnd(9)} lines found ${found} / ${covers.length * 2}; recognition median ${median(times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms` +
        (missed.length ? `; missed: ${missed.join(', ')}` : ''),
    );
  }
  await worker.terminate();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
